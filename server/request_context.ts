import type { FastifyRequest } from 'fastify';
import { EnvelopeError, UNAUTHORISED_TEXT } from './envelope';
import type { UserRecord } from './state';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of the bearer token; set on every path that is not open. */
    user: UserRecord | null;
    /** The bearer token as sent. */
    accessToken: string | null;
  }
}

/** The signed-in user of a request; route handlers scope every id to it. */
export function requireUser(request: FastifyRequest): UserRecord {
  if (!request.user) throw new EnvelopeError(401, UNAUTHORISED_TEXT);
  return request.user;
}

/** The request's JSON body (or query for a GET) as a map; anything else reads as empty. */
export function paramsOf(request: FastifyRequest): Record<string, unknown> {
  const src = request.method === 'GET' ? request.query : request.body;
  return typeof src === 'object' && src !== null && !Array.isArray(src) ? (src as Record<string, unknown>) : {};
}

/** A parameter as text: strings as given, numbers in their plain form, anything else empty. */
export function textParam(params: Record<string, unknown>, key: string): string {
  const v = params[key];
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return null;
  const m = /^Bearer (.*)$/.exec(value);
  return m ? m[1]!.trim() : null;
}
