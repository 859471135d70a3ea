import { LogUtil } from '@/app/utils/log_util';
import { deepLinkPorts } from '@/app/services/deep_link/deep_link_ports';
import { AutoBookkeepingAndroidChannel } from './auto_bookkeeping_android_channel';
import type { Draft } from './auto_bookkeeping_capture_flow';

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

/**
 * Runs one capture recognition at a time, whoever asks: the floating button's link, a capture the
 * host kept, or the host's own overlay. `busy` is tested and set before each flow's first wait and
 * cleared on every way out; the flows themselves live in the lazily loaded capture flow module.
 */
export class AutoBookkeepingCaptureCoordinator {
  static readonly instance = new AutoBookkeepingCaptureCoordinator();

  busy = false;

  /** The floating button's link: captures only once the user switched the button on. */
  async startFromDeepLink(): Promise<void> {
    try {
      await (await captureFlow()).startFromDeepLink(this);
    } catch (error) {
      LogUtil.e('[自动记账] 截屏识别流程异常', error, error instanceof Error ? error.stack : undefined);
    }
  }

  /** Captures the screen through the host and shows the recognition in the app's own panels. */
  async runCaptureFlow(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await (await captureFlow()).runCaptureFlow(this);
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
      await (await captureFlow()).continueFlowAfterNativeCapture(this, path);
    } finally {
      this.busy = false;
    }
  }

  async _presentRecognizeAndRecordFlow(path: string | null): Promise<void> {
    await (await captureFlow()).presentRecognizeAndRecordFlow(path, (p) => this._recognizeFromCapture(p));
  }

  async _recognizeFromCapture(path: string | null): Promise<Draft> {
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

  /** The host's overlay asks for a recognition (path, file, then busy); no panel of the app shows. */
  static async runRecognizeForPlatform(path: string | null | undefined): Promise<RecognizeAnswer> {
    return (await captureFlow()).runRecognizeForPlatform(AutoBookkeepingCaptureCoordinator.instance, path ?? null);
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

// an automatic-capture link starts the capture flow of this coordinator
deepLinkPorts.startAutoBookkeepingCapture = () => AutoBookkeepingCaptureCoordinator.instance.startFromDeepLink();
