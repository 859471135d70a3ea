/*
 * Drives the capture coordinator against a fake host, file store and overlay layer, then checks
 * one recognition, the reading of the agent's answer and the result panel's text separately. The
 * fakes and the recording arrays are rebuilt before each test, while the coordinator is one
 * instance shared by the whole run. Flow tests start a flow without awaiting it, wait for its
 * result panel, close that panel and only then await the flow, because it does not end while the
 * panel is open. Outcomes are read mainly from the recorded events, the panels and the answers to
 * the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpResponse } from '@/app/http/http_response';
import { LogUtil } from '@/app/utils/log_util';
import { StorageKeys } from '@/app/utils/storage_keys';
import { StorageUtils } from '@/app/utils/storage_utils';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { EventTrackRequest, type TrackEvent } from '@/app/api/event_track_request';
import { AutoBookkeepingRequest } from '@/app/api/auto_bookkeeping_request';
import { setFilesystemImpl } from '@/platform/filesystem';
import { MemoryPreferences } from '@/platform/memory_preferences';
import { setPreferencesImpl } from '@/platform/preferences';
import { installFakeFilesystem } from '@/platform/testing/fake_filesystem';
import { installFakeHostFiles, type FakeHostFiles } from '@/platform/testing/fake_host_files';
import { setHostFilesImpl } from '@/platform/host_files';
import { installFakeMethodHost, type FakeMethodHost } from '@/platform/testing/fake_method_host';
import { installAutoBookkeepingChannelHandler } from '@/modules/auto_bookkeeping/android/auto_bookkeeping_channel_handler';
import { AUTO_BOOKKEEPING_CHANNEL_NAME as AUTO } from './auto_bookkeeping_android_channel';
import { AutoBookkeepingCaptureCoordinator as Coordinator } from './auto_bookkeeping_capture_coordinator';
import { Draft } from './auto_bookkeeping_capture_flow';
import { AutoBookkeepingOverlayPanelResult, type AutoBookkeepingOverlayPanel } from './widgets/auto_bookkeeping_overlay_panels';

/**
 * The one path seeded into the fake host files, so '/data/gone.jpg' takes the missing-file branch.
 */
const CAPTURE = '/data/user/0/app/cache/capture_1.jpg';
let host: FakeMethodHost;
let files: FakeHostFiles;
/**
 * Null once a test has removed the overlays itself; teardown and the panel helpers allow for that.
 */
let overlays: FakeOverlays | null;
let events: TrackEvent[];
let warnings: string[];
let errors: string[];

/**
 * In the flows below 312 comes first, then 315 for a recognised bill or 316 for a failed one, and
 * where panels are used 313 when the result is closed with true or 314 otherwise. String() turns a
 * missing ext1 into 'undefined', so an expected '' proves that the field was really set to an
 * empty text.
 */
const codes = (): [number, string][] => events.map((e) => [e.eventType as number, String(e.ext1)]);
/**
 * Includes closed dialogs, so panels()[1] still gives the result panel after its flow has ended;
 * openPanels leaves the closed ones out.
 */
const panels = () => (overlays?.dialogs ?? []).map((d) => d.props.panel as AutoBookkeepingOverlayPanel);
const openPanels = () => (overlays?.openDialogs() ?? []).map((d) => d.props.panel as AutoBookkeepingOverlayPanel);

/**
 * Replaces the whole store, so a second call inside a test also drops the switch that beforeEach
 * turned on. The values are written last, after init has run on the new preferences.
 */
async function freshStore(values: Record<string, unknown> = {}): Promise<void> {
  setPreferencesImpl(new MemoryPreferences());
  StorageUtils.resetForTests();
  await StorageUtils.init();
  for (const [k, v] of Object.entries(values)) await StorageUtils.putValue(k, v);
}

/**
 * Makes presign and upload succeed and queues one agent answer per body, used up in order. Without
 * a body the agent request is spied on but has no answer, so the test must stub it or fail at an
 * earlier step.
 */
