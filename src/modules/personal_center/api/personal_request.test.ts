/*
 * Sends PersonalRequest calls to the harness's server and checks what its recorder kept, that is,
 * the requests as they arrived: method, query, body, headers and file parts. Lookups take the last
 * request to a path or compare counts before and after, so earlier traffic does not disturb them.
 * The last tests cover failures, both of a file read before sending and of the server's answer.
 */
import { describe, expect, it } from 'vitest';
import { useSignedInRequests } from '@/app/api/testing/signed_in_request_harness';
import { buildMultipartForm, mediaTypeOf } from '@/app/http/multipart_form';
import { recorderOf } from '../../../../server/faults';
import type { RecordedRequest } from '../../../../server/recorder';
import { PERSONAL_PATHS, PersonalRequest } from './personal_request';

const signedIn = useSignedInRequests('13800000032');

/**
 * Throws with the path in the message when nothing arrived, so a test does not fail later on an
 * undefined request.
 */
function lastTo(path: string): RecordedRequest {
  const sent = recorderOf(signedIn.harness.server.app).to(path);
  const last = sent.at(-1);
  if (!last) throw new Error(`nothing reached ${path}`);
  return last;
}

/**
 * Sets no media type, so the content type of a part has to come from the file name.
 */
const file = (name: string, text = name) => new File([text], name);

describe('PersonalRequest on the wire', () => {
  it('feedback without pictures: the fields as query parameters and the body null', async () => {
    const map = { email: 'a@b.cn', phoneNumber: '138', title: '标题', tag: '建议', description: '说明' };
    // An empty list takes the same branch as no list at all: no form is built.
    await PersonalRequest.feedback(map, []);
    const sent = lastTo(PERSONAL_PATHS.feedback);
    expect(sent.method).toBe('POST');
    expect(sent.query).toEqual(map);
    // The body is passed as undefined and arrives as JSON null.
    expect(sent.body).toEqual({ kind: 'json', value: null });
  });

  it('feedback with three pictures: five fields in order, an absent one as "", then three parts named files', async () => {
    // `phoneNumber` is missing and `tag` is null; both must arrive as "", so the form has its five
    // text fields whatever the map holds.
    await PersonalRequest.feedback({ email: 'a@b.cn', title: 'T', tag: null, description: 'D' }, [file('one.jpg'), file('two.png'), file('three.webp')]);
    const sent = lastTo(PERSONAL_PATHS.feedback);
    expect(sent.body.kind).toBe('multipart');
    // Narrows the type for the lines below; a body of another kind has already failed the check
    // above.
    if (sent.body.kind !== 'multipart') return;
    // Compared as a list of entries, because comparing objects would ignore the order of the
    // fields.
    expect(Object.entries(sent.body.fields)).toEqual([
      ['email', 'a@b.cn'],
      ['phoneNumber', ''],
      ['title', 'T'],
      ['tag', ''],
      ['description', 'D'],
    ]);
    expect(sent.body.files.map((f) => [f.field, f.filename, f.contentType])).toEqual([
      ['files', 'one.jpg', 'image/jpeg'],
      ['files', 'two.png', 'image/png'],
      ['files', 'three.webp', 'image/webp'],
    ]);
  });

  it('deleteSchedule: the id in the query and no body at all', async () => {
    // The number 12 arrives as the text '12', since query values are strings.
    await PersonalRequest.deleteSchedule({ accScheduleInfoId: 12 });
    const sent = lastTo(PERSONAL_PATHS.deleteSchedule);
    expect(sent).toMatchObject({ method: 'DELETE', query: { accScheduleInfoId: '12' }, body: { kind: 'none' } });
    expect(sent.headers['content-type']).toBeUndefined();
  });

  // The extension decides the type whatever its case; an unknown extension or none at all gives
  // application/octet-stream.
  it.each([
    ['bill.csv', 'text/csv'],
    ['bill.TXT', 'text/plain'],
    ['bill.xls', 'application/vnd.ms-excel'],
    ['bill.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['photo.JPEG', 'image/jpeg'],
    ['bill.numbers', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
  ])('a part named %s goes as %s', async (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
    // importBillWithFile takes a finished form, so the test builds one itself, with the part name
    // `file`.
    const form = await buildMultipartForm([], [{ field: 'file', file: file(name) }]);
    await PersonalRequest.importBillWithFile('88', form);
    const sent = lastTo(PERSONAL_PATHS.importBill);
    expect(sent.query).toEqual({ accSummaryId: '88' });
    // A body that is not multipart yields an empty list, which fails the comparison.
    expect(sent.body.kind === 'multipart' ? sent.body.files.map((f) => [f.filename, f.contentType]) : []).toEqual([[name, type]]);
  });

  it('a file part names the last segment of a path', async () => {
    // A name and an arrayBuffer method are enough for an upload, so no real File is needed; the
    // three-byte buffer gives the size 3.
    const form = await buildMultipartForm([], [{ field: 'file', file: { name: 'dir/sub/pic.png', arrayBuffer: async () => new ArrayBuffer(3) } }]);
    const part = form.get('file');
    expect(part instanceof File ? [part.name, part.type, part.size] : part).toEqual(['pic.png', 'image/png', 3]);
  });

  it('a file that can no longer be read fails the build, and nothing is sent', async () => {
    // Counted first, because the check is that the failed call adds no request to this path.
    const before = recorderOf(signedIn.harness.server.app).to(PERSONAL_PATHS.feedback).length;
    // The form is awaited before the post, so this rejection reaches the caller and the post is
    // not made.
    const gone = { name: 'gone.jpg', arrayBuffer: () => Promise.reject(new Error('文件已删除')) };
    await expect(PersonalRequest.feedback({ title: 'T' }, [gone])).rejects.toThrow('文件已删除');
    expect(recorderOf(signedIn.harness.server.app).to(PERSONAL_PATHS.feedback)).toHaveLength(before);
  });

  // Both requests meet the same fault; the statistics call turns the error toast off, so its list
  // stays empty, while the profile call shows the server's message.
  it.each([
    ['the profile, with the client toast', () => PersonalRequest.query(), PERSONAL_PATHS.queryUserInfo, ['忙']],
    ['the statistics, without a toast', () => PersonalRequest.accountingStatisticsData(), PERSONAL_PATHS.accountingStatisticsData, []],
  ])('a failed answer to %s', async (_name, send, path, toasts) => {
    signedIn.harness.faults.failNext(path, 1, { kind: 'envelope', code: 500, msg: '忙' });
    // A failure envelope resolves like any other answer, so the caller must look at `success` and
    // not wait for a rejection.
    const res = await send();
    expect([res.success, res.code]).toEqual([false, 500]);
    expect(signedIn.overlays.toastMessages()).toEqual(toasts);
  });
});
