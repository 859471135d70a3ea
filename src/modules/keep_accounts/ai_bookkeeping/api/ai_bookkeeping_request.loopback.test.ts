import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { container } from '@/core/container';
import { HttpResponse } from '@/app/http/http_response';
import { HttpClient } from '@/app/http/http_client';
import { setFilesystemImpl } from '@/platform/filesystem';
import { installFakeFilesystem, type FakeFilesystem } from '@/platform/testing/fake_filesystem';
import { useSignedInRequests } from '@/app/api/testing/signed_in_request_harness';
import { agentStandInOf } from '../../../../../server/data/agent';
import { AiBookkeepingRequest } from './ai_bookkeeping_request';
import { AutoBookkeepingRequest, isAllowedUploadAddress, putFileToPresignedUrl } from '@/app/api/auto_bookkeeping_request';
import { AiBookkeepingController } from '../controllers/ai_bookkeeping_controller';
import { BillCardItem } from '../models/ai_bookkeeping_items';
import { HomeControllerKey, type HomeControllerLike } from '@/app/controllers/container_keys';
import { ref, shallowRef } from 'vue';

/**
 * The same number is searched for in `signedInUserId`, so the two must change together, or no user
 * is found and the helper throws.
 */
const signedIn = useSignedInRequests('13800000025');
let files: FakeFilesystem;

/**
 * A function, so nothing is read while the module loads and each use sees the state the harness
 * holds at that moment.
 */
const agent = () => agentStandInOf(signedIn.harness.server.state);

beforeEach(() => {
  // Tests read `received[0]` and `storedUploads()[0]` and compare whole lists, so entries left by
  // an earlier test would shift them.
  agent().clear();
  files = installFakeFilesystem();
});
// The filesystem and the container outlive a single test. Without the reset, the controllers
// registered by the voice test would still be there in the next one.
afterEach(() => {
  setFilesystemImpl(null);
  container.reset();
});

/**
 * Throws when no address can be parsed, so a broken presign fails here and not later at an
 * undefined `uploadUrl`.
 */
async function presign(name = 'voice_1.m4a') {
  const info = AutoBookkeepingRequest.parsePresignedInfo(await AutoBookkeepingRequest.getFilePresignedUrl(name));
  if (!info) throw new Error('no presigned address');
  return info;
}

describe('agent requests against the stand-in', () => {
  it('a sentence creates its record once in the asked ledger, signed, and the card matches it', async () => {
    const ledger = Number(StorageLedger());
    const res = await AiBookkeepingRequest.textAccounting(ledger, '中午吃牛肉面28元');
    expect(res.success).toBe(true);
    const list = (res.data as { data: { recordList: Record<string, unknown>[] } }).data.recordList;
    expect(list).toHaveLength(1);
    const card = BillCardItem.fromJson(list[0]!);
    const records = signedIn.harness.records.recordsOf(Number(signedInUserId()));
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ accDetailId: card.accDetailId, accSummaryId: ledger, amount: 28, remark: '中午吃牛肉面', accLabelId: card.accLabelId });
    expect(card).toMatchObject({ labelName: '午餐', amount: 28 });
    // The exact key list fails on an extra key as well as on a missing one; sorting keeps the
    // order out of it.
    const body = agent().received[0]!.body;
    expect(Object.keys(body).sort()).toEqual(['accSummaryId', 'context', 'sign', 't']);
  });

  // The refusal arrives as a response with `success` false; the request does not throw.
  it('another’s ledger is refused with the server’s text', async () => {
    const res = await AiBookkeepingRequest.textAccounting(999_999, '午饭20');
    expect([res.success, res.message]).toEqual([false, '账本不存在']);
  });

  it('presign, PUT and the image request arrive in that order with the uploaded bytes', async () => {
    await files.writeBytes('ai_bookkeeping/images/a.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 2])], { type: 'image/jpeg' }));
    const info = await presign(AutoBookkeepingRequest.buildFileName());
    expect(await AutoBookkeepingRequest.uploadImageWithPut('ai_bookkeeping/images/a.jpg', info.uploadUrl)).toBe(true);
    const res = await AiBookkeepingRequest.imageAccounting(Number(StorageLedger()), String(info.fileId));
    expect(res.success).toBe(true);
    const [upload] = agent().storedUploads();
    expect([...upload!.bytes!]).toEqual([0xff, 0xd8, 0xff, 2]);
    expect(upload!.contentType).toBe('image/jpeg');
    // The PUT is absent from `received`, which holds just the two API calls here; its arrival is
    // proved by the stored bytes above.
    expect(agent().received.map((r) => r.path)).toEqual(['/app-api/supportModule/getFilePresignedUrl', '/app-api/agent/imageAccounting']);
    expect(upload!.fileName).toMatch(/^[A-Za-z0-9]{6}\d+\.jpeg$/);
  });

  it('a voice clip of another user, or one never uploaded, is 文件不存在', async () => {
    const info = await presign();
    const res = await AiBookkeepingRequest.voiceAccounting(Number(StorageLedger()), String(info.fileId));
    expect(res.message).toBe('文件不存在');
  });

  it('the whole voice road through the controller ends in a card', async () => {
    // A partial home controller, hence the cast through `unknown`. It is registered before the
    // bookkeeping controller, so a lookup made while that one starts would already find it.
    const h = {
      selectedLedgerId: ref(Number(StorageLedger())),
      selectedLedger: ref('个人账本'),
      accountList: shallowRef([]),
      requestData: async () => true,
      deleteRecord: async () => true,
      updateRecordMood: async () => true,
      _findItemByAccDetailId: () => null,
      loadAccountList: async () => {},
    };
    container.put(h as unknown as HomeControllerLike, { key: HomeControllerKey });
    const c = container.put(new AiBookkeepingController({}));
    await files.writeBytes('ai_bookkeeping/voices/v.m4a', new Blob([new Uint8Array([7, 7, 7])]));
    const info = await presign();
    expect(await c._uploadWithPut('ai_bookkeeping/voices/v.m4a', info.uploadUrl)).toBe(true);
    const res = await AiBookkeepingRequest.voiceAccounting(Number(StorageLedger()), String(info.fileId));
    c._appendCardsFromResponse(res);
    const cards = c.messages.value.filter((i) => i instanceof BillCardItem);
    expect(cards.map((x) => (x as BillCardItem).amount)).toEqual([18]);
    // The blob was created without a type, so this content type does not come from the blob.
    expect(agent().storedUploads()[0]!.contentType).toBe('audio/m4a');
  });
});