function agentAnswers(...bodies: unknown[]): void {
  vi.spyOn(AutoBookkeepingRequest, 'getFilePresignedUrl').mockResolvedValue(
    HttpResponse.success({ code: 200, data: { uploadUrl: 'https://oss.example/up/1?sig=SECRET', fileId: 'f1' } }),
  );
  vi.spyOn(AutoBookkeepingRequest, 'uploadImageWithPut').mockResolvedValue(true);
  const spy = vi.spyOn(AutoBookkeepingRequest, 'autoAccounting');
  for (const b of bodies) spy.mockResolvedValueOnce(HttpResponse.success(b));
}

/** The result panel's "完成" (true) or the back gesture (undefined), once it shows. */
async function closeResult(result?: unknown): Promise<void> {
  // The analyzing panel comes first, so closing the top dialog without this wait could hit the
  // wrong panel.
  await vi.waitFor(() => expect(openPanels().some((p) => p.kind === 'result')).toBe(true));
  await overlays!.closeTopDialog(result);
}

beforeEach(async () => {
  host = installFakeMethodHost();
  installAutoBookkeepingChannelHandler();
  installFakeFilesystem();
  files = installFakeHostFiles();
  files.files.set(CAPTURE, new Blob([new Uint8Array([0xff, 0xd8])]));
  overlays = installFakeOverlays();
  events = [];
  warnings = [];
  errors = [];
  // Events are stored at the moment of the call, so their order in the array is the order in which
  // the flow reported them.
  vi.spyOn(EventTrackRequest, 'eventTrack').mockImplementation((e) => {
    events.push(e);
    return Promise.resolve(HttpResponse.success({ code: 200 }));
  });
  // Just the message is kept from each log call; the error and stack passed along with it are not
  // compared.
  vi.spyOn(LogUtil, 'w').mockImplementation((m) => void warnings.push(String(m)));
  vi.spyOn(LogUtil, 'e').mockImplementation((m) => void errors.push(m));
  vi.spyOn(LogUtil, 'i').mockImplementation(() => undefined);
  // The link's flow needs this switch as a real boolean true; tests of the off state replace the
  // store again.
  await freshStore({ [StorageKeys.androidAutoBookkeepingEntryEnabled]: true });
  // The instance outlives each test. A flag left set by a failed test would make later flows
  // return early and fail for an unrelated reason.
  Coordinator.instance.busy = false;
});

afterEach(() => {
  overlays?.uninstall();
  host.uninstall();
  setFilesystemImpl(null);
  setHostFilesImpl(null);
  // Also undoes the spies set on the shared coordinator instance, which would otherwise carry over
  // into later tests.
  vi.restoreAllMocks();
});

