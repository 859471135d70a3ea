import type { ServerState, UserRecord } from '../state';
import { RecordMonthIndex } from '../record_month_index';
import { labelsOf } from './labels';

/** A bill record as the stand-in keeps it. */
export interface BillRecord {
  accDetailId: number;
  userId: number;
  accSummaryId: number;
  accLabelId: number;
  /** Epoch milliseconds. */
  transactionDate: number;
  amount: number;
  remark: string;
  mood: number | null;
  /** The client's identity of a record created offline, when the create carried one. */
  clientRecordId: string | null;
  createTime: number;
  updateTime: number;
}

/** What the month query needs to know of a label; the label routes fill it in later. */
export interface BillLabelInfo {
  /** 0 expense, 1 income. */
  type: 0 | 1;
  name: string;
  iconId: string;
  /** The primary label a secondary one belongs to; none for a primary label. */
  parentName?: string;
  parentIconId?: string;
  /** The ledger the label belongs to: a record may carry only a label of its own ledger. */
  accSummaryId?: number;
}

/** Tombstones kept per user, and deleted record ids beside them; the oldest go first. */
export const TOMBSTONES_PER_USER = 10_000;

/** Where a change stands: the device that sent it and its place in that device's order. */
export interface ChangeOrder {
  /** The sending device's identity (`clientDeviceId`); empty when the change named none. */
  device: string;
  /** Its `clientSeq`, or null when it carried none. */
  seq: number | null;
}

const NO_ORDER: ChangeOrder = { device: '', seq: null };

/** A client id a device makes for a record it creates: only such a record's create may still be on its way. */
const LOCAL_CLIENT_ID_RE = /^local_\d{1,20}$/;

/** What a delete left: the record's id, and the change that deleted it. */
interface Tombstone {
  id: number;
  by: ChangeOrder;
}

/** The bill records of one stand-in instance, each list scoped to its user. */
export class BillRecordStore {
  private readonly _byUser = new Map<number, Map<number, BillRecord>>();
  /** (user, clientRecordId) → the record a create with that client id made. */
  private readonly _byClientId = new Map<string, number>();
  /**
   * Per user, clientRecordId → what a delete named by that client id left: kept also for a
   * record not known yet (with an id set aside for it), so its late create stays deleted. In
   * insertion order, so the oldest is dropped first once a user has too many.
   */
  private readonly _tombstones = new Map<number, Map<string, Tombstone>>();
  /**
   * Per user, accDetailId of a deleted record → the change that deleted it, in insertion order:
   * bounded as the tombstones are, the oldest dropped first.
   */
  private readonly _deletedIds = new Map<number, Map<number, ChangeOrder>>();
  /** (user, accDetailId) → per device, the highest sequence applied to the record. */
  private readonly _seqs = new Map<string, Map<string, number>>();
  /** Looks up a label of the user; without one every record is an expense under its label id. */
  labelResolver: (userId: number, accLabelId: number) => BillLabelInfo | null = () => null;
  /** Each record's China day and the records of each (user, ledger, month): every write keeps it. */
  readonly days: RecordMonthIndex;

  constructor(private readonly _state: ServerState) {
    this.days = new RecordMonthIndex((line) => _state.options.log(line));
  }

  /** The user's live records, oldest id first. */
  recordsOf(userId: number): BillRecord[] {
    return [...(this._byUser.get(userId)?.values() ?? [])].sort((a, b) => a.accDetailId - b.accDetailId);
  }

  find(userId: number, accDetailId: number): BillRecord | undefined {
    return this._byUser.get(userId)?.get(accDetailId);
  }

  findByClientId(userId: number, clientRecordId: string): BillRecord | undefined {
    const id = this._byClientId.get(`${userId}:${clientRecordId}`);
    return id === undefined ? undefined : this.find(userId, id);
  }

  /** The id a delete by this client id left behind, when one came. */
  tombstoneOf(userId: number, clientRecordId: string | null): number | undefined {
    return clientRecordId ? this._tombstones.get(userId)?.get(clientRecordId)?.id : undefined;
  }

  /** How many tombstones the user has. */
  tombstoneCount(userId: number): number {
    return this._tombstones.get(userId)?.size ?? 0;
  }

  isDeletedId(userId: number, accDetailId: number): boolean {
    return this._deletedIds.get(userId)?.has(accDetailId) ?? false;
  }

  /** How many deleted record ids the user has kept. */
  deletedIdCount(userId: number): number {
    return this._deletedIds.get(userId)?.size ?? 0;
  }

  /**
   * Whether a change by `clientRecordId` may touch this record: it names the record by the
   * record's own client id, or by "srv_<id>" when the record has none. A change that names no
   * client id is not checked (a caller outside the queue). Ids may repeat after a restore, so an
   * id alone does not say which record the device means.
   */
  namesRecord(record: Pick<BillRecord, 'accDetailId' | 'clientRecordId'>, clientRecordId: string | null): boolean {
    if (clientRecordId === null) return true;
    if (record.clientRecordId !== null) return clientRecordId === record.clientRecordId;
    return clientRecordId === `srv_${record.accDetailId}`;
  }

  /**
   * Whether a deleted record's late update or delete is one the deleting device already
   * superseded: that device deleted it after sending the change, so the change is done.
   */
  isSupersededByDelete(userId: number, accDetailId: number, order: ChangeOrder): boolean {
    const by = this._deletedIds.get(userId)?.get(accDetailId);
    if (by === undefined) return false;
    return order.seq !== null && by.seq !== null && by.device === order.device && order.seq <= by.seq;
  }

