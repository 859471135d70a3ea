/*
 * Posts feedback to a running test server in both accepted forms, query parameters or multipart,
 * and checks the envelope together with what the server kept. `form` builds the multipart body and
 * `post` sends either form; `feedbackOf` then reads the stored entries from the same server's
 * state.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../testing/test_server';
import { feedbackOf } from './feedback';

const testServer = useTestServer({ clientSecret: 'test-secret', deviceHeaderKey: null, log: () => {} });

/**
 * A few leading bytes are enough, because the server tells the picture type from them and needs no
 * complete image.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
/**
 * A valid baseline that the refusal cases alter one field at a time. The empty email stays in it,
 * since email is optional.
 */
const fields = { email: '', phoneNumber: '13912345678', title: '卡顿', tag: 'BUG反馈', description: '列表滑动时卡顿明显' };

async function post(token: string | null, init: { query?: Record<string, string>; form?: FormData }): Promise<{ code: number; msg: string }> {
  const q = init.query ? `?${new URLSearchParams(init.query).toString()}` : '';
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  const body = init.form ?? 'null';
  // Set only for the JSON body. For a form, `fetch` writes the header itself, including the
  // boundary without which the parts cannot be separated.
  if (!init.form) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${testServer.server.url()}/app-api/personal/feedback${q}`, { method: 'POST', headers, body });
  return (await res.json()) as { code: number; msg: string };
}

function form(values: Record<string, string>, files: { name: string; bytes: Uint8Array }[]): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(values)) f.append(k, v);
  // Every picture goes under the same field name, so their order in the body is all that
  // distinguishes them.
  for (const file of files) f.append('files', new Blob([file.bytes as BlobPart]), file.name);
  return f;
}

describe('feedback', () => {
  it('takes the fields as query parameters with a null body', async () => {
    const s = await testServer.start();
    const { user, session } = s.state.signInDirect('13800000001');
    expect((await post(session.accessToken, { query: fields })).code).toBe(200);
    expect(feedbackOf(s.state)).toEqual([{ userId: user.userId, form: 'query', fields, files: [] }]);
  });

  // The names mislead on purpose: PNG bytes are called `.jpg`, and the JPEG has no extension at
  // all.
  it('takes a multipart form with its pictures in order, by their bytes, whatever their names', async () => {
    const s = await testServer.start();
    const { session } = s.state.signInDirect('13800000001');
    const answer = await post(session.accessToken, {
      form: form(fields, [
        { name: '../../x.jpg', bytes: PNG },
        { name: 'b', bytes: JPEG },
      ]),
    });
    expect(answer.code).toBe(200);
    expect(feedbackOf(s.state)[0]!.files.map((f) => [f.field, f.mediaType])).toEqual([
      ['files', 'image/png'],
      ['files', 'image/jpeg'],
    ]);
  });

  // Each row breaks a single rule, so the message identifies which check refused it; nine pictures
  // is one above the limit of eight.
  it.each<[string, Record<string, string>, { name: string; bytes: Uint8Array }[], string]>([
    ['an empty phone', { ...fields, phoneNumber: '' }, [], '联系手机号不能为空'],
    ['an empty title', { ...fields, title: '' }, [], '反馈标题不能为空'],
    ['an empty description', { ...fields, description: '' }, [], '详细描述不能为空'],
    ['an unknown type', { ...fields, tag: '吐槽' }, [], '反馈类型无效'],
    ['a part that is no picture', fields, [{ name: 'a.jpg', bytes: new Uint8Array([1, 2, 3]) }], '仅支持JPG、PNG或WebP图片'],
    ['nine pictures', fields, Array.from({ length: 9 }, () => ({ name: 'a.jpg', bytes: JPEG })), '最多上传8张图片'],
  ])('refuses %s', async (_what, values, files, msg) => {
    const s = await testServer.start();
    const { session } = s.state.signInDirect('13800000001');
    const answer = files.length > 0 ? await post(session.accessToken, { form: form(values, files) }) : await post(session.accessToken, { query: values });
    expect([answer.code === 200, answer.msg]).toEqual([false, msg]);
    // A refused request must leave nothing behind, not even its valid fields.
    expect(feedbackOf(s.state)).toEqual([]);
  });

  it('needs a token', async () => {
    await testServer.start();
    // The 401 is read from the envelope's `code`, as `post` does not return the HTTP status.
    expect((await post(null, { query: fields })).code).toBe(401);
  });
});
