import type { ServerState } from '../state';

/** One skin the user wears: "bubble" is the home skin, "keyboard" the keypad skin. */
export interface DressItem {
  dressTypeCode: string;
  dressCode: string;
}

/** The skins each user wears; a new user wears none. */
export class DressStore {
  private readonly _byUser = new Map<number, DressItem[]>();

  itemsOf(userId: number): DressItem[] {
    return (this._byUser.get(userId) ?? []).map((i) => ({ ...i }));
  }

  /** A deleted user's skins go with the user. */
  forgetUser(userId: number): void {
    this._byUser.delete(userId);
  }

  /** Wears `dressCode` for its type, replacing the skin of that type. */
  wear(userId: number, item: DressItem): void {
    const others = (this._byUser.get(userId) ?? []).filter((i) => i.dressTypeCode !== item.dressTypeCode);
    this._byUser.set(userId, [...others, { ...item }]);
  }
}

const stores = new WeakMap<ServerState, DressStore>();

export function dressOf(state: ServerState): DressStore {
  let store = stores.get(state);
  if (!store) stores.set(state, (store = new DressStore()));
  return store;
}
