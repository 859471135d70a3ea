/** Media types of the file parts the app uploads, by lower-cased extension. */
const MEDIA_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  csv: 'text/csv',
  txt: 'text/plain',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};
export const OCTET_STREAM = 'application/octet-stream';

/** The media type of a file name's extension; an unknown or missing extension is octet-stream. */
export function mediaTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return OCTET_STREAM;
  return MEDIA_TYPES[fileName.slice(dot + 1).toLowerCase()] ?? OCTET_STREAM;
}

/** The last "/"-separated segment of a path or name. */
export function lastPathSegment(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** A file to upload: a browser `File` (its name is the path's last segment) or named bytes. */
export type UploadFile = File | { readonly name: string; arrayBuffer(): Promise<ArrayBuffer> };

export interface MultipartPart {
  readonly field: string;
  readonly file: UploadFile;
}

/**
 * Builds a multipart form: text fields first, in the given order, then the file parts in order.
 * Each file's bytes are read here, so a file that can no longer be read rejects the build and the
 * calling page sees the file system's error before anything is sent.
 */
export async function buildMultipartForm(fields: readonly (readonly [string, string])[], parts: readonly MultipartPart[]): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  const blobs = await Promise.all(
    parts.map(async (p) => {
      const name = lastPathSegment(p.file.name);
      return { field: p.field, name, blob: new Blob([await p.file.arrayBuffer()], { type: mediaTypeOf(name) }) };
    }),
  );
  for (const b of blobs) form.append(b.field, b.blob, b.name);
  return form;
}
