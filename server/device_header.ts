import type { FastifyRequest } from 'fastify';
import type { ServerState } from './state';

/**
 * The check of the encrypted `Die` device header (AES-128-ECB with `state.options.deviceHeaderKey`).
 * Until the device report lands, requests without the header, or with one, are all accepted;
 * answer a failure text here to refuse a request.
 */
export function checkDeviceHeader(_request: FastifyRequest, _state: ServerState): string | null {
  return null;
}
