/*
 * Checks which privacy decisions reach the event endpoint after a sign-in or at a start, and when
 * an agreement is marked as reported. The tests set a decision or a queue in storage, sign in
 * through the shared harness, and then compare the events it received with the stored mark. The
 * reports are awaited through their log lines, so the wording of those lines in the service is
 * part of what these tests depend on.
 */
import { describe, expect, it } from 'vitest';
import { PrivacyStatusReportService } from './privacy_status_report_service';
import { useDeviceReportHarness, waitUntil } from './testing/device_report_harness';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { EVENT_TRACK_PATH } from '@/app/api/event_track_request';

const suite = useDeviceReportHarness({ joinArgsWith: '' });
const printed = suite.printed;

/** Signs in and waits until the post-sign-in reports have printed their last line. */
async function signInAndReport(): Promise<void> {
  // Only lines printed after this point count; otherwise the closing line of an earlier sign-in in
  // the same test would end the wait at once.
  const before = printed.length;
  await suite.h.signIn();
  // The single-event success line is left out of the pattern on purpose of order: the mark is
  // stored after it, so waiting for the later summary line lets the tests read the mark. A failed
  // refusal prints no summary, which is why the failure line counts as an end too.
  await waitUntil(() => printed.slice(before).some((l) => /状态已上报|上报未成功|跳过上报|队列处理完成|上报隐私政策选择事件失败/.test(l)));
}

describe('privacy decision after sign-in', () => {
  it('an agreement is reported once, with its body, and then marked', async () => {
    await suite.h.agree();
    await signInAndReport();
    await suite.h.signOut();
    // The second sign-in finds the mark and takes the skip branch, so the count below stays at
    // one.
    await signInAndReport();
    const events = suite.h.events(10);
    expect(events).toHaveLength(1);
    expect(events[0]!.event).toMatchObject({ eventData: '同意隐私协议', eventDesc: '登录后检查用户同意隐私协议', ext1: 'agreed', ext3: 'login_check' });
    expect(events[0]!.event.ext2).toMatch(/^timestamp:\d+$/);
    expect(StorageUtils.hasReportedPrivacyAgreed()).toBe(true);
  });

  it('a refusal is reported at every sign-in; no decision is not reported', async () => {
    await StorageUtils.savePrivacyAgreement(false);
    await signInAndReport();
    await suite.h.signOut();
    await signInAndReport();
    expect(suite.h.events(11).map((e) => e.event.ext1)).toEqual(['disagreed', 'disagreed']);

    await suite.h.freshInstall();
    await signInAndReport();
    expect(suite.h.events(10).length + suite.h.events(11).length).toBe(0);
  });

  it('a refused agreement report stays unmarked and is sent again at a signed-in start and at the next sign-in', async () => {
    await suite.h.agree();
    // Two failures cover the sign-in report and the start-up retry; the third request is the first
    // one to be accepted.
    suite.h.faults.failNext(EVENT_TRACK_PATH, 2, { kind: 'envelope', code: 500, msg: '服务繁忙' });
    await signInAndReport();
    expect(StorageUtils.hasReportedPrivacyAgreed()).toBe(false);

    // the next start, still signed in: the start-up step retries (refused once more)
    await suite.h.restart();
    await PrivacyStatusReportService.reportPendingAgreementAtStartup();
    expect(suite.h.faults.requestsTo(EVENT_TRACK_PATH)).toBe(2);
    expect(StorageUtils.hasReportedPrivacyAgreed()).toBe(false);

    await suite.h.signOut();
    await signInAndReport();
    expect(suite.h.events(10)).toHaveLength(1);
    expect(StorageUtils.hasReportedPrivacyAgreed()).toBe(true);
    // once accepted, neither a start nor a sign-in sends it again
    await PrivacyStatusReportService.reportPendingAgreementAtStartup();
    // Three is the two refused requests plus the accepted one, so this last start added none.
    expect(suite.h.faults.requestsTo(EVENT_TRACK_PATH)).toBe(3);
  });

  it('the start-up retry sends nothing while signed out', async () => {
    await suite.h.agree();
    await PrivacyStatusReportService.reportPendingAgreementAtStartup();
    expect(suite.h.faults.requestsTo(EVENT_TRACK_PATH)).toBe(0);
  });

  it('queued choices are reported in order, then the queue is removed', async () => {
    await StorageUtils.putValue(StorageKeys.privacyChoiceQueue, [
      { agreed: false, timestamp: 111 },
      { agreed: true, timestamp: 222 },
    ]);
    await signInAndReport();
    // The device's own login_check events are filtered out, and ext2 must carry the stored times
    // 111 and 222, not the time of sending.
    expect(
      suite.h
        .events()
        .filter((e) => e.event.ext3 === 'from_queue')
        .map((e) => [e.event.eventType, e.event.ext2, e.event.eventDesc]),
    ).toEqual([
      [11, 'timestamp:111', '登录后上报用户之前的未同意隐私协议选择'],
      [10, 'timestamp:222', '登录后上报用户之前的同意隐私协议选择'],
    ]);
    expect(StorageUtils.hasPrivacyChoiceInQueue()).toBe(false);
    expect(StorageUtils.hasReportedPrivacyAgreed()).toBe(true);
  });
});
