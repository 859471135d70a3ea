/*
 * Drives a real AiBookkeepingController through its public methods and checks the message list,
 * the stored history, the toasts and the arguments of the agent requests. The filesystem,
 * recorder, file picker, overlays and home controller are fakes, while AiBookkeepingStorage runs
 * as it is, so what a chat saves can be loaded back and compared. A test sets up its spies and
 * home state first, then calls open(), because the controller reads home's ledger once while it
 * opens. Requests held open by deferred() let a test switch ledgers or close the chat before the
 * answer comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, shallowRef } from 'vue';
import { container } from '@/core/container';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { HomeControllerKey, type HomeControllerLike } from '@/app/controllers/container_keys';
import { HttpResponse } from '@/app/http/http_response';
import { StorageUtils } from '@/app/utils/storage_utils';
import { setFilePickerImpl } from '@/app/utils/file_picker_port';
import { setFilesystemImpl } from '@/platform/filesystem';
import { installFakeFilesystem, type FakeFilesystem } from '@/platform/testing/fake_filesystem';
import { setAudioRecorderFactory } from '@/platform/audio_recorder';
import { installFakeAudioRecorder, type FakeAudioRecorder } from '@/platform/testing/fake_audio_recorder';
import {
  BillCardItem,
  DaySeparatorItem,
  LoadingItem,
  SystemMessageItem,
  UserTextItem,
  UserVoiceItem,
  type AiBookkeepingItem,
} from '../models/ai_bookkeeping_items';
import { AiBookkeepingStorage } from '../services/ai_bookkeeping_storage';
import { AiBookkeepingRequest } from '../api/ai_bookkeeping_request';
import { AutoBookkeepingRequest } from '@/app/api/auto_bookkeeping_request';
import * as upload from '@/app/api/auto_bookkeeping_request';
import { removeOrphanSeparators } from '../services/ai_chat_answers';
import { AI_CHAT_INTRO_TEXT } from '../utils/ai_chat_format';
import { AiBookkeepingController } from './ai_bookkeeping_controller';

/**
 * Set as the signed-in user in beforeEach and passed to the storage calls here. Both must agree,
 * or histories seeded by a test would lie under another key than the one the controller loads.
 */
const USER = '7';
/**
 * Home starts on ledger A; B is the ledger that tests switch to or seed, so a call that carries B
 * shows that the chat's own ledger was used and not home's selection.
 */
const A = 11;
const B = 22;

interface FakeHome {
  selectedLedgerId: { value: number };
  selectedLedger: { value: string };
  accountList: { value: { accSummaryId: number; accName: string; defaultAccount: number }[] };
  loadAccountList: ReturnType<typeof vi.fn>;
  requestData: ReturnType<typeof vi.fn>;
  deleteRecord: ReturnType<typeof vi.fn>;
  updateRecordMood: ReturnType<typeof vi.fn>;
  _findItemByAccDetailId: ReturnType<typeof vi.fn>;
}

let overlays: FakeOverlays;
let files: FakeFilesystem;
let recorder: FakeAudioRecorder;
let home: FakeHome;

function fakeHome(ledgerId = A, name = '个人账本'): FakeHome {
  const h: FakeHome = {
    selectedLedgerId: ref(ledgerId),
    selectedLedger: ref(name),
    accountList: shallowRef([]),
    loadAccountList: vi.fn(async () => {}),
    requestData: vi.fn(async () => true),
    deleteRecord: vi.fn(async () => true),
    updateRecordMood: vi.fn(async () => true),
    _findItemByAccDetailId: vi.fn(() => null),
  };
  container.put(h as unknown as HomeControllerLike, { key: HomeControllerKey });
  return h;
}

/**
 * Passing an object even without arguments keeps the controller from falling back to
 * Nav.arguments(). The container runs the opening hook during put, so ledger and messages can be
 * checked right after this call.
 */
function open(args?: unknown): AiBookkeepingController {
  return container.put(new AiBookkeepingController(args ?? {}));
}

/**
 * Removing the controller from the container runs its closing hook, which saves the chat at once;
 * tests use this to look at what a closed chat leaves behind.
 */
function close(): void {
  container.delete(AiBookkeepingController);
}