  /**
   * A create whose (user, client id) is already known updates that record with the new body
   * when it is newer in its device's order, so a create re-sent after a lost answer never makes
   * a second record and a late duplicate never undoes a newer edit; a client id with a tombstone
   * stays deleted. Answers the record's id.
   */
  create(user: UserRecord, fields: RecordFields, clientRecordId: string | null, order: ChangeOrder = NO_ORDER): number {
    if (clientRecordId) {
      const buried = this.tombstoneOf(user.userId, clientRecordId);
      if (buried !== undefined) return buried;
      const knownId = this._byClientId.get(`${user.userId}:${clientRecordId}`);
      if (knownId !== undefined) {
        const known = this.find(user.userId, knownId);
        if (known) this.update(known, fields, order);
        return knownId;
      }
    }
    const now = Date.now();
    const record: BillRecord = {
      accDetailId: this._state.nextId(),
      userId: user.userId,
      ...fields,
      clientRecordId,
      createTime: now,
      updateTime: now,
    };
    let mine = this._byUser.get(user.userId);
    if (!mine) this._byUser.set(user.userId, (mine = new Map()));
    mine.set(record.accDetailId, record);
    this.days.put(record);
    if (clientRecordId) this._byClientId.set(`${user.userId}:${clientRecordId}`, record.accDetailId);
    this._noteSeq(record, order);
    return record.accDetailId;
  }

  /**
   * Whether a change is older than (or as old as) one its own device already applied to the
   * record. Sequences order the changes of one device only: clocks of two phones say nothing of
   * each other, so changes of different devices apply in the order they arrive.
   */
  isStale(record: BillRecord, order: ChangeOrder): boolean {
    if (order.seq === null) return false;
    const applied = this._seqs.get(`${record.userId}:${record.accDetailId}`)?.get(order.device);
    return applied !== undefined && order.seq <= applied;
  }

  /** Applies the fields unless its device already applied a newer change of the record. */
  update(record: BillRecord, fields: RecordFields, order: ChangeOrder = NO_ORDER): BillRecord {
    if (this.isStale(record, order)) return record;
    Object.assign(record, fields, { updateTime: Date.now() });
    this.days.put(record);
    this._noteSeq(record, order);
    return record;
  }

  /** Removes the record and buries every client id it was named by. */
  remove(record: BillRecord, clientRecordIds: readonly (string | null)[] = [], order: ChangeOrder = NO_ORDER): void {
    this._byUser.get(record.userId)?.delete(record.accDetailId);
    this.days.drop(record);
    this._setDeletedId(record.userId, record.accDetailId, order);
    this._seqs.delete(`${record.userId}:${record.accDetailId}`);
    for (const cid of [record.clientRecordId, ...clientRecordIds]) {
      if (!cid) continue;
      // the tombstone speaks for the client id now; once it is dropped a late create makes the record again
      const key = `${record.userId}:${cid}`;
      if (this._byClientId.get(key) === record.accDetailId) this._byClientId.delete(key);
      this._setTombstone(record.userId, cid, { id: record.accDetailId, by: order });
    }
  }

  /**
   * A delete by client id of a record not created yet: its create, when it comes, stays
   * deleted. Only for a client id a device makes for its own new record ("local_…"): any other
   * names a record the server would know. Answers the id set aside, or null when none is due.
   */
  bury(userId: number, clientRecordId: string, order: ChangeOrder = NO_ORDER): number | null {
    const known = this.tombstoneOf(userId, clientRecordId);
    if (known !== undefined) return known;
    if (!LOCAL_CLIENT_ID_RE.test(clientRecordId)) return null;
    const id = this._state.nextId();
    this._setTombstone(userId, clientRecordId, { id, by: order });
    this._setDeletedId(userId, id, order);
    return id;
  }

  /** Tests: forget everything. Ids handed out stay handed out. */
  clear(): void {
    this._byUser.clear();
    this.days.clear();
    this._byClientId.clear();
    this._tombstones.clear();
    this._deletedIds.clear();
    this._seqs.clear();
  }

  private _noteSeq(record: BillRecord, order: ChangeOrder): void {
    if (order.seq === null) return;
    const key = `${record.userId}:${record.accDetailId}`;
    let perDevice = this._seqs.get(key);
    if (!perDevice) this._seqs.set(key, (perDevice = new Map()));
    perDevice.set(order.device, Math.max(order.seq, perDevice.get(order.device) ?? order.seq));
  }

  private _setDeletedId(userId: number, accDetailId: number, order: ChangeOrder): void {
    let mine = this._deletedIds.get(userId);
    if (!mine) this._deletedIds.set(userId, (mine = new Map()));
    mine.delete(accDetailId);
    mine.set(accDetailId, order);
    while (mine.size > TOMBSTONES_PER_USER) mine.delete(mine.keys().next().value as number);
  }

  private _setTombstone(userId: number, clientRecordId: string, tombstone: Tombstone): void {
    let mine = this._tombstones.get(userId);
    if (!mine) this._tombstones.set(userId, (mine = new Map()));
    mine.delete(clientRecordId);
    mine.set(clientRecordId, tombstone);
    // bounded: the oldest tombstone goes first (a create that late makes its record again)
    while (mine.size > TOMBSTONES_PER_USER) {
      const oldest = mine.keys().next().value as string;
      mine.delete(oldest);
    }
  }
}

export type RecordFields = Pick<BillRecord, 'accSummaryId' | 'accLabelId' | 'transactionDate' | 'amount' | 'remark' | 'mood'>;

const stores = new WeakMap<ServerState, BillRecordStore>();

/** The record store of a stand-in instance; it learns each record's label from the label store. */
export function billRecordsOf(state: ServerState): BillRecordStore {
  let store = stores.get(state);
  if (!store) {
    const labels = labelsOf(state);
    stores.set(state, (store = new BillRecordStore(state)));
    store.labelResolver = (userId, accLabelId) => labels.resolve(userId, accLabelId);
  }
  return store;
}
