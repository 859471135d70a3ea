/*
 * Checks the multipart reader against a body the platform's own FormData and Request encode, and
 * checks that a body lacking its boundary throws.
 */
import { describe, expect, it } from 'vitest';
import { boundaryOf, parseMultipart } from './multipart';

describe('multipart bodies', () => {
  it('reads fields and files from what a FormData encodes', async () => {
    const form = new FormData();
    form.append('remark', '午饭 ok');
    // The bytes hold a CR LF pair (13, 10) and 255, which is not valid UTF-8, so trimming at line
    // ends or decoding as text would change them.
    form.append('file', new Blob([new Uint8Array([0, 1, 2, 13, 10, 255])], { type: 'image/png' }), 'a.png');
    const req = new Request('http://x/', { method: 'POST', body: form });
    const boundary = boundaryOf(req.headers.get('content-type') ?? '');
    const body = parseMultipart(Buffer.from(await req.arrayBuffer()), boundary!);
    expect(body.fields).toEqual({ remark: '午饭 ok' });
    expect(body.files).toHaveLength(1);
    expect(body.files[0]).toMatchObject({ field: 'file', filename: 'a.png', contentType: 'image/png' });
    expect([...body.files[0]!.data]).toEqual([0, 1, 2, 13, 10, 255]);
  });

  it('refuses a body without its boundary', () => {
    expect(() => parseMultipart(Buffer.from('garbage'), 'b')).toThrow();
  });
});
