import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { Controller } from '@/core/controller';
import { Nav } from '@/core/navigation';
import { AppToast } from '@/core/overlays/toast';
import type { HttpResponse } from '@/app/http/http_response';
import { LogUtil, logText } from '@/app/utils/log_util';
import { graphemeCount } from '@/app/utils/grapheme_util';
import { CompressUtil } from '@/app/utils/compress_util';
import { PermissionManager, SpecificPermission } from '@/app/utils/permission_util';
import { filePicker } from '@/app/utils/file_picker_port';
import { HomeScrollController } from '@/modules/home/controllers/home_scroll_controller';
import { PlatformFilesystem } from '@/platform/filesystem';
import { createAudioRecorder, type AudioRecorderPort } from '@/platform/audio_recorder';
import {
  BillCardItem,
  DaySeparatorItem,
  LoadingItem,
  SystemMessageItem,
  UserImageItem,
  UserTextItem,
  UserVoiceItem,
  dayKeyOf,
  isJsonMap,
  type AiBookkeepingItem,
} from '../models/ai_bookkeeping_items';
import { AiBookkeepingStorage, aiChatUserKey } from '../services/ai_bookkeeping_storage';
import { AiBookkeepingFileManager } from '../services/ai_bookkeeping_file_manager';
import { findAiChatHome, findOpenAiChat, registerOpenAiChat, unregisterOpenAiChat, type AiChatLike } from '../services/ai_bookkeeping_keys';
import { AiBookkeepingRequest } from '../api/ai_bookkeeping_request';
import { AutoBookkeepingRequest, putFileToPresignedUrl } from '../api/auto_bookkeeping_request';

export const AI_CHAT_INTRO_TEXT = [
  'Hi您好 我是您的AI记账助手小Vornic。',
  '以下是AI记账的使用方式：',
  '1、您可以直接输入一段描述，例如：',
  '“中午吃牛肉面28元”',
  '2、您也可以拍照/从相册上传小票或截图，我来帮您识别。',
  '3、您还可以用语音输入：点麦克风后按住说话，松开发送，上移取消。',
  '4、识别完成后会生成账单，您可以在卡片里修改或删除。',
  '小提示：尽量包含金额、类别/用途、时间(可选）等信息，识别会更准确。',
].join('\n');

export const AI_CHAT_MAX_INPUT = 30;
export const AI_CHAT_PERSIST_DELAY_MS = 300;
export const AI_CHAT_MAX_RECORD_MS = 60_000;
export const AI_CHAT_MIN_RECORD_MS = 1500;
const DEFAULT_LEDGER_NAME = '默认账本';

export type AiChatImageSource = 'camera' | 'gallery';

/** The chat a request was asked from: its answer goes there, wherever the user is by then. */
interface ChatTarget {
  readonly ledgerId: number;
  readonly userKey: string;
}

function describe(error: unknown): string {
  return logText(error);
}

function nextFrame(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => cb());
  else setTimeout(cb, 16);
}

/** 28 gives 28.0, 12.5 gives 12.5: the shortest decimal form with a digit after the point. */
function copyAmount(amount: number): string {
  return Number.isInteger(amount) ? amount.toFixed(1) : String(amount);
}

export function moodNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Math.trunc(Number(value));
  return null;
}

/** The AI chat of one ledger: history, the agent requests, voice and photo input, the cards' actions. */
export class AiBookkeepingController extends Controller implements AiChatLike {
  readonly messages: ShallowRef<readonly AiBookkeepingItem[]> = shallowRef([]);
  readonly textController: Ref<string> = ref('');
  readonly scrollController = new HomeScrollController();
  readonly isSending = ref(false);
  readonly isVoiceMode = ref(false);
  readonly isRecording = ref(false);
  readonly isRecordCanceling = ref(false);
  readonly recordElapsedMs = ref(0);
  readonly ledgerId = ref(0);
  readonly ledgerName = ref(DEFAULT_LEDGER_NAME);

