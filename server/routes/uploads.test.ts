/*
 * Covers picture uploads, the addresses the server hands out for them, and the Date header on its
 * answers. Uploads go over real HTTP where a form or raw body suffices, and through in-process
 * injection where the test needs its own Host header or a signed JSON body. Besides the answers,
 * several checks look into the server's state to see what an upload left behind.
 */
import { describe, expect, it } from 'vitest';
import type { StandInServer } from '../app';
import { computeSign } from '../sign';
import { envelopeOf, useTestServer, type Envelope } from '../testing/test_server';
import { MAX_PICTURE_BYTES } from '../pictures';
import { agentStandInOf } from '../data/agent';
import { feedbackOf } from './feedback';

/**
 * Shared by the server's configuration and `presign`; the two must match for the signed request to
 * be accepted.
 */
const SECRET = 'test-secret';
const testServer = useTestServer({ clientSecret: SECRET, deviceHeaderKey: null, log: () => {} });

/**
 * Only leading bytes, not a decodable image: enough for the upload checks, which go by how the
 * content starts.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
/** A JPEG one byte past the limit, and one exactly at it. */
const tooLarge = (): Buffer => Buffer.concat([JPEG, Buffer.alloc(MAX_PICTURE_BYTES + 1 - JPEG.length)]);
/**
 * The six leading bytes count towards the size, so the zero padding is the limit minus 6 and the
 * total is exactly the limit.
 */
const atLimit = (): Buffer => Buffer.concat([JPEG, Buffer.alloc(MAX_PICTURE_BYTES - JPEG.length)]);

/**
 * Signs in directly on the state, without a login request; `extra` carries server options for a
 * single test, such as `publicOrigin`.
 */
async function signedIn(extra: Parameters<typeof testServer.start>[0] = {}): Promise<{ s: StandInServer; token: string }> {
  const s = await testServer.start(extra);
  return { s, token: s.state.signInDirect('13800000001').session.accessToken };
}

async function postForm(s: StandInServer, path: string, form: FormData, token: string, headers: Record<string, string> = {}): Promise<Envelope> {
  // No Content-Type is set here: fetch derives it from the form together with the multipart
  // boundary, which a hand-written header would lack.
  const res = await fetch(`${s.url()}${path}`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, ...headers }, body: form });
  return (await res.json()) as Envelope;
}

const pictureForm = (field: string, bytes: Buffer): FormData => {
  const form = new FormData();
  // The blob is given no type, so the form part does not declare the bytes to be an image.
  form.append(field, new Blob([new Uint8Array(bytes)]), 'a.jpg');
  return form;
};

function feedbackForm(bytes: Buffer): FormData {
  const form = pictureForm('files', bytes);
  for (const [k, v] of Object.entries({ phoneNumber: '13912345678', title: '卡顿', tag: 'BUG反馈', description: '列表卡顿' })) form.append(k, v);
  return form;
}

async function presign(s: StandInServer, token: string, headers: Record<string, string> = {}): Promise<{ uploadUrl: string; fileId: string }> {
  // The signature is computed over exactly these fields, with `t` in whole seconds, and `sign` is
  // added afterwards. A field added after signing would not be covered by it.
  const body: Record<string, unknown> = { fileName: 'a.jpeg', t: Math.floor(Date.now() / 1000) };
  const answer = await s.app.inject({
    method: 'POST',
    url: '/app-api/supportModule/getFilePresignedUrl',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers },
    payload: JSON.stringify({ ...body, sign: computeSign(SECRET, body) }),
  });
  return (JSON.parse(answer.body) as Envelope).data as { uploadUrl: string; fileId: string };
}

