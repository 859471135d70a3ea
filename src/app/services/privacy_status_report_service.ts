/*
 * Sends the user's stored privacy decision to the server as tracking events and remembers when an
 * agreement has been accepted. After a sign-in the device report runs first, then either the
 * queued choices or, with no queue, the current decision; a start retries only an unaccepted
 * agreement. All of these end in one send helper that turns a failure into false. The stored mark
 * links the paths: each checks it before sending an agreement and sets it only after acceptance,
 * while a refusal has no mark and goes out again at the next sign-in.
 */
import { AccountService } from '@/app/http/account_service';
import { StorageUtils, type JsonMap } from '@/app/utils/storage_utils';
import { EventTrackRequest } from '@/app/api/event_track_request';
import { TrackEventType } from '@/app/api/track_event_type';
import { LogUtil } from '@/app/utils/log_util';

/**
 * The text is sent as eventData and is also built into eventDesc, so a change here alters both
 * fields of the event.
 */
function choiceText(agreed: boolean): string {
  return agreed ? '同意隐私协议' : '未同意隐私协议';
}

function eventType(agreed: boolean): number {
  return agreed ? TrackEventType.PRIVACY_AGREED : TrackEventType.PRIVACY_DISAGREED;
}

/**
 * The reports after a sign-in (login activation, then the user's privacy decision) and the
 * start-up retry of an agreement whose report has not been accepted yet. The agreement counts
 * as reported only when the server accepted the event.
 */
export class PrivacyStatusReportService {
  /** Step 3 of `AccountService.saveBxUser`; `reportDevice` is the device report service's activation. */
  static async callLoginActivateAfterLogin(reportDevice: () => Promise<void>): Promise<void> {
    // The steps share one try, so when reportDevice rejects, the privacy check is skipped for this
    // sign-in. An unmarked agreement is then picked up by a later start or sign-in. The error is
    // logged and not passed on to the caller.
    try {
      LogUtil.always('🔐 用户登录成功，开始调用AdRequest.loginActivate...');
      await reportDevice();
      LogUtil.always('✅ 登录后设备信息上报完成');
      await PrivacyStatusReportService.checkAndReportPrivacyStatus();
    } catch (e) {
      LogUtil.always('❌❌❌❌❌ 登录后设备信息上报异常: ', e);
    }
  }

  static async checkAndReportPrivacyStatus(): Promise<void> {
    LogUtil.always('📊 开始检查隐私政策状态...');
    try {
      // Queued choices take the place of the current decision for this run. Without the return
      // below, an agreement or refusal that is both queued and current could be sent twice in one
      // sign-in.
      if (StorageUtils.hasPrivacyChoiceInQueue()) {
        LogUtil.always('📋 发现队列中有待上报的隐私政策选择，开始处理...');
        await PrivacyStatusReportService._processPrivacyChoiceQueue();
        return;
      }
      LogUtil.always('📊 队列为空，检查当前隐私协议状态...');
      const status = StorageUtils.getPrivacyAgreementStatus();
      // The comparisons with true and false are strict because there is a third case, no decision
      // yet, which must fall through to the last branch and send nothing.
      if (status === true) {
        if (StorageUtils.hasReportedPrivacyAgreed()) {
          LogUtil.always('ℹ️ 用户已同意隐私协议，且已上报过，跳过上报');
          return;
        }
        LogUtil.always('📊 用户已同意隐私协议，且未上报过，开始上报...');
        await PrivacyStatusReportService._reportAgreement();
      } else if (status === false) {
        LogUtil.always('📊 用户未同意隐私协议，开始上报...');
        if (await PrivacyStatusReportService._reportPrivacyEvent(false)) {
          LogUtil.always('✅ "未同意隐私协议"状态已上报（每次登录都会上报）');
        }
      } else {
        LogUtil.always('ℹ️ 用户未做隐私政策决定，跳过上报');
      }
    } catch (e) {
      LogUtil.always('❌❌❌❌❌ 检查并上报隐私政策状态异常: ', e);
    }
  }

  /**
   * The start-up step after the activation report: a signed-in user's agreement that was never
   * accepted by the server is sent again. Never throws.
   */
  static async reportPendingAgreementAtStartup(): Promise<void> {
    try {
      if (!AccountService.isLogin()) return;
      // Only an agreement is retried here; refusals and the queue are left to the sign-in path.
      if (StorageUtils.getPrivacyAgreementStatus() !== true || StorageUtils.hasReportedPrivacyAgreed()) return;
      LogUtil.always('📊 用户已同意隐私协议，但尚未上报成功，启动时补报...');
      await PrivacyStatusReportService._reportAgreement();
    } catch (e) {
      LogUtil.always('❌❌❌❌❌ 检查并上报隐私政策状态异常: ', e);
    }
  }

