/*
 * Holds the state of one ledger's AI chat and runs what the user does in it. Text, voice and photo
 * input all end in _sending, which allows one request at a time, shows the user's item with a
 * loading bubble and turns exceptions into chat messages. The target ledger and user are fixed
 * before a request starts, so a late answer goes to the chat now open on that ledger or into its
 * stored history. Changes to the list are saved after a short delay, and at once on closing or on
 * switching ledgers.
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { Controller } from '@/core/controller';
import { Nav } from '@/core/navigation';
import { AppToast } from '@/core/overlays/toast';
import type { HttpResponse } from '@/app/http/http_response';
import { LogUtil, logText } from '@/app/utils/log_util';
import { graphemeCount } from '@/app/utils/grapheme_util';
import { CompressUtil } from '@/app/utils/compress_util';
import { filePicker } from '@/app/utils/file_picker_port';
import { HomeScrollController } from '@/app/controllers/home_scroll_controller';
import { PlatformFilesystem } from '@/platform/filesystem';
import {
  BillCardItem,
  DaySeparatorItem,
  LoadingItem,
  SystemMessageItem,
  UserImageItem,
  UserTextItem,
  UserVoiceItem,
  isJsonMap,
  type AiBookkeepingItem,
} from '../models/ai_bookkeeping_items';
import { appendNewCards, readAgentAnswer, removeOrphanSeparators } from '../services/ai_chat_answers';
import { ChatVoiceRecorder } from '../services/ai_chat_voice_recorder';
import { AI_CHAT_INTRO_TEXT, chatItemCopyText, moodNumber } from '../utils/ai_chat_format';
import { AiBookkeepingStorage, aiChatUserKey } from '../services/ai_bookkeeping_storage';
import { AiBookkeepingFileManager } from '../services/ai_bookkeeping_file_manager';
import { findAiChatHome, findOpenAiChat, registerOpenAiChat, unregisterOpenAiChat, type AiChatLike } from '../services/ai_bookkeeping_keys';
import { AiBookkeepingRequest } from '../api/ai_bookkeeping_request';
import { AutoBookkeepingRequest, putFileToPresignedUrl } from '@/app/api/auto_bookkeeping_request';

/**
 * Counted in graphemes after trimming, so a joined emoji is one character.
 */
export const AI_CHAT_MAX_INPUT = 30;
/**
 * Groups quick changes into one save.
 */
const AI_CHAT_PERSIST_DELAY_MS = 300;
/**
 * A clip of 1499 ms is discarded, one of 1500 ms is sent.
 */
const AI_CHAT_MIN_RECORD_MS = 1500;
const DEFAULT_LEDGER_NAME = '默认账本';

export type AiChatImageSource = 'camera' | 'gallery';

/** The chat a request was asked from: its answer goes there, wherever the user is by then. */
interface ChatTarget {
  readonly ledgerId: number;
  /**
   * Compared with the current user's key on delivery, and used as the storage key when no open
   * chat matches.
   */
  readonly userKey: string;
}

/**
 * Without requestAnimationFrame a 16 ms timeout takes its place, about one frame at 60 Hz.
 */
function nextFrame(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => cb());
  else setTimeout(cb, 16);
}

/** The AI chat of one ledger: history, the agent requests, voice and photo input, the cards' actions. */
export class AiBookkeepingController extends Controller implements AiChatLike {
  /**
   * The ref is shallow, so a change shows up only when a new array is assigned; pushing into the
   * current one would leave the view as it was.
   */
  readonly messages: ShallowRef<readonly AiBookkeepingItem[]> = shallowRef([]);
  readonly textController: Ref<string> = ref('');
  readonly scrollController = new HomeScrollController();
  readonly isSending = ref(false);
  readonly isVoiceMode = ref(false);
  readonly ledgerId = ref(0);
  readonly ledgerName = ref(DEFAULT_LEDGER_NAME);

