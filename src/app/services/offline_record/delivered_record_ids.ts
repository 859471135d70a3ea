import { AccountService } from '@/app/http/account_service';
import { isJsonObject } from '@/app/http/json_read';
import { StorageKeys } from '@/app/utils/storage_keys';
import { StorageUtils } from '@/app/utils/storage_utils';
import { OfflineRecordOp, OfflineRecordOpType, OfflineRecordShadow } from './offline_record_models';

/** How many delivered creates are remembered; older ones are forgotten first. */
export const DELIVERED_RECORD_IDS_LIMIT = 200;

interface DeliveredRecordId {
  clientRecordId: string;
  serverRecordId: number;
  ownerUserId: string | null;
  at: number;
}

/**
 * Remembered since the last write: a sync pass writes them with its checkpoint, not once per
 * create (a restart before it loses them, and the creates, still queued, are sent again).
 */
let _unwritten: DeliveredRecordId[] = [];

function readAll(): DeliveredRecordId[] {
  const stored = readStored();
  if (_unwritten.length === 0) return stored;
  const newer = new Set(_unwritten.map(keyOf));
  return [...stored.filter((e) => !newer.has(keyOf(e))), ..._unwritten].slice(-DELIVERED_RECORD_IDS_LIMIT);
}

function keyOf(e: DeliveredRecordId): string {
  return `${e.ownerUserId ?? ''}\u0000${e.clientRecordId}`;
}

function readStored(): DeliveredRecordId[] {
  const stored = StorageUtils.getValue<unknown>(StorageKeys.offlineRecordDeliveredIds);
  if (!Array.isArray(stored)) return [];
  const out: DeliveredRecordId[] = [];
  for (const e of stored) {
    // unreadable entries are skipped, never fatal
    if (!isJsonObject(e) || typeof e.clientRecordId !== 'string' || typeof e.serverRecordId !== 'number') continue;
    if (!Number.isSafeInteger(e.serverRecordId) || e.serverRecordId <= 0) continue;
    out.push({
      clientRecordId: e.clientRecordId,
      serverRecordId: e.serverRecordId,
      ownerUserId: typeof e.ownerUserId === 'string' ? e.ownerUserId : null,
      at: typeof e.at === 'number' ? e.at : 0,
    });
  }
  return out;
}

/**
 * The server ids of creates the sync pass delivered, per client record id and owner. The pass
 * drops a record's shadow once its queue is empty, and with it the id; a later update or delete
 * under the same client id (a page still open on that record) finds it here.
 */
export const DeliveredRecordIds = {
  remember(clientRecordId: string, serverRecordId: number, ownerUserId: string | null, now = Date.now()): void {
    if (clientRecordId === '' || !(serverRecordId > 0)) return;
    const entry: DeliveredRecordId = { clientRecordId, serverRecordId, ownerUserId, at: now };
    _unwritten = [..._unwritten.filter((e) => keyOf(e) !== keyOf(entry)), entry].slice(-DELIVERED_RECORD_IDS_LIMIT);
  },

  /** Writes what was remembered since the last write. */
  async flush(): Promise<void> {
    if (_unwritten.length === 0) return;
    const all = readAll();
    _unwritten = [];
    await StorageUtils.putValue(StorageKeys.offlineRecordDeliveredIds, all);
  },

  /** The delivered server id of that record of that owner, or null. */
  find(clientRecordId: string, ownerUserId: string | null): number | null {
    if (clientRecordId === '') return null;
    const hit = readAll().findLast((e) => e.clientRecordId === clientRecordId && e.ownerUserId === ownerUserId);
    return hit?.serverRecordId ?? null;
  },

  clear(): Promise<void> {
    _unwritten = [];
    return StorageUtils.remove(StorageKeys.offlineRecordDeliveredIds);
  },
};

const signOutCleanup = (): Promise<void> => DeliveredRecordIds.clear();

export function registerDeliveredRecordIdsSignOutCleanup(): void {
  AccountService.registerSignOutCleanup(signOutCleanup);
}

/**
 * An update or delete queued without a server id for a record that has no stored operation but
 * whose create was delivered: it addresses the created record. Anything else comes back as given.
 */
export function withDeliveredServerId(
  op: OfflineRecordOp,
  shadow: OfflineRecordShadow,
  storedOps: readonly OfflineRecordOp[],
  ownerUserId: string | null,
): [OfflineRecordOp, OfflineRecordShadow] {
  if (op.opType === OfflineRecordOpType.create || (op.serverRecordId !== null && op.serverRecordId > 0)) return [op, shadow];
  if (storedOps.some((o) => o.clientRecordId === op.clientRecordId)) return [op, shadow];
  const id = DeliveredRecordIds.find(op.clientRecordId, ownerUserId);
  if (id === null) return [op, shadow];
  return [
    new OfflineRecordOp({ ...op.fields(), serverRecordId: id, payload: { ...op.payload, accDetailId: String(id) } }),
    new OfflineRecordShadow({
      ...shadow.fields(),
      serverRecordId: id,
      latestSnapshot: { ...shadow.latestSnapshot, accDetailId: id },
    }),
  ];
}