describe('the host asks for a recognition ("runRecognizeFromPath")', () => {
  it.each([
    [null, '路径无效'],
    ['', '路径无效'],
    ['/data/gone.jpg', '截屏文件不存在'],
  ])('%j answers "%s" without an event or upload', async (path, remark) => {
    // Spied on without a stub, merely to prove that the path checks end the request before an
    // upload address is asked for.
    const presign = vi.spyOn(AutoBookkeepingRequest, 'getFilePresignedUrl');
    await expect(host.callApp(AUTO, 'runRecognizeFromPath', path)).resolves.toEqual({ ok: false, amount: '', remark });
    expect(events).toEqual([]);
    expect(presign).not.toHaveBeenCalled();
  });

  it('a second quick call answers "流程进行中，请稍后" with no event of its own; no panel shows', async () => {
    agentAnswers();
    // Keeps the resolver of the agent's promise, so the test decides when the first recognition
    // may finish.
    let answerAgent: (r: HttpResponse) => void = () => undefined;
    vi.spyOn(AutoBookkeepingRequest, 'autoAccounting').mockReturnValue(new Promise((r) => (answerAgent = r)));
    const first = host.callApp<Record<string, unknown>>(AUTO, 'runRecognizeFromPath', CAPTURE);
    // Once the agent has been called, the first request is certain to hold the busy flag; a second
    // call made earlier could race with it.
    await vi.waitFor(() => expect(AutoBookkeepingRequest.autoAccounting).toHaveBeenCalled());
    await expect(host.callApp(AUTO, 'runRecognizeFromPath', CAPTURE)).resolves.toEqual({ ok: false, amount: '', remark: '流程进行中，请稍后' });
    answerAgent(HttpResponse.success({ code: 200, data: '{"amount":"12.50","remark":"午餐","iconId":"food"}' }));
    const answer = await first;
    // Comparing the key list fixes the order of the fields as well as their presence.
    expect(Object.keys(answer)).toEqual(['ok', 'amount', 'remark', 'labelName', 'iconId', 'iconPath', 'transactionDate']);
    expect(answer).toMatchObject({ ok: true, amount: '12.50', remark: '午餐', labelName: '', transactionDate: '' });
    expect(typeof answer.iconPath).toBe('string');
    // Two calls but one pair of events: the refused call left none.
    expect(codes()).toEqual([
      [312, 'float_overlay_float_ball'],
      [315, ''],
    ]);
    expect(overlays!.dialogs).toEqual([]);
    expect(Coordinator.instance.busy).toBe(false);
  });

  it('a failed recognition answers its reason with event 316, and busy is cleared when it raises', async () => {
    vi.spyOn(AutoBookkeepingRequest, 'getFilePresignedUrl').mockResolvedValue(HttpResponse.failure(-1, '网络连接失败'));
    await expect(host.callApp(AUTO, 'runRecognizeFromPath', CAPTURE)).resolves.toMatchObject({ ok: false, amount: '', remark: '网络连接失败' });
    expect(codes().map(([c]) => c)).toEqual([312, 316]);
    // The first call has to have released busy for this one to reach the stub. The stub then
    // raises inside the flow, which proves that the flag is cleared on the error path too and that
    // the host receives the error.
    vi.spyOn(Coordinator.instance, '_recognizeFromCapture').mockRejectedValue(new Error('boom'));
    await expect(host.callApp(AUTO, 'runRecognizeFromPath', CAPTURE)).rejects.toThrow('boom');
    expect(Coordinator.instance.busy).toBe(false);
  });

  it('"applyAutoBookkeepingDraft" with a map records 313 once and answers null; a text or another method does nothing', async () => {
    await expect(host.callApp(AUTO, 'applyAutoBookkeepingDraft', { amount: '12.50', remark: '午餐' })).resolves.toBeNull();
    await expect(host.callApp(AUTO, 'applyAutoBookkeepingDraft', '12.50')).resolves.toBeNull();
    await expect(host.callApp(AUTO, 'somethingElse', { a: 1 })).resolves.toBeNull();
    // The event code loads lazily, so the event may come after the answer. The exact one-entry
    // list also shows that the text and the unknown method added nothing up to this point.
    await vi.waitFor(() => expect(codes()).toEqual([[313, '']]));
    const keys = Object.keys(events[0]!);
    expect(keys).toEqual(['eventType', 'eventData', 'eventDesc', 'ext1', 'ext2', 'ext3', 'ext4', 'ext5']);
    expect(events[0]).toMatchObject({ eventData: '完成跳转记一笔', eventDesc: '完成跳转记一笔' });
  });
});

