/*
 * Answers which dress types and dresses exist, which of them the caller wears, and lets the caller
 * put one on. The catalogue is constant, while the worn items live in a per-state store:
 * `usingDress` writes there, and the two queries about worn dresses read it back by user id.
 */
import type { FastifyInstance } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import { paramsOf, requireUser } from '../request_context';
import type { ServerState } from '../state';
import { dressOf, type DressItem } from '../data/dress';

/** The dress types the skin centre shows; bubble's `sort` comes as a text, as the real server sends it. */
export const DRESS_TYPES: readonly Record<string, unknown>[] = [
  { code: 'bubble', name: '气泡', sort: '1' },
  { code: 'keyboard', name: '键盘', sort: 2 },
];

/** The dresses of each type. */
export const DRESS_CATALOGUE: readonly (DressItem & { dressId: number; dressName: string; backgroundColor: string | null })[] = [
  { dressId: 1, dressTypeCode: 'bubble', dressCode: 'classic_bubble', dressName: '经典', backgroundColor: '#BADFF6' },
  { dressId: 2, dressTypeCode: 'bubble', dressCode: 'vornic_fin_bubble', dressName: 'Vornic气泡', backgroundColor: '#FFE3A2' },
  { dressId: 3, dressTypeCode: 'keyboard', dressCode: 'classic_keyboard', dressName: '经典键盘', backgroundColor: null },
  { dressId: 4, dressTypeCode: 'keyboard', dressCode: 'vornic_fin_keyboard', dressName: 'Vornic键盘', backgroundColor: null },
];

/** Skin centre: the types, the dresses of a type, wearing one, and the skins the signed-in user wears. */
export function registerDressCenterRoutes(app: FastifyInstance, state: ServerState): void {
  const store = dressOf(state);
  app.get('/app-api/dressCenter/queryUserDressInfo', async (request) => ok(store.itemsOf(requireUser(request).userId)));

  // The answer is the same for every user; `requireUser` is called just for its check, and its
  // result is dropped.
  app.get('/app-api/dressCenter/queryDressType', async (request) => {
    requireUser(request);
    return ok(DRESS_TYPES.map((t) => ({ ...t })));
  });

  app.get('/app-api/dressCenter/queryDressList', async (request) => {
    const user = requireUser(request);
    // A missing type becomes an empty text, which matches no catalogue entry and gives an empty
    // list.
    const type = String(paramsOf(request).dressTypeCode ?? '');
    // Stays undefined when the user has no item of this type, and then each dress gets
    // `usingStatus` 0.
    const worn = store.itemsOf(user.userId).find((i) => i.dressTypeCode === type)?.dressCode;
    return ok(
      DRESS_CATALOGUE.filter((d) => d.dressTypeCode === type).map((d) => ({
        dressId: d.dressId,
        dressCode: d.dressCode,
        dressName: d.dressName,
        usingStatus: d.dressCode === worn ? 1 : 0,
        ...(d.backgroundColor === null ? {} : { backgroundColor: d.backgroundColor }),
      })),
    );
  });

  app.post('/app-api/dressCenter/usingDress', async (request) => {
    const user = requireUser(request);
    const id = paramsOf(request).dressId;
    // The id must be a JSON integer: 2 finds `vornic_fin_bubble`, while the text "2" is refused
    // like an unknown id.
    const dress = typeof id === 'number' && Number.isInteger(id) ? DRESS_CATALOGUE.find((d) => d.dressId === id) : undefined;
    if (!dress) throw new EnvelopeError(400, '装扮不存在');
    // Type and code come from the catalogue entry, so a caller cannot pair a code with the wrong
    // type.
    store.wear(user.userId, { dressTypeCode: dress.dressTypeCode, dressCode: dress.dressCode });
    return ok(true);
  });
}
