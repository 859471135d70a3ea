import { LogUtil } from '@/app/utils/log_util';
import { AutoBookkeepingAndroidChannel } from './auto_bookkeeping_android_channel';

export type RecognizeAnswer = Record<string, unknown>;

function refusal(remark: string): RecognizeAnswer {
  return { ok: false, amount: '', remark };
}

/**
 * Answers the host's capture requests. Recognition itself arrives with the AI bookkeeping
 * feature; until then a valid path is answered as a failed recognition.
 */
export class AutoBookkeepingCaptureCoordinator {
  static readonly instance = new AutoBookkeepingCaptureCoordinator();
  private static _running = false;

  static async runRecognizeForPlatform(path: string | null | undefined): Promise<RecognizeAnswer> {
    if (path == null || path.trim() === '') return refusal('路径无效');
    if (AutoBookkeepingCaptureCoordinator._running) return refusal('流程进行中，请稍后');
    return refusal('截屏文件不存在');
  }

  static async applyDraftFromPlatform(): Promise<void> {
    // only the confirmation event is recorded by the full feature; nothing to do yet
  }

  static async pollPendingNativeCaptureIfAny(): Promise<void> {
    try {
      await AutoBookkeepingAndroidChannel.takePendingCapturePath();
    } catch (e) {
      LogUtil.e('[自动记账] poll takePending 异常', e);
    }
  }

  async startFromDeepLink(): Promise<void> {
    // the capture flow arrives with the AI bookkeeping feature
  }
}
