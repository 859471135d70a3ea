import { LogUtil } from '@/app/utils/log_util';
import { StorageKeys } from '@/app/utils/storage_keys';
import { StorageUtils } from '@/app/utils/storage_utils';
import { AutoBookkeepingAndroidChannel } from './auto_bookkeeping_android_channel';

export type RecognizeAnswer = Record<string, unknown>;

type CaptureFlow = typeof import('./auto_bookkeeping_capture_flow');

// The recognition, its panels, requests and events load at the first capture, not with the app.
let _flow: Promise<CaptureFlow> | null = null;
function captureFlow(): Promise<CaptureFlow> {
  _flow ??= import('./auto_bookkeeping_capture_flow').catch((error: unknown) => {
    _flow = null;
    throw error;
  });
  return _flow;
}

function refusal(remark: string): RecognizeAnswer {
  return { ok: false, amount: '', remark };
}

/**
 * Runs one capture recognition at a time, whoever asks: the floating button's link, a capture the
 * host kept, or the host's own overlay. `busy` is tested and set before each entry's first wait
 * and cleared on every way out.
 */
export class AutoBookkeepingCaptureCoordinator {
  static readonly instance = new AutoBookkeepingCaptureCoordinator();

  busy = false;

  /** The floating button's link: captures and recognises only once the user switched the button on. */
  async startFromDeepLink(): Promise<void> {
    // any page may open the link; without the user's opt-in it must not capture the screen
    if (StorageUtils.getBool(StorageKeys.androidAutoBookkeepingEntryEnabled, false) !== true) {
      LogUtil.w('[自动记账] 未开启悬浮球，忽略截屏链接');
      return;
    }
    try {
      await this.runCaptureFlow();
    } catch (error) {
      LogUtil.e('[自动记账] 截屏识别流程异常', error, error instanceof Error ? error.stack : undefined);
    }
  }

  /** Captures the screen through the host and shows the recognition in the app's own panels. */
  async runCaptureFlow(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const flow = await captureFlow();
      flow.AutoBookkeepingEventTrack.captureStart('float_manual');
      const path = await AutoBookkeepingAndroidChannel.captureScreenToFile();
      await this._presentRecognizeAndRecordFlow(path);
    } finally {
      this.busy = false;
    }
  }

  /** A capture file the host made on its own. */
  async continueFlowAfterNativeCapture(path: string): Promise<void> {
    LogUtil.i(`[自动记账] continueFlowAfterNativeCapture len=${path.length}`);
    if (this.busy) {
      LogUtil.w('[自动记账] 流程进行中，忽略原生截屏回调');
      return;
    }
    if (path === '') return;
    this.busy = true;
    try {
      const flow = await captureFlow();
      flow.AutoBookkeepingEventTrack.captureStart('float_native_file');
      await this._presentRecognizeAndRecordFlow(path);
    } finally {
      this.busy = false;
    }
  }

  async _presentRecognizeAndRecordFlow(path: string | null): Promise<void> {
    const flow = await captureFlow();
    await flow.presentRecognizeAndRecordFlow(path, (p) => this._recognizeFromCapture(p));
  }

  async _recognizeFromCapture(path: string | null): Promise<import('./auto_bookkeeping_capture_flow').Draft> {
    return (await captureFlow()).recognizeFromCapture(path);
  }

  /** Collects a capture the host kept for the app and continues with it; never fails. */
  static async pollPendingNativeCaptureIfAny(): Promise<void> {
    try {
      const path = await AutoBookkeepingAndroidChannel.takePendingCapturePath();
      if (path == null || path === '') return;
      LogUtil.i(`[自动记账] poll takePending len=${path.length}`);
      await AutoBookkeepingCaptureCoordinator.instance.continueFlowAfterNativeCapture(path);
    } catch (error) {
      LogUtil.e('[自动记账] poll takePending 异常', error, error instanceof Error ? error.stack : undefined);
    }
  }

  /** The host's overlay asks for a recognition; no panel of the app is shown. */
  static async runRecognizeForPlatform(path: string | null | undefined): Promise<RecognizeAnswer> {
    if (path == null || path === '') return refusal('路径无效');
    const flow = await captureFlow();
    if (!(await flow.captureFileExists(path))) return refusal('截屏文件不存在');
    const self = AutoBookkeepingCaptureCoordinator.instance;
    if (self.busy) return refusal('流程进行中，请稍后');
    self.busy = true;
    try {
      flow.AutoBookkeepingEventTrack.captureStart('float_overlay');
      const draft = await self._recognizeFromCapture(path);
      if (draft.ok) flow.AutoBookkeepingEventTrack.parseOk();
      else flow.AutoBookkeepingEventTrack.parseFail();
      return flow.recognitionAnswer(draft);
    } finally {
      self.busy = false;
    }
  }

  /** The user confirmed a result in the host's overlay: only the confirmation is recorded. */
  static async applyDraftFromPlatform(): Promise<void> {
    try {
      (await captureFlow()).AutoBookkeepingEventTrack.captureConfirm();
    } catch (error) {
      LogUtil.e('[自动记账] 确认事件上报失败', error);
    }
  }
}
