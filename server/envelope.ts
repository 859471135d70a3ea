/** Every answer of the server, including not-found and errors, is this envelope. */
export interface Envelope<D = unknown> {
  code: number;
  msg: string;
  data: D | null;
}

export function ok<D>(data: D, msg = 'success'): Envelope<D> {
  return { code: 200, msg, data };
}

export function fail(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data };
}

/**
 * Thrown by route handlers to answer a business failure. `httpStatus` stays 200 by default:
 * the client reads the code from the envelope for GET and POST alike.
 */
export class EnvelopeError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly httpStatus = 200,
    readonly data: unknown = null,
  ) {
    super(msg);
    this.name = 'EnvelopeError';
  }
}

export const SIGN_ERROR_TEXT = '签名错误';
export const UNAUTHORISED_TEXT = '登录已过期，请重新登录';