  /**
   * The recorder's timers go through the controller's own timer methods. The arrow functions keep
   * `this` bound to the controller.
   */
  private readonly _voice = new ChatVoiceRecorder({
    setTimeout: (cb, ms) => this.setTimeout(cb, ms),
    setInterval: (cb, ms) => this.setInterval(cb, ms),
    clearTimer: (id) => this.clearTimer(id),
  });
  /**
   * These are the recorder's own refs, not copies, so _voice has to be initialised above them.
   */
  readonly isRecording = this._voice.isRecording;
  readonly isRecordCanceling = this._voice.isCanceling;
  readonly recordElapsedMs = this._voice.elapsedMs;

  private _persistTimer: number | null = null;
  /**
   * Kept by reference so that exactly this bubble can be removed, whatever was appended after it.
   */
  private _loadingItem: LoadingItem | null = null;

  constructor(private readonly _args?: unknown) {
    super();
  }

  override onInit(): void {
    super.onInit();
    const args = this._args !== undefined ? this._args : Nav.arguments();
    if (isJsonMap(args) && args.entry != null && String(args.entry) === 'voice') this.isVoiceMode.value = true;
    registerOpenAiChat(this);
    const home = findAiChatHome();
    if (home) {
      // Set before _restoreChat, which loads the history of this id. Home's selection is read once
      // here; later changes reach the chat through switchLedgerLocal.
      this.ledgerId.value = home.selectedLedgerId.value;
      this._restoreChat();
      const name = home.selectedLedger.value.trim();
      this.ledgerName.value = name === '' ? DEFAULT_LEDGER_NAME : home.selectedLedger.value;
    }
  }

  override onReady(): void {
    super.onReady();
    nextFrame(() => this._scrollToBottom(true));
  }

  /**
   * The waiting save is cancelled and replaced by an immediate one while the list is still there.
   * After unregistering, a late answer no longer finds this chat and goes to a newer one or to
   * storage.
   */
  override onClose(): void {
    this._cancelPersist();
    this._voice.dispose();
    this._persistNow();
    unregisterOpenAiChat(this);
    this.scrollController.dispose();
    super.onClose();
  }

  // ---- list changes ----

  private _append(item: AiBookkeepingItem): void {
    this.messages.value = [...this.messages.value, item];
  }

  /**
   * Copies the current values, so a later ledger switch does not change a target already taken.
   */
  private _target(): ChatTarget {
    return { ledgerId: this.ledgerId.value, userKey: aiChatUserKey() };
  }

  /**
   * Applies an answer's change to the chat it was asked from: the open chat when it shows that
   * ledger, else that ledger's stored history (which a chat opened later then loads).
   */
  private _deliver(target: ChatTarget, change: (items: AiBookkeepingItem[]) => boolean): void {
    if (target.ledgerId <= 0) return;
    const live = findOpenAiChat();
    // Both ledger and user must match. With ledger 11 asked and 22 shown, the live list is left
    // alone and the stored history of 11 is loaded, changed and saved in one go.
    if (live && live.ledgerId.value === target.ledgerId && aiChatUserKey() === target.userKey) {
      // The change works on a copy, and the ref gets it only if something changed.
      const next = [...live.messages.value];
      if (change(next)) live.messages.value = next;
      live._schedulePersist();
      live._scrollToBottomNextFrame();
      return;
    }
    const items = AiBookkeepingStorage.load(target.ledgerId, target.userKey);
    if (change(items)) AiBookkeepingStorage.save(target.ledgerId, items, target.userKey);
  }

  private _restoreChat(): void {
    // The bubble belonged to the previous list. If its reference stayed, _showInlineLoading would
    // refuse to show a new one.
    this._loadingItem = null;
    if (this.ledgerId.value > 0) {
      this.messages.value = AiBookkeepingStorage.load(this.ledgerId.value, aiChatUserKey());
      this._ensureIntro();
      this._scrollToBottom(true);
    } else {
      this.messages.value = [];
    }
  }

  private _ensureIntro(): void {
    // Called after loading and after clearing, so a chat with history does not get a second intro.
    if (this.messages.value.length > 0) return;
    this._append(new SystemMessageItem(AI_CHAT_INTRO_TEXT, Date.now(), false, true));
    this._schedulePersist();
  }

