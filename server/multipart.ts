/** A small multipart/form-data reader for the stand-in's upload paths. */
export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface MultipartBody {
  fields: Record<string, string>;
  files: MultipartFile[];
}

export function isMultipartBody(body: unknown): body is MultipartBody {
  return typeof body === 'object' && body !== null && 'fields' in body && 'files' in body;
}

export function boundaryOf(contentType: string): string | null {
  // Group 1 holds a quoted value, group 2 a bare one, which ends at the next semicolon.
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2] ?? '').trim() : null;
}

/** Throws on a body that does not follow the boundary it announces. */
export function parseMultipart(raw: Buffer, boundary: string): MultipartBody {
  const out: MultipartBody = { fields: {}, files: [] };
  const delimiter = Buffer.from(`--${boundary}`);
  let pos = raw.indexOf(delimiter);
  if (pos < 0) throw new Error('multipart boundary not found');
  for (;;) {
    pos += delimiter.length;
    // Two dashes right after a delimiter mark the closing one; a body that ends without it throws
    // below.
    if (raw.subarray(pos, pos + 2).toString() === '--') break;
    pos += 2; // CRLF after the delimiter
    const headerEnd = raw.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) throw new Error('multipart part without headers');
    const headers = raw.subarray(pos, headerEnd).toString('utf8');
    const next = raw.indexOf(delimiter, headerEnd + 4);
    if (next < 0) throw new Error('multipart part not closed');
    // With content "ok" starting at 50, the delimiter is found at 54 and the slice is 50 to 52; an
    // empty part gives an empty slice.
    const data = raw.subarray(headerEnd + 4, next - 2); // CRLF before the delimiter
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
    // The \b keeps this from matching inside filename="…", where a letter precedes "name".
    const field = /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '';
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
    if (filename !== undefined) {
      const contentType = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim() ?? 'application/octet-stream';
      // Buffer.from copies the slice, so a kept file does not share memory with the raw body.
      out.files.push({ field, filename, contentType, data: Buffer.from(data) });
    } else {
      // A repeated field name keeps its last value, while files of the same name are all kept.
      out.fields[field] = data.toString('utf8');
    }
    // Stays on the delimiter itself, since the next round begins by stepping over it.
    pos = next;
  }
  return out;
}
