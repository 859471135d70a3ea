import type { ServerState, UserRecord } from '../state';

/** One gift (type 1) or loan (type 2) record of a user. */
export interface StandInSpecialAccount {
  id: number;
  userId: number;
  enteredIntoLedger: number;
  relationshipType: number;
  relationship: string;
  name: string;
  /** Epoch milliseconds. */
  date: number;
  causeType: number;
  cause: string;
  type: 1 | 2;
  transactionType: 0 | 1;
  relative: 1 | 2;
  amount: number;
  remark: string;
  /** Creation order, which the list keeps for its relationships and persons. */
  seq: number;
}

/** The special accounts of one stand-in instance. */
export class SpecialAccountStore {
  readonly records = new Map<number, StandInSpecialAccount>();
  private _seq = 0;

  nextSeq(): number {
    return ++this._seq;
  }

  ofUser(userId: number): StandInSpecialAccount[] {
    return [...this.records.values()].filter((r) => r.userId === userId).sort((a, b) => a.seq - b.seq);
  }

  find(user: UserRecord, id: number | null): StandInSpecialAccount | undefined {
    const r = id === null ? undefined : this.records.get(id);
    return r && r.userId === user.userId ? r : undefined;
  }
}

const stores = new WeakMap<ServerState, SpecialAccountStore>();

export function specialAccountsOf(state: ServerState): SpecialAccountStore {
  let store = stores.get(state);
  if (!store) stores.set(state, (store = new SpecialAccountStore()));
  return store;
}