describe('the floating button’s link', () => {
  // Confirming a failed result still counts as a confirmation: the closing value alone selects 313
  // or 314, after the same 316.
  it.each([
    [true, 313],
    [undefined, 314],
  ])('a failed capture shows the analyzing panel, then "截屏失败，请重试"; closed with %j: event %i', async (closedWith, last) => {
    host.answer(AUTO, 'captureScreenToFile', null);
    const flow = Coordinator.instance.startFromDeepLink();
    await closeResult(closedWith);
    await flow;
    expect(panels().map((p) => p.kind)).toEqual(['analyzing', 'result']);
    expect((panels()[1] as AutoBookkeepingOverlayPanelResult)._detailText).toBe('截屏失败，请重试');
    // The test closes the result panel alone, so the flow itself must have closed the analyzing
    // one.
    expect(overlays!.dialogs[0]!.closed).toBe(true);
    expect(overlays!.dialogs[0]!.request).toMatchObject({ dismissible: false, label: 'auto_bookkeeping_overlay', sheet: false });
    expect(codes()).toEqual([
      [312, 'float_manual_float_ball'],
      [316, ''],
      [last, ''],
    ]);
    expect(Coordinator.instance.busy).toBe(false);
  });

  it('a recognised capture shows its amount and remark', async () => {
    host.answer(AUTO, 'captureScreenToFile', CAPTURE);
    agentAnswers({ code: 200, data: { bill: { amount: '12.50', remark: '午餐' } } });
    const flow = Coordinator.instance.startFromDeepLink();
    await closeResult(true);
    await flow;
    expect((panels()[1] as AutoBookkeepingOverlayPanelResult)._detailText).toBe('金额：12.50\n午餐');
    expect(codes().map(([c]) => c)).toEqual([312, 315, 313]);
  });

  it('with no page to show panels on, the flow still recognises and ends as cancelled', async () => {
    overlays!.uninstall();
    // Cleared so that teardown does not uninstall the same overlays a second time.
    overlays = null;
    host.answer(AUTO, 'captureScreenToFile', CAPTURE);
    agentAnswers({ code: 200, data: { amount: 9 } });
    await Coordinator.instance.startFromDeepLink();
    // With no panel there is no closing value, which ends the flow as 314 even though the bill was
    // recognised (315).
    expect(codes().map(([c]) => c)).toEqual([312, 315, 314]);
  });

  // The text 'true' does not count as switched on, and undefined stands for a key that was never
  // written.
  it.each([[false], ['true'], [undefined]])('with the switch stored as %j nothing is captured, sent or shown', async (stored) => {
    await freshStore(stored === undefined ? {} : { [StorageKeys.androidAutoBookkeepingEntryEnabled]: stored });
    await Coordinator.instance.startFromDeepLink();
    expect(host.calls).toEqual([]);
    expect(events).toEqual([]);
    expect(overlays!.dialogs).toEqual([]);
    expect(warnings).toContain('[自动记账] 未开启悬浮球，忽略截屏链接');
  });

  it('a link while a native capture’s result panel is open does nothing; a native request during a link’s flow answers busy', async () => {
    agentAnswers({ code: 200, data: { remark: '打车' } });
    const native = Coordinator.instance.continueFlowAfterNativeCapture(CAPTURE);
    await vi.waitFor(() => expect(openPanels().some((p) => p.kind === 'result')).toBe(true));
    // Awaited while the native flow's panel is still open: the link has to return at once instead
    // of queueing behind it, or the test would hang here.
    await Coordinator.instance.startFromDeepLink();
    expect(host.callsTo(AUTO, 'captureScreenToFile')).toEqual([]);
    await expect(host.callApp(AUTO, 'runRecognizeFromPath', CAPTURE)).resolves.toEqual({ ok: false, amount: '', remark: '流程进行中，请稍后' });
    await overlays!.closeTopDialog(true);
    await native;
    expect(codes()).toEqual([
      [312, 'float_native_file_float_ball'],
      [315, ''],
      [313, ''],
    ]);
    // The agent sent a remark without an amount, so the amount is shown as 0 and the bill still
    // counts as recognised.
    expect((panels()[1] as AutoBookkeepingOverlayPanelResult)._detailText).toBe('金额：0\n打车');
  });

  it('a pending capture of the host is collected and recognised; an empty one ends the poll', async () => {
    // An empty path is treated like no capture at all, so not even the starting event is recorded.
    host.answer(AUTO, 'takePendingAutoBookkeepingCapture', '');
    await Coordinator.pollPendingNativeCaptureIfAny();
    expect(events).toEqual([]);
    host.answer(AUTO, 'takePendingAutoBookkeepingCapture', CAPTURE);
    agentAnswers({ code: 200, data: 'not json' });
    const poll = Coordinator.pollPendingNativeCaptureIfAny();
    await closeResult(undefined);
    await poll;
    expect((panels()[1] as AutoBookkeepingOverlayPanelResult)._detailText).toBe('未能识别账单信息');
    expect(codes().map(([c]) => c)).toEqual([312, 316, 314]);
  });

  it('busy is cleared when the panels raise, and the link’s error is logged', async () => {
    host.answer(AUTO, 'captureScreenToFile', CAPTURE);
    // Raises after busy has been set. The link's method logs the error and resolves, so the await
    // below does not throw.
    vi.spyOn(Coordinator.instance, '_presentRecognizeAndRecordFlow').mockRejectedValue(new Error('boom'));
    await Coordinator.instance.startFromDeepLink();
    expect(Coordinator.instance.busy).toBe(false);
    expect(errors).toContain('[自动记账] 截屏识别流程异常');
  });
});