/**
 * Wraps records in the success envelope that the controller reads. recordList is unknown on
 * purpose, so that rows with malformed records can go through the same helper.
 */
function answer(recordList: unknown, extra: Record<string, unknown> = {}): HttpResponse {
  return HttpResponse.success({ code: 200, msg: 'success', data: { recordList }, ...extra });
}

const card = (id: number, amount = 28) => ({ accDetailId: id, accLabelId: 3, labelName: '午餐', iconId: 'lunch', transactionDate: 1, amount, remark: 'r' });

/**
 * Turns items into short labels so that a whole chat can be compared in one assertion. Intro,
 * system text, user text and cards get labels of their own; others, such as LoadingItem or
 * DaySeparatorItem, show their class name.
 */
function kinds(items: readonly AiBookkeepingItem[]): string[] {
  return items.map((i) =>
    i instanceof SystemMessageItem
      ? i.isIntro
        ? 'intro'
        : `sys:${i.text}`
      : i instanceof UserTextItem
        ? `me:${i.text}`
        : i instanceof BillCardItem
          ? `card:${i.accDetailId}`
          : i.constructor.name,
  );
}

/**
 * Gives a promise that the test settles by hand. The executor runs synchronously inside the
 * constructor, so resolve is already assigned when the object is returned, which is what the
 * definite assignment mark relies on.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// The container is emptied first, so the home registered at the end is the one a test finds. Tests
// that need another home state change or remove it before they call open().
beforeEach(() => {
  container.reset();
  StorageUtils.resetForTests({ userId: USER });
  overlays = installFakeOverlays();
  files = installFakeFilesystem();
  recorder = installFakeAudioRecorder();
  home = fakeHome();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Passing null takes the installed fakes out of the ports, and the clock goes back to real time
// for tests that faked it, so the next test does not inherit either.
afterEach(() => {
  container.reset();
  overlays.uninstall();
  setFilesystemImpl(null);
  setAudioRecorderFactory(null);
  setFilePickerImpl(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening and saving', () => {
  // The clock is faked before open(), because opening already starts the 300 ms save timer. The
  // stored history begins with a day separator that the live list lacks: separators come in on the
  // way through storage.
  it('shows the intro in an empty chat of home’s ledger and saves it', () => {
    vi.useFakeTimers();
    const c = open();
    expect(c.ledgerId.value).toBe(A);
    expect(c.ledgerName.value).toBe('个人账本');
    expect(kinds(c.messages.value)).toEqual(['intro']);
    expect((c.messages.value[0] as SystemMessageItem).text).toBe(AI_CHAT_INTRO_TEXT);
    vi.advanceTimersByTime(300);
    expect(kinds(AiBookkeepingStorage.load(A, USER))).toEqual(['DaySeparatorItem', 'intro']);
  });

  // With no home the ledger id stays 0, so sendText returns before it clears the input. The typed
  // text must therefore still be there afterwards.
  it('without home stays empty, without the intro, and sends nothing', async () => {
    container.delete(HomeControllerKey, { force: true });
    const spy = vi.spyOn(AiBookkeepingRequest, 'textAccounting');
    const c = open();
    c.textController.value = '午饭20';
    await c.sendText();
    expect(c.messages.value).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
    expect(c.textController.value).toBe('午饭20');
  });

  it('a blank ledger name reads 默认账本; entry "voice" opens in voice mode', () => {
    home.selectedLedger.value = '  ';
    const c = open({ entry: 'voice' });
    expect(c.ledgerName.value).toBe('默认账本');
    expect(c.isVoiceMode.value).toBe(true);
  });

  // The faked clock is not advanced, so the delayed save cannot have run; what is loaded here was
  // written by the closing hook.
  it('closing within 300 ms of a change still saves it', async () => {
    vi.useFakeTimers();
    vi.spyOn(AiBookkeepingRequest, 'textAccounting').mockResolvedValue(answer([card(5)]));
    const c = open();
    c.textController.value = '午饭28';
    await c.sendText();
    close();
    expect(kinds(AiBookkeepingStorage.load(A, USER))).toEqual(['DaySeparatorItem', 'intro', 'me:午饭28', 'card:5']);
  });
});

describe('sending text and reading the answer', () => {
  // The family emoji is several code points joined into one visible character, and the noodle bowl
  // is a surrogate pair. 29 + 1 + 1 makes 31 and is refused, 28 + 1 + 1 makes 30 and goes out;
  // counting by string length would refuse both.
  it('30 user-perceived characters with emoji go out; 31 are refused and stay in the input', async () => {
    const spy = vi.spyOn(AiBookkeepingRequest, 'textAccounting').mockResolvedValue(answer([card(1)]));
    const c = open();
    const thirtyOne = `${'面'.repeat(29)}👨‍👩‍👧🍜`;
    c.textController.value = thirtyOne;
    await c.sendText();
    expect(spy).not.toHaveBeenCalled();
    expect(c.textController.value).toBe(thirtyOne);
    expect(kinds(c.messages.value)).toContain('sys:最多输入30个字');
    c.textController.value = `${'面'.repeat(28)}👨‍👩‍👧🍜`;
    await c.sendText();
    expect(spy).toHaveBeenCalledWith(A, `${'面'.repeat(28)}👨‍👩‍👧🍜`);
    expect(c.textController.value).toBe('');
  });

  // The second sendText meets isSending and returns before touching the input, which is why the
  // new draft survives. The first call is awaited only after the deferred answer is resolved,
  // otherwise the test would hang.
  it('shows the waiting bubble while the request runs and ignores a second send', async () => {
    const pending = deferred<HttpResponse>();
    const spy = vi.spyOn(AiBookkeepingRequest, 'textAccounting').mockReturnValue(pending.promise);
    const c = open();
    c.textController.value = '午饭28';
    const sending = c.sendText();
    expect(c.isSending.value).toBe(true);
    expect(c.messages.value.some((i) => i instanceof LoadingItem)).toBe(true);
    c.textController.value = '再来一个';
    await c.sendText();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(c.textController.value).toBe('再来一个');
    pending.resolve(answer([card(9)]));
    await sending;
    expect(c.isSending.value).toBe(false);
    expect(kinds(c.messages.value)).toEqual(['intro', 'me:午饭28', 'card:9']);
  });

  // Columns are the row's name, the agent's response, the labels expected after the user's text,
  // and whether a closing system message is an error. In the last row the valid card 3 must not
  // appear either: reading fails on 'abc' before the list changes.
  it.each<[string, HttpResponse, string[], boolean]>([
    ['an id twice gives one card; id 0 always adds', answer([card(4), card(4), card(0), card(0)]), ['card:4', 'card:0', 'card:0'], false],
    ['code 500 with a message: the message, plain', HttpResponse.success({ code: 500, msg: '  识别失败 ' }), ['sys:识别失败'], false],
    ['code 500 without a message: 请求失败, an error', HttpResponse.success({ code: 500 }), ['sys:请求失败'], true],
    ['a transport failure: its text, plain', HttpResponse.failure(-1, '响应接收超时，请重试'), ['sys:响应接收超时，请重试'], false],
    ['data that is no map', HttpResponse.success({ code: 200, data: 'x' }), [], false],
    ['recordList that is no list', HttpResponse.success({ code: 200, data: { recordList: {} } }), [], false],
    ['a card field of the wrong kind', answer([card(3), { accDetailId: 'abc' }]), ['sys:请求异常：'], true],
  ])('%s', async (_name, response, added, isError) => {
    vi.spyOn(AiBookkeepingRequest, 'textAccounting').mockResolvedValue(response);
    const c = open();
    c.textController.value = '午饭';
    await c.sendText();
    // The first two entries are the intro and the user's text, the same in each row. The
    // exception's own wording is cut off, so the row depends on the prefix and not on how the
    // error is phrased.
    const after = kinds(c.messages.value)
      .slice(2)
      .map((k) => (k.startsWith('sys:请求异常：') ? 'sys:请求异常：' : k));
    expect(after).toEqual(added);
    const last = c.messages.value[c.messages.value.length - 1];
    if (last instanceof SystemMessageItem) expect(last.isError).toBe(isError);
    expect(c.messages.value.some((i) => i instanceof LoadingItem)).toBe(false);
    // An answer without cards leaves no item in the chat, so the toast is the sole sign for the
    // user that the request ended.
    if (added.length === 0) expect(overlays.toasts.map((t) => [t.header, t.message])).toContainEqual(['提示', '未识别到账单']);
  });

  it('shows server texts as text: a message with markup stays a plain string', async () => {
    vi.spyOn(AiBookkeepingRequest, 'textAccounting').mockResolvedValue(HttpResponse.success({ code: 500, msg: '<img src=x onerror=alert(1)>' }));
    const c = open();
    c.textController.value = '午饭';
    await c.sendText();
    expect((c.messages.value.at(-1) as SystemMessageItem).text).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('answers go to the chat they were asked from', () => {
  // Switching saves ledger A with the user's text and shows B. The answer still carries A as its
  // target, so it is added to A's stored history, and B keeps nothing but its intro.
  it('switching the ledger while a request runs keeps its card out of the other chat and stores it in the first', async () => {
    vi.useFakeTimers();
    const pending = deferred<HttpResponse>();
    vi.spyOn(AiBookkeepingRequest, 'textAccounting').mockReturnValue(pending.promise);
    const c = open();
    c.textController.value = '午饭28';
    const sending = c.sendText();
    c.switchLedgerLocal('B账本', B);
    expect(c.messages.value.some((i) => i instanceof LoadingItem)).toBe(false);
    pending.resolve(answer([card(77)]));
    await sending;
    expect(kinds(c.messages.value)).toEqual(['intro']);
    expect(overlays.toasts).toEqual([]);
    // Checked without advancing the clock: an answer for a chat that is not shown is written to
    // storage straight away and does not wait for the 300 ms timer.
    expect(kinds(AiBookkeepingStorage.load(A, USER))).toEqual(['DaySeparatorItem', 'intro', 'me:午饭28', 'card:77']);
    // back on the first ledger the card is there, and the next save keeps it
    c.switchLedgerLocal('个人账本', A);
    expect(kinds(c.messages.value)).toContain('card:77');
    vi.advanceTimersByTime(300);
    expect(kinds(AiBookkeepingStorage.load(A, USER))).toContain('card:77');
  });

  // Here the first controller is closed when its answer arrives, but a second one shows the same
  // ledger. The card must enter the second's live list: written to storage alone, it would be lost
  // when the second chat saves its older list on closing.
  it('a chat reopened on that ledger within the wait gets the card and cannot save over it', async () => {
    vi.useFakeTimers();
    const pending = deferred<HttpResponse>();
    vi.spyOn(AiBookkeepingRequest, 'textAccounting').mockReturnValue(pending.promise);
    const first = open();
    first.textController.value = '午饭28';
    const sending = first.sendText();
    close();
    const second = open();
    // The separator is present because this list was loaded from storage; the waiting bubble is
    // not, since the saved history leaves it out.
    expect(kinds(second.messages.value)).toEqual(['DaySeparatorItem', 'intro', 'me:午饭28']);
    pending.resolve(answer([card(88)]));
    await sending;
    expect(kinds(second.messages.value)).toEqual(['DaySeparatorItem', 'intro', 'me:午饭28', 'card:88']);
    close();
    expect(kinds(AiBookkeepingStorage.load(A, USER))).toContain('card:88');
  });

  it('a failure message follows the same rule; no answer still shows the snackbar', async () => {
    const pending = deferred<HttpResponse>();
    const spy = vi.spyOn(AiBookkeepingRequest, 'textAccounting').mockReturnValue(pending.promise);
    const c = open();
    c.textController.value = '午饭';
    const sending = c.sendText();
    c.switchLedgerLocal('B', B);
    pending.resolve(HttpResponse.success({ code: 500 }));
    await sending;
    expect(kinds(c.messages.value)).toEqual(['intro']);
    expect(kinds(AiBookkeepingStorage.load(A, USER))).toContain('sys:请求失败');

    // An empty answer belongs to no chat. The request starts from B and the switch to A happens
    // while it runs, yet the toast appears all the same.
    spy.mockResolvedValue(answer([]));
    c.textController.value = '再来';
    const again = c.sendText();
    // sendText runs synchronously up to its first await, so the target ledger B is already fixed
    // when this switch happens.
    c.switchLedgerLocal('A', A);
    await again;
    expect(overlays.toastMessages()).toContain('未识别到账单');
  });
});

describe('items, copying, cards', () => {
  it('deleting the only item of a day takes its label too; deleting a voice item removes its file', async () => {
    // Months count from zero, so these are 7 and 8 March in local time. Two different days give
    // two separators, which puts the voice item at index 3.
    const day1 = new Date(2025, 2, 7, 10).getTime();
    const day2 = new Date(2025, 2, 8, 10).getTime();
    await files.writeBytes('ai_bookkeeping/voices/v.m4a', new Blob([new Uint8Array([1])]));
    AiBookkeepingStorage.save(A, [new UserTextItem('a', day1), new UserVoiceItem('ai_bookkeeping/voices/v.m4a', day2, 3000)], USER);
    const c = open();
    expect(kinds(c.messages.value)).toEqual(['DaySeparatorItem', 'me:a', 'DaySeparatorItem', 'UserVoiceItem']);
    await c.deleteChatItemAt(3);
    expect(kinds(c.messages.value)).toEqual(['DaySeparatorItem', 'me:a']);
    expect(files.blobs.has('ai_bookkeeping/voices/v.m4a')).toBe(false);
    // Index 0 is a day separator. Separators cannot be deleted directly; they go away when the
    // last item of their day does.
    await c.deleteChatItemAt(0);
    expect(kinds(c.messages.value)).toEqual(['DaySeparatorItem', 'me:a']);
  });

  // The intro is added to an empty list and nowhere else, so deleting it beside other items is
  // final, while clearing empties the list and brings it back.
  it('deleting the intro of a chat with other items does not bring it back; clearing does', async () => {
    vi.spyOn(AiBookkeepingRequest, 'textAccounting').mockResolvedValue(answer([card(1)]));
    const c = open();
    c.textController.value = '午饭';
    await c.sendText();
    await c.deleteChatItemAt(0);
    expect(kinds(c.messages.value)).toEqual(['me:午饭', 'card:1']);
    // A history for a ledger that is not open, and a file no item refers to, show that clearing
    // covers the user's other ledgers and the cached files too.
    AiBookkeepingStorage.save(B, [new UserTextItem('b', 1)], USER);
    await files.writeBytes('ai_bookkeeping/images/x.jpg', new Blob([]));
    await c.clearChatWithFiles();
    expect(kinds(c.messages.value)).toEqual(['intro']);
    // The new intro is on screen, but its save still waits for the 300 ms timer, so storage is
    // empty at this moment.
    expect(AiBookkeepingStorage.storedLedgerIdsForUser(USER)).toEqual([]);
    expect(files.blobs.size).toBe(0);
  });

  // Label 1 is followed directly by label 2, and label 3 by nothing, so both go; label 2 has an
  // item under it and stays.
  it('removes only orphan day labels', () => {
    const sep = (k: string) => new DaySeparatorItem(k, k, 0);
    const t = new UserTextItem('x', 0);
    expect(kinds(removeOrphanSeparators([sep('1'), sep('2'), t, sep('3')]))).toEqual(['DaySeparatorItem', 'me:x']);
  });

  // Parts are joined by single spaces, and a missing date or blank remark leaves no gap. Amounts
  // keep one decimal, so 28 reads 28.0. A null means there is nothing to copy.
  it.each<[string, AiBookkeepingItem, string | null]>([
    [
      'a card with a date and a padded remark',
      BillCardItem.fromJson({ labelName: '餐饮', amount: 28, transactionDate: new Date(2025, 2, 7).getTime(), remark: ' 牛肉面 ' }),
      '餐饮 ¥28.0 2025-03-07 牛肉面',
    ],
    ['a card without a date', BillCardItem.fromJson({ labelName: '餐饮', amount: 28, remark: ' 面 ' }), '餐饮 ¥28.0 面'],
    ['a card of 12.5 and a blank remark', BillCardItem.fromJson({ labelName: '餐饮', amount: 12.5, remark: '  ' }), '餐饮 ¥12.5'],
    ['a user text', new UserTextItem('午饭', 0), '午饭'],
    ['a voice clip', new UserVoiceItem('p', 0), null],
  ])('copy text of %s', (_name, item, expected) => {
    expect(open().copyTextForChatItem(item)).toBe(expected);
  });

  // Two cards share record 5, and both must go with it. The first delete is answered with false
  // once and changes nothing; the second falls back to the fake's default of true.
  it('deletes a card’s record in the chat’s ledger and drops its cards; a failed delete keeps them', async () => {
    AiBookkeepingStorage.save(B, [BillCardItem.fromJson({ ...card(5), ts: 1 }), BillCardItem.fromJson({ ...card(5), ts: 2 })], USER);
    const c = open();
    c.switchLedgerLocal('B', B);
    home.deleteRecord.mockResolvedValueOnce(false);
    await c.deleteBillCard(5);
    expect(kinds(c.messages.value).filter((k) => k === 'card:5')).toHaveLength(2);
    await c.deleteBillCard(5);
    expect(home.deleteRecord).toHaveBeenLastCalledWith(5, { accSummaryId: B });
    expect(kinds(c.messages.value)).not.toContain('card:5');
  });

  // Stored mood 3.0 equals the requested 3, so no call goes out. For 4, the row passed to home
  // still carries the old mood 3, and the new one travels as a separate argument.
  it('sets a mood through home with the chat’s ledger; the same mood sends nothing; without home a toast', async () => {
    AiBookkeepingStorage.save(B, [BillCardItem.fromJson({ ...card(5), mood: 3.0, ts: 1 })], USER);
    const c = open();
    c.switchLedgerLocal('B', B);
    // Looks the card up afresh on each call, because a mood change puts a copied card into the
    // list and an earlier reference would still show the old mood.
    const current = () => c.messages.value.find((i) => i instanceof BillCardItem) as BillCardItem;
    await c.applyMoodToBillCard(current(), 3);
    expect(home.updateRecordMood).not.toHaveBeenCalled();
    await c.applyMoodToBillCard(current(), 4);
    expect(home.updateRecordMood).toHaveBeenCalledWith(5, expect.objectContaining({ accDetailId: 5, amount: 28, remark: 'r', mood: 3 }), 4, {
      accSummaryId: B,
    });
    expect(current().mood).toBe(4);
    expect(current().userModified).toBe(false);
    container.delete(HomeControllerKey, { force: true });
    await c.applyMoodToBillCard(current(), 2);
    expect(overlays.toastMessages()).toContain('暂时无法更新心情');
  });

  // Ledger A is already shown and 0 is no ledger, so both calls are ignored. The switch to B must
  // store A's chat at once: no time passes here that could let the delayed save do it.
  it('switching to the shown ledger does nothing; to another saves the old chat at once', () => {
    const c = open();
    c.switchLedgerLocal('x', A);
    c.switchLedgerLocal('x', 0);
    expect(c.ledgerId.value).toBe(A);
    c.switchLedgerLocal('', B);
    expect(c.ledgerName.value).toBe('默认账本');
    expect(kinds(AiBookkeepingStorage.load(A, USER))).toEqual(['DaySeparatorItem', 'intro']);
  });
});

describe('voice', () => {
  function presignOk(): void {
    vi.spyOn(AutoBookkeepingRequest, 'getFilePresignedUrl').mockResolvedValue(
      HttpResponse.success({ code: 200, data: { uploadUrl: 'https://store.example/u?sig=1', fileId: 7 } }),
    );
  }

  // Starts a recording, lets the faked clock run for the given time and releases. The start must
  // succeed, otherwise a later check for an empty chat would pass for the wrong reason.
  async function record(c: AiBookkeepingController, ms: number, cancel = false): Promise<void> {
    expect(await c.startVoiceRecord()).toBe(true);
    vi.advanceTimersByTime(ms);
    await c.stopVoiceRecordAndSend(cancel);
  }

  // Date is faked together with the timers, so advancing by 2000 ms yields a clip of exactly 2000
  // ms. Functions not named in the list stay real.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  });

  // The numeric fileId 7 of the presign answer must reach the voice request as the string '7', and
  // the uploaded path must be the one the recorder was started with.
  it('a 2 s clip goes presign, PUT, voice request, and becomes a card', async () => {
    presignOk();
    const put = vi.spyOn(upload, 'putFileToPresignedUrl').mockResolvedValue(true);
    const voice = vi.spyOn(AiBookkeepingRequest, 'voiceAccounting').mockResolvedValue(answer([card(3, 18)]));
    const c = open();
    await record(c, 2000);
    expect(put).toHaveBeenCalledWith(recorder.started[0], 'https://store.example/u?sig=1', 'audio/m4a');
    expect(voice).toHaveBeenCalledWith(A, '7');
    expect(kinds(c.messages.value)).toEqual(['intro', 'UserVoiceItem', 'card:3']);
    expect((c.messages.value[1] as UserVoiceItem).durationMs).toBe(2000);
    expect(AutoBookkeepingRequest.getFilePresignedUrl).toHaveBeenCalledWith(expect.stringMatching(/^voice_\d+\.m4a$/));
  });

  // 1200 ms lies under the 1500 ms minimum. 10 seconds would be long enough to send, so in the
  // second row the cancel flag alone is what removes the file.
  it.each<[string, number, boolean, string | null]>([
    ['1.2 s: deleted with a toast', 1200, false, '录音时间太短'],
    ['10 s cancelled: deleted silently', 10_000, true, null],
  ])('%s', async (_name, ms, cancel, toast) => {
    const c = open();
    await record(c, ms, cancel);
    expect(files.blobs.size).toBe(0);
    expect(overlays.toastMessages()).toEqual(toast ? [toast] : []);
    expect(kinds(c.messages.value)).toEqual(['intro']);
  });

  // At 59 s the recording still runs; the next second reaches the limit. Sending then passes
  // several awaits, hence waitFor. The later release finds no running recording, so the request
  // count stays at one.
  it('stops and sends by itself at 60 s; a later release does nothing', async () => {
    presignOk();
    vi.spyOn(upload, 'putFileToPresignedUrl').mockResolvedValue(true);
    const voice = vi.spyOn(AiBookkeepingRequest, 'voiceAccounting').mockResolvedValue(answer([card(3)]));
    const c = open();
    expect(await c.startVoiceRecord()).toBe(true);
    vi.advanceTimersByTime(59_000);
    expect(c.recordElapsedMs.value).toBe(59_000);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(voice).toHaveBeenCalledTimes(1));
    expect(c.isRecording.value).toBe(false);
    await c.stopVoiceRecordAndSend(false);
    expect(voice).toHaveBeenCalledTimes(1);
  });

  // The pending text request keeps isSending true, so the finished clip cannot be sent. Its file
  // is removed, as no chat item would ever refer to it.
  it('a clip finished while a request runs is deleted with a toast', async () => {
    const pending = deferred<HttpResponse>();
    vi.spyOn(AiBookkeepingRequest, 'textAccounting').mockReturnValue(pending.promise);
    const c = open();
    c.textController.value = '午饭';
    const sending = c.sendText();
    await record(c, 2000);
    expect(files.blobs.size).toBe(0);
    expect(overlays.toastMessages()).toContain('上一条消息处理中，请稍后再试');
    pending.resolve(answer([]));
    await sending;
  });

  // Each arrange function sets up a failure at one step of the upload. Without an address or a
  // server text the fallback wording appears, a refused presign shows the server's own text, and a
  // rejected PUT is turned into the plain upload failure.
  it.each<[string, () => void, string]>([
    [
      'no upload address',
      () => vi.spyOn(AutoBookkeepingRequest, 'getFilePresignedUrl').mockResolvedValue(HttpResponse.success({ code: 200, data: { fileId: 1 } })),
      '获取上传地址失败',
    ],
    [
      'a refused presign',
      () => vi.spyOn(AutoBookkeepingRequest, 'getFilePresignedUrl').mockResolvedValue(HttpResponse.failure(400, '文件名不能为空')),
      '文件名不能为空',
    ],
    [
      'a failed PUT',
      () => {
        presignOk();
        vi.spyOn(upload, 'putFileToPresignedUrl').mockRejectedValue(new Error('403'));
      },
      '语音上传失败',
    ],
  ])('%s leaves the clip followed by an error message', async (_name, arrange, text) => {
    arrange();
    const c = open();
    await record(c, 2000);
    expect(kinds(c.messages.value)).toEqual(['intro', 'UserVoiceItem', `sys:${text}`]);
    expect((c.messages.value[2] as SystemMessageItem).isError).toBe(true);
    expect(c.isSending.value).toBe(false);
  });

  // The start helper reports the missing permission inside the chat, because the user is trying to
  // record there; the mode switch uses a toast and leaves the mode off.
  it('without permission: a chat message from the start, a toast from the mode switch', async () => {
    recorder.permission = false;
    const c = open();
    expect(await c.startVoiceRecord()).toBe(false);
    expect(kinds(c.messages.value)).toContain('sys:请先开启麦克风权限');
    await c.toggleVoiceModeByIconTap();
    expect(c.isVoiceMode.value).toBe(false);
    expect(overlays.toastMessages()).toContain('请先开启麦克风权限');
  });

  // The last start is the real proof: it succeeds only if the failed stop before it released the
  // recorder's busy state.
  it('a recorder whose start or stop throws goes back to idle', async () => {
    const c = open();
    recorder.startError = new Error('busy');
    expect(await c.startVoiceRecord()).toBe(false);
    expect(c.isRecording.value).toBe(false);
    recorder.startError = null;
    recorder.stopError = new Error('gone');
    expect(await c.startVoiceRecord()).toBe(true);
    await c.stopVoiceRecordAndSend(false);
    expect(c.isRecording.value).toBe(false);
    recorder.stopError = null;
    expect(await c.startVoiceRecord()).toBe(true);
  });

  // Without a written clip the file check fails and no request is made. The ledger is set to 0
  // before the chat is reopened, since a chat that is already open does not follow home's
  // selection.
  it('a clip that vanished sends nothing; starting with no ledger records nothing', async () => {
    const c = open();
    recorder.writeClip = false;
    await record(c, 2000);
    expect(kinds(c.messages.value)).toEqual(['intro']);
    home.selectedLedgerId.value = 0;
    close();
    const none = open();
    expect(await none.startVoiceRecord()).toBe(false);
  });
});

describe('photos', () => {
  // Gives back one picked file, or null as the picker does on cancelling.
  function picker(file: File | null): void {
    setFilePickerImpl({ pick: async () => (file ? [{ name: file.name, path: null, size: file.size, file }] : null) });
  }

  it('a cancelled picker changes nothing and leaves isSending false', async () => {
    picker(null);
    const c = open();
    await c.pickImage('gallery');
    expect(c.isSending.value).toBe(false);
    expect(kinds(c.messages.value)).toEqual(['intro']);
  });

  it('a picked photo is copied, uploaded and sent; a 403 upload shows 请求异常：', async () => {
    picker(new File([new Uint8Array([9, 9])], 'a.jpg', { type: 'image/jpeg' }));
    vi.spyOn(AutoBookkeepingRequest, 'getFilePresignedUrl').mockResolvedValue(
      HttpResponse.success({ code: 200, data: { uploadUrl: 'https://s.example/u', file_id: 5 } }),
    );
    // Three picks share one upload spy, whose results are queued in turn: true here, then a
    // rejection, then false.
    const put = vi.spyOn(AutoBookkeepingRequest, 'uploadImageWithPut').mockResolvedValueOnce(true);
    vi.spyOn(AiBookkeepingRequest, 'imageAccounting').mockResolvedValue(answer([card(6, 36)]));
    const c = open();
    await c.pickImage('camera');
    expect(kinds(c.messages.value)).toEqual(['intro', 'UserImageItem', 'card:6']);
    expect([...files.blobs.keys()][0]).toMatch(/^ai_bookkeeping\/images\/\d+_[A-Za-z0-9]{6}\.jpg$/);
    // The presign answer spells the id file_id this time, so this also checks that the other
    // spelling is read and passed on as a string.
    expect(AiBookkeepingRequest.imageAccounting).toHaveBeenCalledWith(A, '5');

    // A photo upload that throws is not caught on the way, so it ends as the general exception
    // message with the error's text; an upload that returns false gives the fixed upload text
    // instead.
    put.mockRejectedValueOnce(new Error('Request failed with status code 403'));
    await c.pickImage('gallery');
    const last = c.messages.value.at(-1) as SystemMessageItem;
    expect(last.text).toMatch(/^请求异常：.*403/);

    put.mockResolvedValueOnce(false);
    await c.pickImage('gallery');
    expect((c.messages.value.at(-1) as SystemMessageItem).text).toBe('图片上传失败');
  });
});
