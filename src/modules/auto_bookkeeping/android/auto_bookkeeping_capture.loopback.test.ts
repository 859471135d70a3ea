import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IconImageLoader, IconType } from '@/app/utils/icon_image_loader';
import { installAutoBookkeepingChannelHandler } from '@/modules/auto_bookkeeping/android/auto_bookkeeping_channel_handler';
import { useSignedInRequests } from '@/app/api/testing/signed_in_request_harness';
import { setFilesystemImpl } from '@/platform/filesystem';
import { installFakeFilesystem } from '@/platform/testing/fake_filesystem';
import { installFakeHostFiles, type FakeHostFiles } from '@/platform/testing/fake_host_files';
import { setHostFilesImpl } from '@/platform/host_files';
import { installFakeMethodHost, type FakeMethodHost } from '@/platform/testing/fake_method_host';
import { agentStandInOf } from '../../../../server/data/agent';
import { trackedEventsOf } from '../../../../server/routes/track';
import { AUTO_BOOKKEEPING_CHANNEL_NAME as AUTO } from './auto_bookkeeping_android_channel';
import { AutoBookkeepingCaptureCoordinator } from './auto_bookkeeping_capture_coordinator';
import { formatDateTime } from './utils/transaction_date_format';

const signedIn = useSignedInRequests('13800000029');
const CAPTURE = '/storage/emulated/0/Android/data/app/cache/capture.jpg';
let host: FakeMethodHost;
let files: FakeHostFiles;

/**
 * Looked up on each use, so the harness's server state is read only once a hook or test is
 * running.
 */
const agent = () => agentStandInOf(signedIn.harness.server.state);
const recognize = () => host.callApp<Record<string, unknown>>(AUTO, 'runRecognizeFromPath', CAPTURE);

beforeEach(() => {
  // The received requests are compared as a complete list, so leftovers from an earlier test would
  // break the match.
  agent().clear();
  host = installFakeMethodHost();
  installAutoBookkeepingChannelHandler();
  installFakeFilesystem();
  files = installFakeHostFiles();
  files.files.set(CAPTURE, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 9])], { type: 'image/jpeg' }));
  // The coordinator is one shared instance, so a flag left set by an earlier test would otherwise
  // carry over.
  AutoBookkeepingCaptureCoordinator.instance.busy = false;
});
afterEach(() => {
  host.uninstall();
  setFilesystemImpl(null);
  setHostFilesImpl(null);
});

describe('the host’s overlay request against the stand-in', () => {
  it('uploads the capture, signs the agent request and answers the bill in local time', async () => {
    const before = Date.now();
    const answer = await recognize();
    expect(answer).toMatchObject({ ok: true, amount: '12.50', remark: '午餐', labelName: '餐饮', iconId: 'food' });
    expect(answer.iconPath).toBe(IconImageLoader.getIconPath('food', IconType.label));
    expect(answer.iconPath).not.toBe('');
    const at = String(answer.transactionDate);
    expect(at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The format has fixed widths with the largest unit first, so comparing the texts compares the
    // times. The one-second margins allow for the dropped fraction: a start at 12:00:00.900 gives
    // the lower bound 11:59:59.
    expect(at >= formatDateTime(new Date(before - 1000)) && at <= formatDateTime(new Date(Date.now() + 1000))).toBe(true);

    const [upload] = agent().storedUploads();
    expect([...upload!.bytes!]).toEqual([0xff, 0xd8, 0xff, 9]);
    const received = agent().received;
    expect(received.map((r) => r.path)).toEqual(['/app-api/supportModule/getFilePresignedUrl', '/app-api/agent/autoAccounting']);
    expect(Object.keys(received[1]!.body).sort()).toEqual(['context', 'sign', 't']);
    // Ties the two requests together: the agent is asked about the very file that was just
    // uploaded.
    expect(received[1]!.body.context).toBe(upload!.fileId);
    // read only: the agent books nothing for a capture
    expect(signedIn.harness.records.recordsOf(Number(upload!.userId))).toEqual([]);
    // Polled because the tracked events may reach the server after the host has its answer; their
    // order is checked too.
    await expect
      .poll(() => trackedEventsOf(signedIn.harness.server.state).map((e) => [e.event.eventType, e.event.ext1]))
      .toEqual([
        [312, 'float_overlay_float_ball'],
        [315, ''],
      ]);
  });

  // The nested amount 2.5 wins over the outer 1. In a readable bill a missing amount becomes '0'
  // and a missing remark 自动记账, whereas unreadable data gives ok false with an empty amount.
  it.each([
    ['a later nested amount', { amount: '1', bill: { amount: '2.5' } }, { ok: true, amount: '2.5', remark: '自动记账' }],
    ['a JSON text', '{"remark":"打车"}', { ok: true, amount: '0', remark: '打车' }],
    ['a text that is not JSON', '午餐 12', { ok: false, amount: '', remark: '未能识别账单信息' }],
    ['null', null, { ok: false, amount: '', remark: '未能识别账单信息' }],
  ])('the agent’s data as %s', async (_case, value, expected) => {
    agent().nextAutoData = { value };
    await expect(recognize()).resolves.toMatchObject(expected);
  });

  it('a refused agent request answers its text; a file that was never uploaded is 文件不存在', async () => {
    // The fault applies to one request only, so the second recognition below reaches the agent
    // normally.
    signedIn.harness.faults.failNext('/app-api/agent/autoAccounting', 1, { kind: 'envelope', code: 500, msg: '识别服务繁忙' });
    await expect(recognize()).resolves.toMatchObject({ ok: false, remark: '识别服务繁忙' });
    // The upload is answered with 200 although no file is kept, so the loss shows only when the
    // agent looks for it.
    agent().nextPutStatuses.push(200);
    await expect(recognize()).resolves.toMatchObject({ ok: false, remark: '文件不存在' });
  });
});
