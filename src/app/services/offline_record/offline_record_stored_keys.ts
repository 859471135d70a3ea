import { StorageKeys } from '@/app/utils/storage_keys';
import type { OfflineRecordOp } from './offline_record_models';

export const OP_PREFIX = StorageKeys.offlineRecordOpPrefix;
export const SHADOW_PREFIX = StorageKeys.offlineRecordShadowPrefix;
export const JOURNAL = StorageKeys.offlineRecordStepJournal;
/** The whole-queue and whole-map forms of older versions, read until a written step moves them. */
export const OLD_QUEUE = StorageKeys.offlineRecordOpsQueue;
export const OLD_SHADOWS = StorageKeys.offlineRecordShadows;

/** The key each operation read or written by the store is stored under. */
const keys = new WeakMap<OfflineRecordOp, string>();

export const StoredOpKeys = {
  of(op: OfflineRecordOp): string | undefined {
    return keys.get(op);
  },
  set(op: OfflineRecordOp, key: string): void {
    keys.set(op, key);
  },
};

/** A key of one queued change or shadow (a kept-aside unreadable text is none). */
export function isEntryKey(key: string, prefix: string): boolean {
  return key.startsWith(prefix) && !key.includes('.unreadable.');
}

/** `base`, or `base~2`, `base~3`… whichever `taken` does not hold. */
export function freeKey(base: string, taken: (key: string) => boolean): string {
  let key = base;
  for (let n = 2; taken(key); n++) key = `${base}~${n}`;
  return key;
}