  // ---- saving ----

  _schedulePersist(): void {
    // Restarts the wait: changes at 0 and 200 ms lead to one save at 500 ms.
    this._cancelPersist();
    this._persistTimer = this.setTimeout(() => {
      this._persistTimer = null;
      this._persistNow();
    }, AI_CHAT_PERSIST_DELAY_MS);
  }

  private _cancelPersist(): void {
    if (this._persistTimer !== null) this.clearTimer(this._persistTimer);
    this._persistTimer = null;
  }

  private _persistNow(): void {
    // Ledger and list are read at the moment of saving, so a caller that changes ledgerId must
    // save first. Without a ledger there is nowhere to save to.
    if (this.ledgerId.value > 0) AiBookkeepingStorage.save(this.ledgerId.value, [...this.messages.value], aiChatUserKey());
  }

  // ---- scrolling ----

  _scrollToBottom(jump = false, retryLeft = 6): void {
    // The list view may not be attached yet. The call then tries again on following frames, up to
    // six more times by default, and gives up quietly.
    if (this.isClosed) return;
    const sc = this.scrollController;
    if (sc.attached) {
      if (jump) {
        sc.jumpTo(sc.maxScrollExtent);
        return;
      }
      // Waits one more frame so that the scroll extent includes an item added just now; by then
      // the chat may be closed or the view detached.
      nextFrame(() => {
        if (!this.isClosed && sc.attached) void sc.animateTo(sc.maxScrollExtent, 250);
      });
      return;
    }
    if (retryLeft > 0) nextFrame(() => this._scrollToBottom(jump, retryLeft - 1));
  }

  _scrollToBottomNextFrame(): void {
    nextFrame(() => this._scrollToBottom(false));
  }

  // ---- loading bubble ----

  private _showInlineLoading(): void {
    if (this._loadingItem) return;
    const item = new LoadingItem(Date.now());
    this._loadingItem = item;
    this._append(item);
    this._scrollToBottom(false);
  }

  private _hideInlineLoading(): void {
    // Clearing the field first makes a second call harmless: _sendFile hides the bubble on
    // failure, and _sending does so again at its end.
    const item = this._loadingItem;
    this._loadingItem = null;
    if (item && this.messages.value.includes(item)) this.messages.value = this.messages.value.filter((i) => i !== item);
  }

  // ---- messages ----

  private _appendSystemMessage(text: string, isError = true, target: ChatTarget = this._target()): void {
    const trimmed = text.trim();
    if (trimmed === '') return;
    const item = new SystemMessageItem(trimmed, Date.now(), isError, false);
    // Without this test a message would land in whichever ledger is shown when the request ends.
    if (target.ledgerId === this.ledgerId.value && !this.isClosed) {
      this._append(item);
      this._schedulePersist();
      this._scrollToBottomNextFrame();
      return;
    }
    this._deliver(target, (items) => {
      items.push(item);
      return true;
    });
  }

  private _appendRequestFailMessage(message: unknown, target: ChatTarget = this._target()): void {
    // A missing or blank text becomes the generic message marked as an error; a text from the
    // server is shown as a plain message.
    const text = message === undefined || message === null ? '' : String(message).trim();
    if (text === '') this._appendSystemMessage('请求失败', true, target);
    else this._appendSystemMessage(text, false, target);
  }

  /** An agent answer into the chat it was asked from; a card field of the wrong kind raises before anything changes. */
  _appendCardsFromResponse(response: HttpResponse, target: ChatTarget = this._target()): void {
    // Reading comes before any list change, so a malformed card raises here and the chat keeps its
    // items; _sending reports the exception.
    const answer = readAgentAnswer(response);
    if (answer.kind === 'refused') {
      this._appendRequestFailMessage(answer.message, target);
      return;
    }
    if (answer.kind === 'nothing_found') {
      AppToast.show('未识别到账单', { header: '提示' });
      return;
    }
    const add = (items: AiBookkeepingItem[]) => appendNewCards(items, answer.cards);
    if (target.ledgerId === this.ledgerId.value && !this.isClosed) {
      // appendNewCards changes the array it is given and reports whether it added something, so it
      // works on a copy here.
      const next = [...this.messages.value];
      if (add(next)) this.messages.value = next;
      this._schedulePersist();
      this._scrollToBottomNextFrame();
      return;
    }
    this._deliver(target, add);
  }