  private _recorder: AudioRecorderPort | null = null;
  private _recording = false;
  private _starting = false;
  private _recordStart: number | null = null;
  private _autoStopTimer: number | null = null;
  private _ticker: number | null = null;
  private _persistTimer: number | null = null;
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

  override onClose(): void {
    this._cancelPersist();
    this._cancelRecordTimers();
    this._recording = false;
    this._persistNow();
    unregisterOpenAiChat(this);
    this._recorder?.dispose();
    this._recorder = null;
    this.scrollController.dispose();
    super.onClose();
  }

  // ---- list changes ----

  private _setMessages(next: AiBookkeepingItem[]): void {
    this.messages.value = next;
  }

  private _append(item: AiBookkeepingItem): void {
    this._setMessages([...this.messages.value, item]);
  }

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
    if (live && live.ledgerId.value === target.ledgerId && aiChatUserKey() === target.userKey) {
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
    this._loadingItem = null;
    if (this.ledgerId.value > 0) {
      this._setMessages(AiBookkeepingStorage.load(this.ledgerId.value, aiChatUserKey()));
      this._ensureIntro();
      this._scrollToBottom(true);
    } else {
      this._setMessages([]);
    }
  }

  private _ensureIntro(): void {
    if (this.messages.value.length > 0) return;
    this._append(new SystemMessageItem(AI_CHAT_INTRO_TEXT, Date.now(), false, true));
    this._schedulePersist();
  }

  // ---- saving ----