  private static async _reportAgreement(): Promise<void> {
    // The mark is written after acceptance, not before, so a failed send leaves the agreement open
    // for another try. If writing the mark throws, the caller's catch logs it and the event may be
    // sent once more later.
    if (await PrivacyStatusReportService._reportPrivacyEvent(true)) {
      await StorageUtils.markPrivacyAgreedReported();
      LogUtil.always('✅ "已同意隐私协议"状态已上报，以后不再上报');
    } else {
      LogUtil.always('⚠️ "已同意隐私协议"状态上报未成功，下次登录或启动时重新上报');
    }
  }

  /** True when the server accepted the event. */
  private static async _reportPrivacyEvent(agreed: boolean): Promise<boolean> {
    const text = choiceText(agreed);
    const type = eventType(agreed);
    LogUtil.always(`📊 上报隐私政策选择事件: ${text} (事件类型: ${type})`);
    return PrivacyStatusReportService._send(
      {
        eventType: type,
        eventData: text,
        eventDesc: `登录后检查用户${text}`,
        ext1: agreed ? 'agreed' : 'disagreed',
        ext2: `timestamp:${Date.now()}`,
        ext3: 'login_check',
      },
      '',
    );
  }

  /**
   * The event carries the time stored with the choice, so a timestamp of 111 becomes
   * "timestamp:111". String() takes whatever the entry holds; an entry without a timestamp gives
   * "timestamp:undefined".
   */
  private static async _reportPrivacyEventFromQueue(agreed: boolean, timestamp: unknown): Promise<boolean> {
    const text = choiceText(agreed);
    const type = eventType(agreed);
    LogUtil.always(`📊 上报隐私政策选择事件（来自队列）: ${text} (事件类型: ${type})`);
    return PrivacyStatusReportService._send(
      {
        eventType: type,
        eventData: text,
        eventDesc: `登录后上报用户之前的${text}选择`,
        ext1: agreed ? 'agreed' : 'disagreed',
        ext2: `timestamp:${String(timestamp)}`,
        ext3: 'from_queue',
      },
      '（来自队列）',
    );
  }

  /**
   * Both an unsuccessful response and a thrown error come back as false, so one failed request
   * does not break off the loop over the queue. The suffix only marks the log lines of queued
   * choices.
   */
  private static async _send(event: Parameters<typeof EventTrackRequest.eventTrack>[0], suffix: string): Promise<boolean> {
    try {
      const response = await EventTrackRequest.eventTrack(event);
      if (response.success) {
        LogUtil.always(`✅ 隐私政策选择事件上报成功${suffix}`);
        return true;
      }
      LogUtil.always(`❌❌❌❌❌ 上报隐私政策选择事件失败${suffix}: `, response.message);
      return false;
    } catch (e) {
      LogUtil.always(`❌❌❌❌❌ 上报隐私政策选择事件失败${suffix}: `, e);
      return false;
    }
  }

  private static async _processPrivacyChoiceQueue(): Promise<void> {
    try {
      const queue: JsonMap[] = StorageUtils.getPrivacyChoiceQueue();
      LogUtil.always(`📋 队列中有 ${queue.length} 个待上报的隐私政策选择`);
      for (const entry of queue) {
        // Anything but a literal true is treated as a refusal, a missing field included.
        const agreed = entry.agreed === true;
        LogUtil.always(`📊 处理队列中的选择: ${agreed ? '同意' : '不同意'}, 时间戳: ${String(entry.timestamp)}`);
        // Checked again for each entry because an earlier one in the same queue may have set the
        // mark: of two queued agreements, the second is skipped once the first is accepted.
        if (agreed && StorageUtils.hasReportedPrivacyAgreed()) {
          LogUtil.always('ℹ️ "已同意隐私协议"状态已上报过，跳过该条记录');
          continue;
        }
        const accepted = await PrivacyStatusReportService._reportPrivacyEventFromQueue(agreed, entry.timestamp);
        if (agreed && accepted) await StorageUtils.markPrivacyAgreedReported();
      }
      await StorageUtils.clearPrivacyChoiceQueue();
      LogUtil.always('✅ 队列处理完成，已清空');
    } catch (e) {
      LogUtil.always('❌❌❌❌❌ 处理隐私政策选择队列异常: ', e);
    }
  }
}