  // ---- text ----

  async sendText(): Promise<void> {
    const text = this.textController.value.trim();
    if (text === '') return;
    // Checked before the input is cleared, so the user can shorten the text and send again.
    if (graphemeCount(text) > AI_CHAT_MAX_INPUT) {
      this._appendSystemMessage('最多输入30个字', true);
      return;
    }
    if (this.ledgerId.value <= 0 || this.isSending.value) return;
    const target = this._target();
    await this._sending(target, async () => {
      this.textController.value = '';
      this._showAsked(new UserTextItem(text, Date.now()));
      this._appendCardsFromResponse(await AiBookkeepingRequest.textAccounting(target.ledgerId, text), target);
    });
  }

  /** One request at a time: its end hides the loading bubble, and a throw becomes the chat's message. */
  private async _sending(target: ChatTarget, request: () => Promise<void>): Promise<void> {
    // Callers test isSending and get here without an await in between. An await added there would
    // let two quick taps both start a request.
    this.isSending.value = true;
    try {
      await request();
    } catch (error) {
      this._appendSystemMessage(`请求异常：${logText(error)}`, true, target);
    } finally {
      this._hideInlineLoading();
      this.isSending.value = false;
      this._scrollToBottomNextFrame();
    }
  }

  /** The user's item of a request, saved and in view, and the loading bubble under it. */
  private _showAsked(item: AiBookkeepingItem): void {
    this._append(item);
    this._schedulePersist();
    this._scrollToBottomNextFrame();
    this._showInlineLoading();
  }

  // ---- items ----

  async deleteChatItemAt(index: number): Promise<void> {
    const items = this.messages.value;
    // Also refuses fractions and NaN, which a plain range check would let through or misread.
    if (!Number.isInteger(index) || index < 0 || index >= items.length) return;
    const item = items[index]!;
    if (item instanceof LoadingItem || item instanceof DaySeparatorItem) return;
    if (item instanceof UserImageItem || item instanceof UserVoiceItem) await AiBookkeepingFileManager.deleteQuietly(item.localPath);
    // the list may have changed while the file went
    const next = this.messages.value.filter((i) => i !== item);
    // If the removed item was the last of its day, its label goes too.
    this.messages.value = removeOrphanSeparators(next);
    this._schedulePersist();
    this._scrollToBottomNextFrame();
  }

  copyTextForChatItem(item: AiBookkeepingItem): string | null {
    return chatItemCopyText(item);
  }

  async deleteBillCard(accDetailId: number): Promise<void> {
    // Written as a negated comparison so that NaN is refused along with zero and negative ids.
    if (!(accDetailId > 0)) return;
    const home = findAiChatHome();
    if (!home) {
      this._appendSystemMessage('删除失败，请稍后重试', true);
      return;
    }
    const ledgerId = this.ledgerId.value;
    const ok = await home.deleteRecord(accDetailId, { accSummaryId: ledgerId > 0 ? ledgerId : null });
    if (!ok) return;
    // Runs only after home has confirmed, and drops each card of that record, as one record can
    // appear more than once in a chat.
    this.messages.value = this.messages.value.filter((i) => !(i instanceof BillCardItem && i.accDetailId === accDetailId));
    this._schedulePersist();
  }