describe('one recognition', () => {
  // Calls the recognition directly, without busy flag, panels or events. The default applies to a
  // left-out argument; an explicit null is passed on as null.
  const recognize = (path: string | null = CAPTURE) => Coordinator.instance._recognizeFromCapture(path);

  it('an empty path and a gone file fail with their texts and warnings', async () => {
    await expect(recognize(null)).resolves.toEqual(Draft.fail('截屏失败，请重试'));
    await expect(recognize('/data/gone.jpg')).resolves.toEqual(Draft.fail('截屏文件不存在'));
    expect(warnings).toEqual(['[自动记账] 截屏路径为空', '[自动记账] 截屏文件不存在 path=/data/gone.jpg']);
  });

  it('a presign answer without a file id logs the answer with its upload address masked', async () => {
    // The body reports code 200 but lacks fileId, so success of the request alone is not enough to
    // go on to the upload.
    vi.spyOn(AutoBookkeepingRequest, 'getFilePresignedUrl').mockResolvedValue(
      HttpResponse.success({ code: 200, msg: 'success', data: { uploadUrl: 'https://oss.example/up/1?sig=SECRET&x=1' } }),
    );
    const upload = vi.spyOn(AutoBookkeepingRequest, 'uploadImageWithPut');
    await expect(recognize()).resolves.toEqual(Draft.fail('获取上传地址失败'));
    expect(upload).not.toHaveBeenCalled();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^\[自动记账\] 预签名数据无效: HttpResponse/);
    // The part before the question mark stays readable in the log, while the whole query is
    // replaced: '?sig=SECRET&x=1' becomes '?***'.
    expect(errors[0]).toContain('https://oss.example/up/1?***');
    expect(errors[0]).not.toContain('SECRET');
  });

  // The faults are functions because the table is built before beforeEach runs; spies created
  // there would be set up outside the test they belong to.
  it.each([
    [
      'the upload answers false',
      () => vi.spyOn(AutoBookkeepingRequest, 'uploadImageWithPut').mockResolvedValue(false),
      '图片上传失败',
      '[自动记账] 文件上传失败',
    ],
    [
      'the upload raises',
      () => vi.spyOn(AutoBookkeepingRequest, 'uploadImageWithPut').mockRejectedValue(new Error('reset')),
      '识别失败，请稍后重试',
      '[自动记账] 识别流程异常',
    ],
    [
      'the agent refuses',
      () => vi.spyOn(AutoBookkeepingRequest, 'autoAccounting').mockResolvedValue(HttpResponse.envelopeFailure(400, '文件不存在')),
      '文件不存在',
      null,
    ],
    [
      'the agent fails without a text',
      () => vi.spyOn(AutoBookkeepingRequest, 'autoAccounting').mockResolvedValue(HttpResponse.failure(500, '')),
      '识别失败',
      null,
    ],
  ])('%s', async (_case, fault, text, log) => {
    // Must come before the fault. Spying again on the same method reuses the spy, so the later
    // stub wins, and the reverse order would turn the failing upload back into a success.
    agentAnswers();
    fault();
    await expect(recognize()).resolves.toEqual(Draft.fail(text));
    // A null log means that a refusal by the agent reaches the user as text without an error
    // entry.
    expect(errors).toEqual(log ? [log] : []);
  });
});