describe('uploads', () => {
  const PATH = 'ai_bookkeeping/images/b.jpg';
  // Runs after the outer `beforeEach`, so the file lands in the filesystem freshly installed for
  // this test.
  beforeEach(async () => {
    await files.writeBytes(PATH, new Blob([new Uint8Array([1])]));
  });

  it.each([
    [201, true],
    [403, 'raises'],
    [500, 'raises'],
    [302, 'raises'],
  ] as const)('an image upload answered %i', async (status, expected) => {
    const info = await presign();
    // Queued after the presign and before the PUT, which is the request that takes the status.
    agent().nextPutStatuses.push(status);
    const put = AutoBookkeepingRequest.uploadImageWithPut(PATH, info.uploadUrl);
    if (expected === 'raises') await expect(put).rejects.toThrow();
    else await expect(put).resolves.toBe(true);
    // the redirect's target is never fetched
    expect(agent().redirectTargetHits).toBe(0);
  });

  // Here a refused PUT gives false, while the image upload rejects on the same 403 and 302. Each
  // status gets its own presigned address.
  it('a voice upload turns 403 and 302 into false', async () => {
    const c = new AiBookkeepingController({});
    for (const status of [403, 302]) {
      const info = await presign();
      agent().nextPutStatuses.push(status);
      expect(await c._uploadWithPut(PATH, info.uploadUrl)).toBe(false);
    }
    expect(agent().redirectTargetHits).toBe(0);
  });

  it('a missing file is false and sends nothing', async () => {
    const info = await presign();
    expect(await putFileToPresignedUrl('ai_bookkeeping/images/none.jpg', info.uploadUrl, 'image/jpeg')).toBe(false);
    // The presign created the upload entry; its bytes staying null show that no PUT reached it.
    expect(agent().uploads.get(String(info.fileId))!.bytes).toBeNull();
  });

  it.each(['http://elsewhere.example/u', 'file:///etc/passwd', 'data:text/plain,x', 'javascript:alert(1)', '/app-api/upload/x'])(
    'refuses %s before reading a byte',
    async (address) => {
      expect(isAllowedUploadAddress(address)).toBe(false);
      // From here a file read fails with "read". The image upload rejecting with the address
      // message instead shows that the address is checked first.
      files.failing = new Error('read');
      await expect(AutoBookkeepingRequest.uploadImageWithPut(PATH, address)).rejects.toThrow('上传地址不安全');
      expect(await new AiBookkeepingController({})._uploadWithPut(PATH, address)).toBe(false);
    },
  );

  it('allows https anywhere and http only on the API’s own origin', () => {
    expect(isAllowedUploadAddress('https://oss.example/u?sig=1')).toBe(true);
    // Built from `baseUrl`, so the test holds whatever port the API is on.
    expect(isAllowedUploadAddress(`${HttpClient.baseUrl}/app-api/upload/f1?token=1`)).toBe(true);
  });
});

describe('presign answers', () => {
  // The id may come as `fileId`, `file_id` or `id`, and a null `fileId` falls through to `id`. It
  // keeps its type, so 7 stays a number. Without a usable address or id the result is null.
  it.each<[string, unknown, { uploadUrl: string; fileId: string | number } | null]>([
    ['only file_id 7', { code: 200, data: { uploadUrl: 'https://u', file_id: 7 } }, { uploadUrl: 'https://u', fileId: 7 }],
    ['fileId null and id x', { code: 200, data: { uploadUrl: 'https://u', fileId: null, id: 'x' } }, { uploadUrl: 'https://u', fileId: 'x' }],
    ['an empty address', { code: 200, data: { uploadUrl: '', fileId: 1 } }, null],
    ['no id', { code: 200, data: { uploadUrl: 'https://u' } }, null],
    ['an empty id', { code: 200, data: { uploadUrl: 'https://u', fileId: '' } }, null],
    ['data that is no map', { code: 200, data: [] }, null],
  ])('%s', (_name, envelope, expected) => {
    expect(AutoBookkeepingRequest.parsePresignedInfo(HttpResponse.success(envelope))).toEqual(expected);
  });

  it('a failed presign is none; the stand-in’s presign body from the test hook is read', async () => {
    expect(AutoBookkeepingRequest.parsePresignedInfo(HttpResponse.failure(500, 'x'))).toBeNull();
    agent().nextPresignBodies.push({ code: 200, data: { uploadUrl: 'https://u', id: 9 } });
    expect(await presign()).toEqual({ uploadUrl: 'https://u', fileId: 9 });
  });
});

/**
 * Returns the signed-in user's current ledger id as text; callers turn it back into a number. It
 * reads live state, so call it inside a test.
 */
function StorageLedger(): string {
  return signedIn.harness.server.state.users.get(Number(signedInUserId()))!.currentLedgerId.toString();
}

function signedInUserId(): string {
  const [user] = [...signedIn.harness.server.state.users.values()].filter((u) => u.mobile === '13800000025');
  return String(user!.userId);
}
