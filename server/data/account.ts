import type { ServerState } from '../state';

/** How the conflict answer is shaped, for the client's tests of odd but valid forms. */
export interface AccountSwitches {
  /** The three conflict values in `data.data` instead of `data`. */
  conflictNested: boolean;
  /** The two counts as numeric texts. */
  countsAsText: boolean;
  /** An empty `dataMergeToken`. */
  emptyMergeToken: boolean;
  /** `modifyAvatar` refuses a picture with this message (null: accepts). */
  refusePictureMsg: string | null;
}

interface StoredPicture {
  userId: number;
  contentType: string;
  data: Buffer;
}

export interface MergeTicket {
  userId: number;
  otherUserId: number;
  kind: 'mobile' | 'wechat';
  /** The phone number or the WeChat identity being bound. */
  value: string;
  expiresAt: number;
}

export class AccountStore {
  readonly switches: AccountSwitches = { conflictNested: false, countsAsText: false, emptyMergeToken: false, refusePictureMsg: null };
  readonly pictures = new Map<string, StoredPicture>();
  /** Addresses issued to each user (the only type-2 avatars `modifyUserInfo` takes). */
  readonly issued = new Map<number, Set<string>>();
  readonly tickets = new Map<string, MergeTicket>();

  resetSwitches(): void {
    Object.assign(this.switches, { conflictNested: false, countsAsText: false, emptyMergeToken: false, refusePictureMsg: null });
  }
}

const stores = new WeakMap<ServerState, AccountStore>();

/** The account pages' part of a stand-in's state: pictures, merge tokens and test switches. */
export function accountOf(state: ServerState): AccountStore {
  let store = stores.get(state);
  if (!store) stores.set(state, (store = new AccountStore()));
  return store;
}
