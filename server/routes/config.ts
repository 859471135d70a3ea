import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import type { ServerState } from '../state';

/** Server configuration: the probe of the start-up flow sends it without a token. */
export function registerConfigRoutes(app: FastifyInstance, _state: ServerState): void {
  app.get('/app-api/config/getConfig', async () => ok({ serverTime: Date.now(), server: 'stand-in' }));
}
