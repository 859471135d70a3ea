import { shallowRef, watch, type ShallowRef, type WatchStopHandle } from 'vue';
import { container } from '@/core/container';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { OfflineRecordOpType, OfflineRecordSyncStatus, type OfflineRecordOp } from './offline_record_models';
import type { OfflineRecordRepository } from './offline_record_repository';

/** The mark of a listed record whose change the server refused for good. */
export const UNSAVED_MARK_TEXT = '未保存';

/** The mark a list shows: "未保存", and the reason after it when there is one. */
export function unsavedMarkText(reason: string | null | undefined): string {
  return typeof reason === 'string' && reason !== '' ? `${UNSAVED_MARK_TEXT}：${reason}` : UNSAVED_MARK_TEXT;
}

/** A change the server refused for good: it never reached the server, and the user is told so. */
export interface UnsavedChange {
  readonly opType: OfflineRecordOpType;
  readonly clientRecordId: string;
  readonly serverRecordId: number | null;
  /** The server's reason when it is one a user can read; null otherwise. */
  readonly reason: string | null;
}

/** Longer texts are a page or a trace, not a reason. */
const MAX_REASON_LENGTH = 40;

/**
 * The server's refusal as a user can read it: a short text in Chinese (the API's own messages).
 * Codes like "sync_failed", English error bodies and long texts say nothing to a user.
 */
export function readableReason(lastError: string | null | undefined): string | null {
  const text = typeof lastError === 'string' ? lastError.trim() : '';
  if (text === '' || text.length > MAX_REASON_LENGTH) return null;
  return /[\u4e00-\u9fff]/.test(text) ? text : null;
}

/** True once the queue gave the change up: it is not sent again until the user saves or deletes it again. */
export function isGivenUp(op: Pick<OfflineRecordOp, 'status'>): boolean {
  return op.status === OfflineRecordSyncStatus.failed;
}

function hasServerId(id: number | null | undefined): id is number {
  return typeof id === 'number' && id > 0;
}

/** The user's changes the queue gave up, found by a listed record's client id or server id. */
export class UnsavedChanges {
  static readonly NONE = new UnsavedChanges([]);

  private readonly _byClientId = new Map<string, UnsavedChange>();
  private readonly _byServerId = new Map<number, UnsavedChange>();

  private constructor(changes: readonly UnsavedChange[]) {
    for (const change of changes) {
      this._byClientId.set(change.clientRecordId, change);
      if (hasServerId(change.serverRecordId)) this._byServerId.set(change.serverRecordId, change);
      // a record the server made is named "srv_<id>"
      const named = /^srv_(\d+)$/.exec(change.clientRecordId);
      if (named) this._byServerId.set(Number(named[1]), change);
    }
  }

  /** The given-up changes of `userId` (and unowned ones) in `ops`; none without a user. */
  static of(ops: readonly OfflineRecordOp[], userId: string | null): UnsavedChanges {
    if (userId === null) return UnsavedChanges.NONE;
    const changes: UnsavedChange[] = [];
    for (const op of ops) {
      if (!isGivenUp(op) || (op.ownerUserId !== null && op.ownerUserId !== userId)) continue;
      changes.push({ opType: op.opType, clientRecordId: op.clientRecordId, serverRecordId: op.serverRecordId, reason: readableReason(op.lastError) });
    }
    return changes.length === 0 ? UnsavedChanges.NONE : new UnsavedChanges(changes);
  }

  static fromRepository(repository: Pick<OfflineRecordRepository, 'getOps' | 'currentUserId'>): UnsavedChanges {
    return UnsavedChanges.of(repository.getOps(), repository.currentUserId());
  }

  get size(): number {
    return this._byClientId.size;
  }

  /** The given-up change of a listed record, by its client id first, else by its server id. */
  forRecord(clientRecordId: string | null | undefined, serverRecordId: number | null | undefined): UnsavedChange | null {
    if (typeof clientRecordId === 'string' && clientRecordId !== '') {
      const byClient = this._byClientId.get(clientRecordId);
      if (byClient) return byClient;
    }
    return hasServerId(serverRecordId) ? (this._byServerId.get(serverRecordId) ?? null) : null;
  }
}

/**
 * The given-up changes as an observable for a list page: read now and again at every change of
 * the queue and every state of the sync pass. Call the returned stop when the page goes.
 */
export function watchUnsavedChanges(repository: Pick<OfflineRecordRepository, 'getOps' | 'currentUserId'>): {
  changes: ShallowRef<UnsavedChanges>;
  stop: WatchStopHandle;
} {
  const changes = shallowRef(UnsavedChanges.fromRepository(repository));
  const hub = container.tryFind(DataSyncController);
  if (!hub) return { changes, stop: () => {} };
  const stop = watch([hub.offlineRecordQueueUpdated, hub.offlineRecordSyncState, hub.recordUpdated], () => {
    changes.value = UnsavedChanges.fromRepository(repository);
  });
  return { changes, stop };
}
