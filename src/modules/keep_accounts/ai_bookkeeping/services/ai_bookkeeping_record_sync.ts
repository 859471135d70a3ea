import { recordTouchFollowers } from '@/app/controllers/data_sync_controller';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { OfflineRecordOpType } from '@/app/services/offline_record/offline_record_models';
import { BillCardItem, isJsonMap, type AiBookkeepingItem, type JsonMap } from '../models/ai_bookkeeping_items';
import { AiBookkeepingStorage, aiChatUserKey } from './ai_bookkeeping_storage';
import { findAiChatHome, findOpenAiChat } from './ai_bookkeeping_keys';

/** A change of one bookkeeping record that the AI chat's cards must follow. */
export interface AiBookkeepingBillTouch {
  bookkeepingAccDetailId: number;
  bookkeepingRemoved: boolean;
}

function decimalId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

/**
 * Patches or removes one record's cards in every stored chat of the user and in the open chat,
 * synchronously inside the change signal. Reads the offline queue without its lock: every
 * sender has written the queue before it signals, and this only reads.
 */
export class AiBookkeepingRecordSync {
  static applyTouch(touch: AiBookkeepingBillTouch): void {
    if (!(touch.bookkeepingAccDetailId > 0)) return;
    const userKey = AiBookkeepingRecordSync._userId();
    const chat = findOpenAiChat();
    const ledgers = [...AiBookkeepingStorage.storedLedgerIdsForUser(userKey)];
    if (chat && chat.ledgerId.value > 0 && !ledgers.includes(String(chat.ledgerId.value))) ledgers.push(String(chat.ledgerId.value));
    // resolved once: every history asks about the same record
    let row: JsonMap | null | undefined;
    const resolve = () => (row === undefined ? (row = AiBookkeepingRecordSync._resolveRow(touch.bookkeepingAccDetailId)) : row);
    for (const ledgerId of ledgers) {
      const items = AiBookkeepingStorage.load(ledgerId, userKey);
      if (AiBookkeepingRecordSync._patch(items, touch, resolve)) AiBookkeepingStorage.save(ledgerId, items, userKey);
    }
    if (chat) {
      const copy = [...chat.messages.value];
      if (AiBookkeepingRecordSync._patch(copy, touch, resolve)) {
        chat.messages.value = copy;
        chat._schedulePersist();
      }
    }
  }

  /** Changes the list in place; true when it changed. */
  static patchBillCardsInList(list: AiBookkeepingItem[], touch: AiBookkeepingBillTouch): boolean {
    return AiBookkeepingRecordSync._patch(list, touch, () => AiBookkeepingRecordSync._resolveRow(touch.bookkeepingAccDetailId));
  }

  private static _patch(list: AiBookkeepingItem[], touch: AiBookkeepingBillTouch, resolve: () => JsonMap | null): boolean {
    const id = touch.bookkeepingAccDetailId;
    if (!(id > 0)) return false;
    const hits = list.some((i) => i instanceof BillCardItem && i.accDetailId === id);
    if (!hits) return false;
    if (touch.bookkeepingRemoved) {
      const before = list.length;
      const kept = list.filter((i) => !(i instanceof BillCardItem && i.accDetailId === id));
      list.splice(0, list.length, ...kept);
      return list.length < before;
    }
    const row = resolve();
    if (!row) return false;
    let changed = false;
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      if (item instanceof BillCardItem && item.accDetailId === id) {
        list[i] = BillCardItem.fromTransactionRow(row, item.ts);
        changed = true;
      }
    }
    return changed;
  }

  static _userId(): string {
    return aiChatUserKey();
  }

  static _resolveRow(accDetailId: number): JsonMap | null {
    const home = findAiChatHome();
    const homeRow = home ? home._findItemByAccDetailId(accDetailId) : null;
    const snapshot = AiBookkeepingRecordSync._offlineSnapshotFor(accDetailId);
    if (AiBookkeepingRecordSync._hasPendingOfflineSaveFor(accDetailId) && snapshot && Object.keys(snapshot).length > 0) {
      const merged: JsonMap = { ...(homeRow ?? {}) };
      for (const [k, v] of Object.entries(snapshot)) if (v !== null && v !== undefined) merged[k] = v;
      merged.accDetailId = accDetailId;
      return merged;
    }
    if (homeRow) return { ...homeRow };
    return snapshot && Object.keys(snapshot).length > 0 ? snapshot : null;
  }

  static _hasPendingOfflineSaveFor(accDetailId: number): boolean {
    if (accDetailId < 1) return false;
    const repo = OfflineRecordRepository.instance;
    const me = repo.currentUserId();
    let ops;
    try {
      ops = repo.getOps();
    } catch {
      return false;
    }
    return ops.some((op) => {
      if (op.ownerUserId !== null && op.ownerUserId !== me) return false;
      if (op.opType !== OfflineRecordOpType.create && op.opType !== OfflineRecordOpType.update) return false;
      const payloadId = isJsonMap(op.payload) ? decimalId(op.payload.accDetailId) : null;
      return op.serverRecordId === accDetailId || payloadId === accDetailId;
    });
  }

  static _offlineSnapshotFor(accDetailId: number): JsonMap | null {
    let shadows;
    try {
      shadows = OfflineRecordRepository.instance.getShadows();
    } catch {
      return null;
    }
    for (const shadow of shadows.values()) {
      if (shadow.isDeleted !== true && shadow.serverRecordId === accDetailId) {
        return isJsonMap(shadow.latestSnapshot) ? { ...shadow.latestSnapshot } : null;
      }
    }
    return null;
  }
}

// every record change signal patches the chat's cards of that record
recordTouchFollowers.push((touch) => AiBookkeepingRecordSync.applyTouch(touch));