describe('one picture limit on every upload path', () => {
  it.each([
    ['the avatar', '/app-api/personal/portraitUpload', (b: Buffer) => pictureForm('file', b), '图片不能超过5MB'],
    ['a feedback picture', '/app-api/personal/feedback', feedbackForm, '图片过大'],
  ])('%s: 5 MB is taken, a byte more refused with the path’s message', async (_name, path, form, msg) => {
    const { s, token } = await signedIn();
    // The refused upload comes first so that the empty feedback list proves nothing was stored;
    // after the accepted one, the feedback case would have an entry.
    expect((await postForm(s, path, form(tooLarge()), token)).msg).toBe(msg);
    expect(feedbackOf(s.state)).toEqual([]);
    expect((await postForm(s, path, form(atLimit()), token)).code).toBe(200);
  });

  it('the chat upload PUT keeps a picture as what its bytes show, and refuses other bytes or a picture past the limit', async () => {
    const { s, token } = await signedIn();
    // Each call presigns anew, so every upload has its own record, read back from the state by
    // `fileId` once the PUT has answered.
    const put = async (bytes: Buffer, contentType = 'image/jpeg') => {
      const { uploadUrl, fileId } = await presign(s, token);
      const res = await fetch(uploadUrl, { method: 'PUT', headers: { 'Content-Type': contentType }, body: new Uint8Array(bytes) });
      return { status: res.status, text: await res.text(), upload: agentStandInOf(s.state).uploads.get(fileId)! };
    };
    // Sent under the default image/jpeg header, yet stored as image/png: for pictures the bytes
    // decide, not the declared type.
    const png = await put(PNG);
    expect([png.status, png.upload.contentType]).toEqual([200, 'image/png']);
    for (const [bytes, text] of [
      [Buffer.from('<script>alert(1)</script>'), '仅支持JPG、PNG或WebP图片'],
      [tooLarge(), '图片过大'],
    ] as const) {
      const refused = await put(bytes);
      // A refusal is plain text with status 400, and the record made by presigning remains with
      // its bytes still null.
      expect([refused.status, refused.text, refused.upload.bytes]).toEqual([400, text, null]);
    }
    // a voice clip is no picture
    expect((await put(Buffer.from([1, 2, 3]), 'audio/m4a')).upload.contentType).toBe('audio/m4a');
  });
});

describe('addresses the stand-in hands out', () => {
  it('start with its own origin whatever Host or Origin a request names', async () => {
    const { s, token } = await signedIn();
    const form = pictureForm('file', JPEG);
    // Never sent: it only encodes the form, giving the body bytes and the Content-Type with the
    // matching boundary for the injected call.
    const request = new Request('http://x/', { method: 'POST', body: form });
    const answer = await s.app.inject({
      method: 'POST',
      url: '/app-api/personal/portraitUpload',
      headers: { authorization: `Bearer ${token}`, host: 'evil.example', 'content-type': request.headers.get('content-type')! },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    const address = String((JSON.parse(answer.body) as Envelope).data);
    expect(address.startsWith(`${s.url()}/app-api/files/`)).toBe(true);
    expect((await presign(s, token, { host: 'evil.example', origin: 'http://evil.example' })).uploadUrl.startsWith(`${s.url()}/app-api/upload/`)).toBe(true);
    // an address on another host was never issued
    const forged = address.replace(s.url(), 'http://evil.example');
    // The forged address differs from the issued one in its origin alone, so the two outcomes
    // below show that the origin is checked as well as the path.
    const change = async (avatar: string) =>
      envelopeOf(await testServer.call('/app-api/personal/modifyUserInfo', { token, body: { userName: 'x', avatar, avatarType: 2 } }));
    expect((await change(forged)).msg).toBe('图片地址无效');
    expect((await change(address)).code).toBe(200);
  });

  it('start with the configured public origin when one is given', async () => {
    const { s, token } = await signedIn({ publicOrigin: 'https://pics.example/' });
    const answer = await postForm(s, '/app-api/personal/portraitUpload', pictureForm('file', JPEG), token);
    // The configured origin ends in a slash, but the address must have just one before `app-api`,
    // so the pattern also guards the joining.
    expect(String(answer.data)).toMatch(/^https:\/\/pics\.example\/app-api\/files\/[0-9a-f]{24}\.jpg$/);
    expect((await presign(s, token)).uploadUrl).toMatch(/^https:\/\/pics\.example\/app-api\/upload\//);
  });
});

describe('the server clock', () => {
  it('every answer carries a Date header the client can set its signing clock by', async () => {
    await testServer.start();
    // Called without a token, and including a made-up path, because the header must be there
    // whatever the outcome of the request.
    for (const path of ['/app-api/config/getConfig', '/app-api/main/query/v2', '/app-api/no/such/path']) {
      const answer = await testServer.call(path);
      const date = Date.parse(answer.headers.get('date') ?? '');
      // An HTTP date has whole seconds only, so it can trail the clock by almost 1,000 ms even
      // when correct; the tolerance leaves room for that and the round trip.
      expect(Math.abs(date - Date.now())).toBeLessThan(5_000);
    }
  });
});