  _schedulePersist(): void {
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

  _persistNow(): void {
    if (this.ledgerId.value > 0) AiBookkeepingStorage.save(this.ledgerId.value, [...this.messages.value], aiChatUserKey());
  }

  // ---- scrolling ----

  _scrollToBottom(jump = false, retryLeft = 6): void {
    if (this.isClosed) return;
    const sc = this.scrollController;
    if (sc.attached) {
      if (jump) {
        sc.jumpTo(sc.maxScrollExtent);
        return;
      }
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

  _showInlineLoading(): void {
    if (this._loadingItem) return;
    const item = new LoadingItem(Date.now());
    this._loadingItem = item;
    this._append(item);
    this._scrollToBottom(false);
  }

  _hideInlineLoading(): void {
    const item = this._loadingItem;
    this._loadingItem = null;
    if (item && this.messages.value.includes(item)) this._setMessages(this.messages.value.filter((i) => i !== item));
  }

  // ---- messages ----

  _appendSystemMessage(text: string, isError = true, target: ChatTarget = this._target()): void {
    const trimmed = text.trim();
    if (trimmed === '') return;
    const item = new SystemMessageItem(trimmed, Date.now(), isError, false);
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

  _appendRequestFailMessage(message: unknown, target: ChatTarget = this._target()): void {
    const text = message === undefined || message === null ? '' : String(message).trim();
    if (text === '') this._appendSystemMessage('请求失败', true, target);
    else this._appendSystemMessage(text, false, target);
  }

  /** An agent answer into the chat it was asked from; a card field of the wrong kind raises before anything changes. */
  _appendCardsFromResponse(response: HttpResponse, target: ChatTarget = this._target()): void {
    if (!response.success) {
      this._appendRequestFailMessage(response.message, target);
      return;
    }
    const envelope = isJsonMap(response.data) ? response.data : {};
    const code = envelope.code === undefined || envelope.code === null ? -1 : Number(envelope.code);
    if (code !== 200) {
      this._appendRequestFailMessage(envelope.msg, target);
      return;
    }
    const data = envelope.data;
    const list: unknown[] = isJsonMap(data) && Array.isArray(data.recordList) ? data.recordList : [];
    if (list.length === 0) {
      AppToast.show('未识别到账单', { header: '提示' });
      return;
    }
    const cards = list.filter(isJsonMap).map((json) => BillCardItem.fromJson(json));
    const add = (items: AiBookkeepingItem[]) => {
      let changed = false;
      for (const card of cards) {
        const known = card.accDetailId !== 0 && items.some((i) => i instanceof BillCardItem && i.accDetailId === card.accDetailId);
        if (known) continue;
        items.push(card);
        changed = true;
      }
      return changed;
    };
    if (target.ledgerId === this.ledgerId.value && !this.isClosed) {
      const next = [...this.messages.value];
      if (add(next)) this._setMessages(next);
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
    if (graphemeCount(text) > AI_CHAT_MAX_INPUT) {
      this._appendSystemMessage('最多输入30个字', true);
      return;
    }
    if (this.ledgerId.value <= 0 || this.isSending.value) return;
    const target = this._target();
    this.isSending.value = true;
    this._append(new UserTextItem(text, Date.now()));
    this.textController.value = '';
    this._schedulePersist();
    this._scrollToBottomNextFrame();
    this._showInlineLoading();
    try {
      const response = await AiBookkeepingRequest.textAccounting(target.ledgerId, text);
      this._appendCardsFromResponse(response, target);
    } catch (error) {
      this._appendSystemMessage(`请求异常：${describe(error)}`, true, target);
    } finally {
      this._hideInlineLoading();
      this.isSending.value = false;
      this._scrollToBottomNextFrame();
    }
  }

  // ---- items ----

  async deleteChatItemAt(index: number): Promise<void> {
    const items = this.messages.value;
    if (!Number.isInteger(index) || index < 0 || index >= items.length) return;
    const item = items[index]!;
    if (item instanceof LoadingItem || item instanceof DaySeparatorItem) return;
    if (item instanceof UserImageItem || item instanceof UserVoiceItem) await AiBookkeepingFileManager.deleteQuietly(item.localPath);
    // the list may have changed while the file went
    const next = this.messages.value.filter((i) => i !== item);
    this._setMessages(removeOrphanSeparators(next));
    this._schedulePersist();
    this._scrollToBottomNextFrame();
  }

  copyTextForChatItem(item: AiBookkeepingItem): string | null {
    if (item instanceof BillCardItem) {
      let text = `${item.labelName} ¥${copyAmount(item.amount)}`;
      if (item.transactionDate !== 0) text += ` ${dayKeyOf(item.transactionDate)}`;
      const remark = item.remark?.trim() ?? '';
      if (remark !== '') text += ` ${remark}`;
      return text;
    }
    if (item instanceof UserTextItem || item instanceof SystemMessageItem) return item.text;
    return null;
  }

  async deleteBillCard(accDetailId: number): Promise<void> {
    if (!(accDetailId > 0)) return;
    const home = findAiChatHome();
    if (!home) {
      this._appendSystemMessage('删除失败，请稍后重试', true);
      return;
    }
    const ledgerId = this.ledgerId.value;
    const ok = await home.deleteRecord(accDetailId, { accSummaryId: ledgerId > 0 ? ledgerId : null });
    if (!ok) return;
    this._setMessages(this.messages.value.filter((i) => !(i instanceof BillCardItem && i.accDetailId === accDetailId)));
    this._schedulePersist();
  }

  async applyMoodToBillCard(card: BillCardItem, mood: number): Promise<void> {
    if (!(card.accDetailId > 0) || !Number.isInteger(mood) || mood < 1 || mood > 5) return;
    if (moodNumber(card.mood) === mood) return;
    const home = findAiChatHome();
    if (!home) {
      AppToast.show('暂时无法更新心情');
      return;
    }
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
    const i = items.findIndex((x) => x instanceof BillCardItem && x.accDetailId === card.accDetailId);
    if (i >= 0) {
      items[i] = (items[i] as BillCardItem).copyWith({ mood });
      this._setMessages(items);
    }
    this._schedulePersist();
  }

  switchLedgerLocal(name: string, accSummaryId: number): void {
    if (!(accSummaryId > 0) || accSummaryId === this.ledgerId.value) return;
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
    this._setMessages([]);
    this._ensureIntro();
  }

  // ---- voice ----

  private _recorderInstance(): AudioRecorderPort {
    this._recorder ??= createAudioRecorder();
    return this._recorder;
  }

  private async _hasMicPermission(): Promise<boolean> {
    const recorder = this._recorderInstance();
    try {
      if (await recorder.hasPermission()) return true;
      if (!(await PermissionManager.requestSpecificPermission(SpecificPermission.microphone))) return false;
      return await recorder.hasPermission();
    } catch (error) {
      LogUtil.w(`[AI记账] 麦克风权限检查失败: ${describe(error)}`);
      return false;
    }
  }

  async toggleVoiceModeByIconTap(): Promise<void> {
    if (this.isVoiceMode.value) {
      this.isVoiceMode.value = false;
      return;
    }
    if (await this._hasMicPermission()) this.isVoiceMode.value = true;
    else AppToast.show('请先开启麦克风权限');
  }

  async startVoiceRecord(): Promise<boolean> {
    if (this._recording || this._starting || this.ledgerId.value === 0 || this.isClosed) return false;
    this._starting = true;
    try {
      const path = await AiBookkeepingFileManager.newVoicePath();
      if (!(await this._hasMicPermission())) {
        this._appendSystemMessage('请先开启麦克风权限', false);
        return false;
      }
      this._cancelRecordTimers();
      await this._recorderInstance().start(path);
      if (this.isClosed) {
        this._recorder?.dispose();
        return false;
      }
      this._recording = true;
      this._recordStart = Date.now();
      this.recordElapsedMs.value = 0;
      this.isRecording.value = true;
      this.isRecordCanceling.value = false;
      this._autoStopTimer = this.setTimeout(() => {
        this._autoStopTimer = null;
        if (this._recording) void this.stopVoiceRecordAndSend(false);
      }, AI_CHAT_MAX_RECORD_MS);
      this._ticker = this.setInterval(() => {
        if (!this._recording || this._recordStart === null) return;
        this.recordElapsedMs.value = Math.min(AI_CHAT_MAX_RECORD_MS, Math.max(0, Date.now() - this._recordStart));
      }, 1000);
      return true;
    } catch (error) {
      LogUtil.w(`[AI记账] 录音启动失败: ${describe(error)}`);
      return false;
    } finally {
      this._starting = false;
    }
  }

  setRecordCanceling(canceling: boolean): void {
    if (this.isRecording.value) this.isRecordCanceling.value = canceling;
  }

  private _cancelRecordTimers(): void {
    if (this._autoStopTimer !== null) this.clearTimer(this._autoStopTimer);
    if (this._ticker !== null) this.clearTimer(this._ticker);
    this._autoStopTimer = null;
    this._ticker = null;
  }

  async stopVoiceRecordAndSend(cancel: boolean): Promise<void> {
    if (!this._recording) return;
    this._recording = false;
    this._cancelRecordTimers();
    this.isRecording.value = false;
    this.isRecordCanceling.value = false;
    let path: string | null;
    try {
      path = await this._recorderInstance().stop();
    } catch (error) {
      LogUtil.w(`[AI记账] 录音停止失败: ${describe(error)}`);
      this._recordStart = null;
      this.recordElapsedMs.value = 0;
      return;
    }
    const now = Date.now();
    const elapsed = this._recordStart === null ? null : now - this._recordStart;
    this._recordStart = null;
    this.recordElapsedMs.value = 0;
    if (!path || !(await PlatformFilesystem.fileExists(path).catch(() => false))) return;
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
    this.isSending.value = true;
    try {
      this._append(new UserVoiceItem(path, now, elapsed !== null && elapsed >= 1 ? elapsed : null));
      this._schedulePersist();
      this._scrollToBottomNextFrame();
      this._showInlineLoading();
      const presign = await AutoBookkeepingRequest.getFilePresignedUrl(`voice_${now}.m4a`);
      const info = AutoBookkeepingRequest.parsePresignedInfo(presign);
      if (!info) {
        this._appendSystemMessage(presign.message?.trim() || '获取上传地址失败', true, target);
        this._hideInlineLoading();
        return;
      }
      if (!(await this._uploadWithPut(path, info.uploadUrl))) {
        this._appendSystemMessage('语音上传失败', true, target);
        this._hideInlineLoading();
        return;
      }
      const response = await AiBookkeepingRequest.voiceAccounting(target.ledgerId, String(info.fileId));
      this._appendCardsFromResponse(response, target);
    } catch (error) {
      this._appendSystemMessage(`请求异常：${describe(error)}`, true, target);
    } finally {
      this._hideInlineLoading();
      this.isSending.value = false;
      this._scrollToBottomNextFrame();
    }
  }

  /** The voice clip's PUT: every failure is false. */
  async _uploadWithPut(localPath: string, uploadUrl: string): Promise<boolean> {
    try {
      return await putFileToPresignedUrl(localPath, uploadUrl, 'audio/m4a');
    } catch (error) {
      LogUtil.w(`[AI记账] 语音上传失败: ${describe(error)}`);
      return false;
    }
  }

  // ---- photo ----

  /** Opens the picker from the tap itself; nothing is blocked until a file arrives. */
  async pickImage(source: AiChatImageSource): Promise<void> {
    if (this.ledgerId.value === 0 || this.isSending.value) return;
    let file: File | null;
    try {
      const picked = await filePicker().pick({
        extensions: [],
        multiple: false,
        accept: 'image/*',
        ...(source === 'camera' ? { capture: 'environment' as const } : {}),
      });
      file = picked?.[0]?.file ?? null;
    } catch (error) {
      LogUtil.w(`[AI记账] 选择图片失败: ${describe(error)}`);
      return;
    }
    if (!file || this.isSending.value || this.isClosed || this.ledgerId.value === 0) return;
    const target = this._target();
    this.isSending.value = true;
    const ts = Date.now();
    try {
      const compressed = await CompressUtil.fileToFile(file);
      const path = await AiBookkeepingFileManager.newImagePath();
      await PlatformFilesystem.writeBytes(path, compressed ?? file);
      this._append(new UserImageItem(path, ts));
      this._schedulePersist();
      this._scrollToBottomNextFrame();
      this._showInlineLoading();
      const presign = await AutoBookkeepingRequest.getFilePresignedUrl(AutoBookkeepingRequest.buildFileName());
      const info = AutoBookkeepingRequest.parsePresignedInfo(presign);
      if (!info) {
        this._appendSystemMessage(presign.message?.trim() || '获取上传地址失败', true, target);
        this._hideInlineLoading();
        return;
      }
      if (await AutoBookkeepingRequest.uploadImageWithPut(path, info.uploadUrl)) {
        const response = await AiBookkeepingRequest.imageAccounting(target.ledgerId, String(info.fileId));
        this._appendCardsFromResponse(response, target);
      } else {
        this._appendSystemMessage('图片上传失败', true, target);
        this._hideInlineLoading();
      }
    } catch (error) {
      this._appendSystemMessage(`请求异常：${describe(error)}`, true, target);
    } finally {
      this._hideInlineLoading();
      this.isSending.value = false;
      this._scrollToBottomNextFrame();
    }
  }
}

/** Drops a day label that ends the list or stands right before another day label. */
export function removeOrphanSeparators(items: AiBookkeepingItem[]): AiBookkeepingItem[] {
  const out = [...items];
  for (let i = out.length - 1; i >= 0; i--) {
    if (!(out[i] instanceof DaySeparatorItem)) continue;
    if (i === out.length - 1 || out[i + 1] instanceof DaySeparatorItem) out.splice(i, 1);
  }
  return out;
}
