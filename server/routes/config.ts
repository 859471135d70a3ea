import type { FastifyInstance } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import type { ServerState } from '../state';
import { paramsOf, textParam } from '../request_context';
import { appVersionOf, DICTIONARIES } from '../data/config_dicts';

export const GET_CONFIGURATION_PATH = '/app-api/config/getConfiguration';

/** The splash-ad settings per platform as the server keeps them: disabled everywhere. */
export const DEFAULT_AD_CONFIG: Record<string, unknown> = {
  web: {
    marketConfig: {
      splash_enabled: false,
      splash_interval_sec: 0,
      splash_timeout_ms: 5000,
      pangle_app_id: '',
      pangle_splash_slot_id: '',
      use_gromore: false,
      gromore_splash_slot_id: '',
      splash_template_render: true,
    },
  },
};

const configurations = new WeakMap<ServerState, Map<string, string>>();

function configurationsOf(state: ServerState): Map<string, string> {
  let map = configurations.get(state);
  if (!map) {
    map = new Map([['ad_config', JSON.stringify(DEFAULT_AD_CONFIG)]]);
    configurations.set(state, map);
  }
  return map;
}

/** Tests: the text `getConfiguration?key=…` answers as its `data` (null removes the key). */
export function setConfiguration(state: ServerState, key: string, text: string | null): void {
  if (text === null) configurationsOf(state).delete(key);
  else configurationsOf(state).set(key, text);
}

/** Server configuration: the start-up probe and the splash-ad settings, both sent by clients of their own. */
export function registerConfigRoutes(app: FastifyInstance, state: ServerState): void {
  app.get('/app-api/config/getConfig', async () => ok({ serverTime: Date.now(), server: 'stand-in' }));

  state.markOpen(GET_CONFIGURATION_PATH);
  app.get<{ Querystring: { key?: string } }>(GET_CONFIGURATION_PATH, async (request) => {
    const key = typeof request.query.key === 'string' ? request.query.key.trim() : '';
    const text = key === '' ? undefined : configurationsOf(state).get(key);
    if (text === undefined) throw new EnvelopeError(404, '配置不存在');
    // the value is a JSON text inside the envelope, as the real server sends it
    return ok(text);
  });

  // the current version for the caller's channel and platform (one record for all of them here)
  app.get('/app-api/config/getAppVersion', async () => ok(appVersionOf(state)));

  app.get('/app-api/config/queryDict', async (request) => {
    const dictType = textParam(paramsOf(request), 'dictType');
    return ok(Object.prototype.hasOwnProperty.call(DICTIONARIES, dictType) ? DICTIONARIES[dictType] : []);
  });
}