  async applyMoodToBillCard(card: BillCardItem, mood: number): Promise<void> {
    if (!(card.accDetailId > 0) || !Number.isInteger(mood) || mood < 1 || mood > 5) return;
    // Stored moods are normalised before comparing, so 3.0 counts as 3 and no request is made.
    if (moodNumber(card.mood) === mood) return;
    const home = findAiChatHome();
    if (!home) {
      AppToast.show('暂时无法更新心情');
      return;
    }
    // If home does not have the record at hand, a row is built from the card. It keeps the old
    // mood, and the new one is passed separately.
    const row = home._findItemByAccDetailId(card.accDetailId) ?? {
      accDetailId: card.accDetailId,
      accLabelId: card.accLabelId,
      transactionDate: card.transactionDate,
      amount: card.amount,
      remark: card.remark ?? '',
      mood: card.mood,
    };
    const ledgerId = this.ledgerId.value;
    const ok = await home.updateRecordMood(card.accDetailId, row, mood, { accSummaryId: ledgerId > 0 ? ledgerId : null });
    if (!ok) return;
    const items = [...this.messages.value];
    // Searched after the await, because the list may have changed or another ledger may be shown;
    // then nothing is found and nothing is replaced.
    const i = items.findIndex((x) => x instanceof BillCardItem && x.accDetailId === card.accDetailId);
    if (i >= 0) {
      items[i] = (items[i] as BillCardItem).copyWith({ mood });
      this.messages.value = items;
    }
    this._schedulePersist();
  }

  switchLedgerLocal(name: string, accSummaryId: number): void {
    if (!(accSummaryId > 0) || accSummaryId === this.ledgerId.value) return;
    // The order matters: the old list must be saved while ledgerId still names its ledger.
    // Changing the id first would store it under the new ledger.
    this._cancelPersist();
    this._persistNow();
    this.ledgerId.value = accSummaryId;
    this.ledgerName.value = name.trim() === '' ? DEFAULT_LEDGER_NAME : name;
    this._restoreChat();
  }

  async clearChatWithFiles(): Promise<void> {
    await AiBookkeepingStorage.clearAllForUser();
    await AiBookkeepingFileManager.deleteAllCachedFiles();
    this._loadingItem = null;
    this.messages.value = [];
    this._ensureIntro();
  }

  // ---- voice ----

  async toggleVoiceModeByIconTap(): Promise<void> {
    // Leaving voice mode needs no permission; entering it does.
    if (this.isVoiceMode.value) {
      this.isVoiceMode.value = false;
      return;
    }
    if (await this._voice.hasMicPermission()) this.isVoiceMode.value = true;
    else AppToast.show('请先开启麦克风权限');
  }

  async startVoiceRecord(): Promise<boolean> {
    if (this._voice.busy || this.ledgerId.value === 0 || this.isClosed) return false;
    // The first callback supplies the file path, and null there stops the start. The second tells
    // the recorder whether the chat has closed meanwhile, and the third sends the clip when the
    // time limit is reached.
    return this._voice.start(
      async () => {
        const path = await AiBookkeepingFileManager.newVoicePath();
        if (await this._voice.hasMicPermission()) return path;
        this._appendSystemMessage('请先开启麦克风权限', false);
        return null;
      },
      () => this.isClosed,
      () => void this.stopVoiceRecordAndSend(false),
    );
  }

  setRecordCanceling(canceling: boolean): void {
    this._voice.setCanceling(canceling);
  }

  async stopVoiceRecordAndSend(cancel: boolean): Promise<void> {
    // Yields nothing when no recording runs, so a finger released after the automatic stop sends
    // nothing twice.
    const clip = await this._voice.stop();
    if (!clip) return;
    const { path, endedAt: now, elapsedMs: elapsed } = clip;
    // A failing existence check counts as a missing file.
    if (!path || !(await PlatformFilesystem.fileExists(path).catch(() => false))) return;
    // An unknown duration passes as long enough: null is sent, 1200 ms is not.
    const tooShort = elapsed !== null && elapsed < AI_CHAT_MIN_RECORD_MS;
    if (cancel || tooShort) {
      await AiBookkeepingFileManager.deleteQuietly(path);
      if (!cancel) AppToast.show('录音时间太短');
      return;
    }
    if (this.isSending.value || this.isClosed || this.ledgerId.value <= 0) {
      // a clip nobody will send must not stay behind as a file
      await AiBookkeepingFileManager.deleteQuietly(path);
      if (this.isSending.value) AppToast.show('上一条消息处理中，请稍后再试');
      return;
    }
    const target = this._target();
    await this._sending(target, async () => {
      this._showAsked(new UserVoiceItem(path, now, elapsed !== null && elapsed >= 1 ? elapsed : null));
      await this._sendFile(target, `voice_${now}.m4a`, {
        upload: (url) => this._uploadWithPut(path, url),
        uploadFailedText: '语音上传失败',
        ask: (ledgerId, fileId) => AiBookkeepingRequest.voiceAccounting(ledgerId, fileId),
      });
    });
  }

