import type { FastifyInstance } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import type { ServerState } from '../state';
import { paramsOf, requireUser } from '../request_context';
import { keptAmountOrThrow } from '../value_rules';

/** 1 an asset, 2 a debt. */
export type AssetSide = 1 | 2;

export interface StandInAsset {
  assetId: number;
  userId: number;
  type: AssetSide;
  icon: string;
  classifyType: 0 | 1;
  classify: string;
  subdivideType: 0 | 1;
  subdivide: string;
  amount: number;
  remark: string;
  updateTime: number;
}

export const ASSET_NOT_FOUND_TEXT = '资产不存在';
export const ASSET_PARAM_ERROR_TEXT = '参数错误';
const REMARK_MAX = 25;

/** The assets and debts of one stand-in instance, in creation order. */
export class AssetStore {
  readonly assets = new Map<number, StandInAsset>();

  ofUser(userId: number): StandInAsset[] {
    return [...this.assets.values()].filter((a) => a.userId === userId);
  }

  /** The user's own entry; another user's id reads as unknown. */
  find(userId: number, assetId: number | null): StandInAsset | undefined {
    if (assetId === null) return undefined;
    const asset = this.assets.get(assetId);
    return asset && asset.userId === userId ? asset : undefined;
  }
}

const stores = new WeakMap<ServerState, AssetStore>();

export function assetsOf(state: ServerState): AssetStore {
  let store = stores.get(state);
  if (!store) stores.set(state, (store = new AssetStore()));
  return store;
}

function intOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

function graphemeCount(text: string): number {
  const seg = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(seg.segment(text)).length;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function listEntry(a: StandInAsset): Record<string, unknown> {
  return {
    assetId: a.assetId, classify: a.classify, subdivide: a.subdivide, amount: a.amount, icon: a.icon,
    updateTime: a.updateTime, remark: a.remark,
  };
}

/** Asset-centre paths: a user's assets and debts, each scoped to the bearer token's user. */
export function registerAssetCenterRoutes(app: FastifyInstance, state: ServerState): void {
  const store = assetsOf(state);

  app.get('/app-api/assetCenter/queryAssetList', async (request) => {
    const user = requireUser(request);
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
    const remark = typeof p.remark === 'string' ? p.remark : p.remark === undefined || p.remark === null ? '' : null;
    const valid =
      (type === 1 || type === 2) &&
      icon !== null &&
      (p.classifyType === 0 || p.classifyType === 1) &&
      (p.subdivideType === 0 || p.subdivideType === 1) &&
      classify !== null &&
      subdivide !== null &&
      typeof p.amount === 'number' &&
      Number.isFinite(p.amount) &&
      remark !== null &&
      graphemeCount(remark) <= REMARK_MAX &&
      typeof p.assetId === 'string';
    if (!valid) throw new EnvelopeError(400, ASSET_PARAM_ERROR_TEXT);
    // a debt or an overdrawn account may be negative
    keptAmountOrThrow(p.amount as number, 'any');
    const fields = {
      type: type as AssetSide, icon, classifyType: p.classifyType as 0 | 1, classify, subdivideType: p.subdivideType as 0 | 1,
      subdivide, amount: p.amount as number, remark, updateTime: Date.now(),
    };
    const idText = (p.assetId as string).trim();
    if (idText === '') {
      const assetId = state.nextId();
      store.assets.set(assetId, { assetId, userId: user.userId, ...fields });
      return ok({ assetId });
    }
    const existing = /^\d+$/.test(idText) ? store.find(user.userId, Number(idText)) : undefined;
    if (!existing) throw new EnvelopeError(404, ASSET_NOT_FOUND_TEXT);
    Object.assign(existing, fields);
    return ok({ assetId: existing.assetId });
  });
}
