/*
 * Keeps a user's assets and debts in one store, told apart by type 1 and type 2. Requests are
 * checked by hand, field by field, before anything is written. Saving serves both for creating and
 * for editing, decided by whether the asset id is empty. Look-ups go through the store with the
 * caller's user id, so another user's asset is answered like a missing one.
 */
import type { FastifyInstance } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import type { ServerState } from '../state';
import { paramsOf, requireUser } from '../request_context';
import { fitsText, keptAmountOrThrow, TEXT_LIMITS } from '../value_rules';
import { assetsOf, type AssetSide, type StandInAsset } from '../data/assets';

export const ASSET_NOT_FOUND_TEXT = '资产不存在';
export const ASSET_PARAM_ERROR_TEXT = '参数错误';

/**
 * Accepts a JSON number or a text of digits: ' 42 ' gives 42, while '1.5' and '-3' give null. The
 * safe-integer test also refuses long digit texts that Number would round to a neighbouring id.
 */
function intOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** A typed-in type or subtype has no limit on its page: a readable refusal, where the others say "参数错误". */
export const ASSET_CLASSIFY_TOO_LONG_TEXT = `资产类型最多${TEXT_LIMITS.assetClassify}个字`;
export const ASSET_SUBDIVIDE_TOO_LONG_TEXT = `资产子类型最多${TEXT_LIMITS.assetSubdivide}个字`;

/**
 * Trimming serves only the emptiness test; the text is returned with its outer spaces.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function listEntry(a: StandInAsset): Record<string, unknown> {
  return {
    assetId: a.assetId,
    classify: a.classify,
    subdivide: a.subdivide,
    amount: a.amount,
    icon: a.icon,
    updateTime: a.updateTime,
    remark: a.remark,
  };
}

/** Asset-centre paths: a user's assets and debts, each scoped to the bearer token's user. */
export function registerAssetCenterRoutes(app: FastifyInstance, state: ServerState): void {
  const store = assetsOf(state);

  app.get('/app-api/assetCenter/queryAssetList', async (request) => {
    const user = requireUser(request);
    // The two lists together cover what the user has, since saveAsset admits no type other than 1
    // and 2.
    const mine = store.ofUser(user.userId);
    return ok({
      assetDetail: mine.filter((a) => a.type === 1).map(listEntry),
      debtDetail: mine.filter((a) => a.type === 2).map(listEntry),
    });
  });

  app.get('/app-api/assetCenter/getDetail', async (request) => {
    const user = requireUser(request);
    const asset = store.find(user.userId, intOf(paramsOf(request).assetId));
    if (!asset) throw new EnvelopeError(404, ASSET_NOT_FOUND_TEXT);
    const { assetId, type, icon, classify, classifyType, subdivide, subdivideType, amount, remark } = asset;
    return ok({ assetId, type, icon, classify, classifyType, subdivide, subdivideType, amount, remark });
  });

  app.post('/app-api/assetCenter/deleteAsset', async (request) => {
    const user = requireUser(request);
    const asset = store.find(user.userId, intOf(paramsOf(request).assetId));
    if (!asset) throw new EnvelopeError(404, ASSET_NOT_FOUND_TEXT);
    store.assets.delete(asset.assetId);
    return ok(true);
  });

  app.post('/app-api/assetCenter/saveAsset', async (request) => {
    const user = requireUser(request);
    const p = paramsOf(request);
    const type = p.type;
    const icon = nonEmptyText(p.icon);
    const classify = nonEmptyText(p.classify);
    const subdivide = nonEmptyText(p.subdivide);
    // A missing or null remark becomes ''. Any other non-text value becomes null, which the check
    // below turns into a parameter error.
    const remark = typeof p.remark === 'string' ? p.remark : p.remark === undefined || p.remark === null ? '' : null;
    // The comparisons are strict: type '1' as text is refused, and assetId must be a text even
    // when empty, although the other routes also take a number. Since valid and the values it
    // tests are constants, TypeScript knows after the throw that they are not null.
    const valid =
      (type === 1 || type === 2) &&
      icon !== null &&
      (p.classifyType === 0 || p.classifyType === 1) &&
      (p.subdivideType === 0 || p.subdivideType === 1) &&
      classify !== null &&
      subdivide !== null &&
      fitsText(icon, TEXT_LIMITS.iconKey) &&
      remark !== null &&
      fitsText(remark, TEXT_LIMITS.assetRemark) &&
      typeof p.assetId === 'string';
    if (!valid) throw new EnvelopeError(400, ASSET_PARAM_ERROR_TEXT);
    // The length checks wait until the general check has passed, so a request with several errors
    // gets the general text first.
    if (!fitsText(classify, TEXT_LIMITS.assetClassify)) throw new EnvelopeError(400, ASSET_CLASSIFY_TOO_LONG_TEXT);
    if (!fitsText(subdivide, TEXT_LIMITS.assetSubdivide)) throw new EnvelopeError(400, ASSET_SUBDIVIDE_TOO_LONG_TEXT);
    // a JSON number or a plain decimal text; a debt or an overdrawn account may be negative
    const amount = keptAmountOrThrow(p.amount, 'any');
    // Holds neither assetId nor userId, so spreading or assigning it cannot change whose asset it
    // is.
    const fields = {
      type: type as AssetSide,
      icon,
      classifyType: p.classifyType as 0 | 1,
      classify,
      subdivideType: p.subdivideType as 0 | 1,
      subdivide,
      amount,
      remark,
      updateTime: Date.now(),
    };
    const idText = (p.assetId as string).trim();
    // An empty or blank id means a new asset; anything else must name an existing one and never
    // creates it.
    if (idText === '') {
      const assetId = state.nextId();
      store.assets.set(assetId, { assetId, userId: user.userId, ...fields });
      return ok({ assetId });
    }
    const existing = /^\d+$/.test(idText) ? store.find(user.userId, Number(idText)) : undefined;
    if (!existing) throw new EnvelopeError(404, ASSET_NOT_FOUND_TEXT);
    // Changes the stored object in place and replaces the whole set of fields: an edit sent
    // without a remark clears the old one, and a change of type moves the entry to the other list.
    Object.assign(existing, fields);
    return ok({ assetId: existing.assetId });
  });
}
