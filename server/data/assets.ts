import type { ServerState } from '../state';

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