describe('reading the agent’s answer', () => {
  // Wraps the data in a successful envelope, so the outcome depends on the data alone.
  const read = (data: unknown) => Draft.fromAccountingResponse(HttpResponse.success({ code: 200, msg: 'success', data }));

  // Several keys can supply one field and values are trimmed. A deeper amount replaces an outer
  // one: amount '1' with detail.amount '2' gives '2'. A missing amount becomes '0' and a missing
  // remark '自动记账', provided that something else was found.
  it.each([
    [
      'a JSON text with a nested bill',
      JSON.stringify({ bill: { amount: '12.50', remark: '午餐', labelName: '餐饮', iconId: 'food' } }),
      ['12.50', '午餐', '餐饮', 'food'],
    ],
    ['a number without a remark', { amount: 12.5 }, ['12.5', '自动记账', '', '']],
    ['a remark only', { note: ' 打车 ' }, ['0', '打车', '', '']],
    ['the later nested amount', { amount: '1', detail: { amount: '2', title: 't' } }, ['2', 't', '', '']],
    ['a list of maps', [{ money: 3 }, { memo: 'm' }], ['3', 'm', '', '']],
    ['a category as remark and label', { categoryName: '交通', totalAmount: '8' }, ['8', '交通', '交通', '']],
    ['a map as the amount', { amount: { v: 1 } }, ['{"v":1}', '自动记账', '', '']],
  ])('%s', (_case, data, [amount, message, labelName, iconId]) => {
    expect(read(data)).toMatchObject({ ok: true, amount, message, labelName, iconId });
  });

  // The defaults do not apply when nothing usable was found: an amount of two spaces counts as
  // absent, so the result is a failure and not a bill of '0'.
  it.each([
    ['a text that is not JSON', 'not json'],
    ['null', null],
    ['a number', 12],
    ['an empty text', ''],
    ['blank values', { amount: '  ', remark: null }],
  ])('%s: "未能识别账单信息"', (_case, data) => {
    expect(read(data)).toEqual(Draft.fail('未能识别账单信息'));
  });

  it('a failed response or a body that is not a map fails with its message or "识别失败"', () => {
    expect(Draft.fromAccountingResponse(HttpResponse.envelopeFailure(500, ' 服务繁忙 '))).toEqual(Draft.fail('服务繁忙'));
    expect(Draft.fromAccountingResponse(HttpResponse.success('text'))).toEqual(Draft.fail('识别失败'));
  });

  it('the transaction time is written in local time', () => {
    // Built from local date parts (month 2 is March), so the expected text holds in whatever time
    // zone the test runs. The answer carries it as a text of milliseconds.
    const at = new Date(2024, 2, 5, 14, 7, 9).getTime();
    expect(read({ amount: '1', tradeTime: String(at) }).transactionDate).toBe('2024-03-05 14:07:09');
    // A date that already comes as text is passed through unchanged, slashes included.
    expect(read({ amount: '1', date: '2024/03/05' }).transactionDate).toBe('2024/03/05');
  });
});

describe('the result panel’s text', () => {
  // Both parts are trimmed before they are joined, and an empty one takes its line with it: '8'
  // with no message gives one line. The fallback text appears when both are blank.
  it.each([
    ['12.50', '午餐', '金额：12.50\n午餐'],
    ['', '图片上传失败', '图片上传失败'],
    ['', '', '未能识别到有效账单信息'],
    [' ', ' \n', '未能识别到有效账单信息'],
    ['8', '', '金额：8'],
    ['', '\n 识别失败 \n', '识别失败'],
  ])('%j and %j show %j', (amount, message, text) => {
    expect(new AutoBookkeepingOverlayPanelResult(amount, message)._detailText).toBe(text);
  });
});
