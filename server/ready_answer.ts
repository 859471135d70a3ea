import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ok } from './envelope';

const JSON_TYPE = 'application/json; charset=utf-8';
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * JSON text with every character past ASCII written as its \u escape: the same values, but a
 * web view reads an all-ASCII body into a string about three times as fast as one of Chinese
 * text, which tells on a month of thousands of records.
 */
export function asciiJson(json: string): string {
  return json.replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** A success envelope kept ready to send: its bytes, and each compressed form once a client asked for it. */
export interface ReadyBody {
  /** What the bytes were made of besides the kept part: a new answer when it differs. */
  key: string;
  bytes: Buffer;
  encoded: Map<'br' | 'gzip', Promise<Buffer>>;
}

/**
 * The success envelope (all ASCII) with the values `ok()` would carry: `before`'s fields, then
 * `key` with its JSON already made, then `after`'s fields. The one kept as `previous` serves
 * again, compressed forms included, while the fields around the kept part stay the same.
 */
export function readyOkBody(
  previous: ReadyBody | null,
  before: Record<string, unknown>,
  key: string,
  ready: Buffer,
  after: Record<string, unknown>,
): ReadyBody {
  const head = asciiJson(JSON.stringify(ok({ ...before, [key]: null })));
  const tail = asciiJson(JSON.stringify(after));
  const cacheKey = `${head}\n${tail}`;
  if (previous?.key === cacheKey) return previous;
  const cut = head.lastIndexOf('null}}');
  const bytes = Buffer.concat([Buffer.from(head.slice(0, cut)), ready, Buffer.from(tail.length > 2 ? `,${tail.slice(1)}}` : '}}')]);
  return { key: cacheKey, bytes, encoded: new Map() };
}

const COMMA = Buffer.from(',');
const LIST_END = Buffer.from(']}');

/**
 * A success envelope whose `data` is a list of items whose JSON (all ASCII) is already made,
 * not kept between answers: copied together once, never made into one string first.
 */
export function readyOkList(items: readonly Buffer[]): ReadyBody {
  const head = JSON.stringify(ok(null));
  const parts: Buffer[] = [Buffer.from(`${head.slice(0, head.lastIndexOf('null}'))}[`)];
  items.forEach((item, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(item);
  });
  parts.push(LIST_END);
  return { key: '', bytes: Buffer.concat(parts), encoded: new Map() };
}

/** The compression a request accepts, br first; null for none (or none asked for by q=0). */
function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const wants = (name: string): boolean => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  return wants('br') ? 'br' : wants('gzip') ? 'gzip' : null;
}

/**
 * Sends a ready envelope. Where the stand-in compresses its answers (serving the built app), a
 * large answer is compressed once per body rather than on every read of it.
 */
export async function sendReady(request: FastifyRequest, reply: FastifyReply, body: ReadyBody): Promise<FastifyReply> {
  reply.type(JSON_TYPE);
  const compressing = request.server.hasReplyDecorator('compress') && request.headers['x-no-compression'] === undefined;
  const encoding = compressing && body.bytes.length >= 1024 ? acceptedEncoding(request.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(body.bytes);
  let encoded = body.encoded.get(encoding);
  if (!encoded) {
    encoded =
      encoding === 'br'
        ? brotli(body.bytes, {
            params: {
              [zlibConstants.BROTLI_PARAM_QUALITY]: 4,
              [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.bytes.length,
            },
          })
        : gzipped(body.bytes);
    body.encoded.set(encoding, encoded);
    encoded.catch(() => body.encoded.delete(encoding));
  }
  const bytes = await encoded;
  reply.header('Vary', 'accept-encoding');
  reply.header('Content-Encoding', encoding);
  return reply.send(bytes);
}