  /** A file's road to the agent: a presigned address, the upload, then the agent's answer into the chat. */
  private async _sendFile(
    target: ChatTarget,
    fileName: string,
    road: {
      upload: (uploadUrl: string) => Promise<boolean>;
      uploadFailedText: string;
      ask: (ledgerId: number, fileId: string) => Promise<HttpResponse>;
    },
  ): Promise<void> {
    // Each step needs the result of the one before: the address for the upload, the file id for
    // the question. A failure leaves the user's item in the chat with an error below it.
    const presign = await AutoBookkeepingRequest.getFilePresignedUrl(fileName);
    const info = AutoBookkeepingRequest.parsePresignedInfo(presign);
    if (!info) {
      // Uses || rather than ??, so a message of blanks also falls back to the fixed text.
      this._appendSystemMessage(presign.message?.trim() || '获取上传地址失败', true, target);
      this._hideInlineLoading();
      return;
    }
    if (!(await road.upload(info.uploadUrl))) {
      this._appendSystemMessage(road.uploadFailedText, true, target);
      this._hideInlineLoading();
      return;
    }
    this._appendCardsFromResponse(await road.ask(target.ledgerId, String(info.fileId)), target);
  }

  /** The voice clip's PUT: every failure is false. */
  async _uploadWithPut(localPath: string, uploadUrl: string): Promise<boolean> {
    try {
      return await putFileToPresignedUrl(localPath, uploadUrl, 'audio/m4a');
    } catch (error) {
      LogUtil.w(`[AI记账] 语音上传失败: ${logText(error)}`);
      return false;
    }
  }

  // ---- photo ----

  /** Opens the picker from the tap itself; nothing is blocked until a file arrives. */
  async pickImage(source: AiChatImageSource): Promise<void> {
    if (this.ledgerId.value === 0 || this.isSending.value) return;
    let file: File | null;
    try {
      // No await may come before this call, since browsers open a file picker only in direct
      // response to a user action.
      const picked = await filePicker().pick({
        extensions: [],
        multiple: false,
        accept: 'image/*',
        ...(source === 'camera' ? { capture: 'environment' as const } : {}),
      });
      file = picked?.[0]?.file ?? null;
    } catch (error) {
      LogUtil.w(`[AI记账] 选择图片失败: ${logText(error)}`);
      return;
    }
    // The picker can stay open for long, and isSending was not set meanwhile, so another request
    // may have begun or the chat may have closed.
    if (!file || this.isSending.value || this.isClosed || this.ledgerId.value === 0) return;
    // A const keeps its non-null type inside the callback below, which a let variable would lose.
    const picked = file;
    const target = this._target();
    const ts = Date.now();
    await this._sending(target, async () => {
      const compressed = await CompressUtil.fileToFile(picked);
      const path = await AiBookkeepingFileManager.newImagePath();
      // Written before the item is shown, because both the item and the upload refer to the file
      // by its path. Without a compressed version the original is stored.
      await PlatformFilesystem.writeBytes(path, compressed ?? picked);
      this._showAsked(new UserImageItem(path, ts));
      await this._sendFile(target, AutoBookkeepingRequest.buildFileName(), {
        upload: (url) => AutoBookkeepingRequest.uploadImageWithPut(path, url),
        uploadFailedText: '图片上传失败',
        ask: (ledgerId, fileId) => AiBookkeepingRequest.imageAccounting(ledgerId, fileId),
      });
    });
  }
}
