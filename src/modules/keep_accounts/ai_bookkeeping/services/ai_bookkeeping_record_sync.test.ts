import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, shallowRef } from 'vue';
import { container } from '@/core/container';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { HomeControllerKey, type HomeControllerLike } from '@/app/controllers/container_keys';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { StorageUtils } from '@/app/utils/storage_utils';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { OfflineRecordOpType } from '@/app/services/offline_record/offline_record_models';
import { pendingRecordChange } from '@/app/services/offline_record/pending_record_change';
import { BillCardItem, UserTextItem, type AiBookkeepingItem } from '../models/ai_bookkeeping_items';
import { AiBookkeepingController } from '../controllers/ai_bookkeeping_controller';
import { AiBookkeepingStorage } from './ai_bookkeeping_storage';
import { AiBookkeepingRecordSync } from './ai_bookkeeping_record_sync';

const USER = '7';
const A = 11;
const B = 22;
let overlays: FakeOverlays;
let homeRows: Map<number, Record<string, unknown>>;

const card = (id: number, ts: number, extra: Record<string, unknown> = {}) =>
  BillCardItem.fromJson({
    accDetailId: id,
    accLabelId: 3,
    labelName: '午餐',
    amount: 28,
    transactionDate: 5,
    remark: 'old',
    fileId: 'f',
    filePath: 'p',
    ts,
    ...extra,
  });

function cards(items: readonly AiBookkeepingItem[]): BillCardItem[] {
  return items.filter((i): i is BillCardItem => i instanceof BillCardItem);
}

function registerHome(): void {
  const home = {
    selectedLedgerId: ref(A),
    selectedLedger: ref('A'),
    accountList: shallowRef([]),
    loadAccountList: async () => {},
    requestData: async () => true,
    deleteRecord: async () => true,
    updateRecordMood: async () => true,
    _findItemByAccDetailId: (id: number) => (homeRows.has(id) ? { ...homeRows.get(id)! } : null),
  };
  container.put(home as unknown as HomeControllerLike, { key: HomeControllerKey });
}

async function queueUpdate(id: number, snapshot: Record<string, unknown>, ownerUserId: string | null = null): Promise<void> {
  const { op, shadow } = pendingRecordChange({
    opType: OfflineRecordOpType.update,
    clientRecordId: `srv_${id}`,
    serverRecordId: id,
    accSummaryId: String(A),
    payload: { accSummaryId: String(A), accDetailId: String(id) },
    snapshot,
    nowMs: Date.now(),
    ownerUserId,
  });
  // as the queue stores them: the card sync reads the store without the queue's lock
  await StorageUtils.putValue('offline_record_ops_queue_v1', [...StorageUtils.getOfflineRecordOpsQueue(), op.toJson()]);
  await StorageUtils.putValue('offline_record_shadows_v1', { ...StorageUtils.getOfflineRecordShadows(), [shadow.clientRecordId]: shadow.toJson() });
}

beforeEach(() => {
  container.reset();
  OfflineRecordRepository.resetInstanceForTests();
  StorageUtils.resetForTests({ userId: USER });
  overlays = installFakeOverlays();
  homeRows = new Map();
  registerHome();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  container.reset();
  overlays.uninstall();
  vi.restoreAllMocks();
});

describe('card sync', () => {
  it('a deleted record leaves both stored chats and the open one; other chats are not written', () => {
    AiBookkeepingStorage.save(A, [card(5, 1), new UserTextItem('x', 2)], USER);
    AiBookkeepingStorage.save(B, [card(5, 1), card(6, 3)], USER);
    AiBookkeepingStorage.save(33, [card(6, 1)], USER);
    const chat = container.put(new AiBookkeepingController({}));
    const save = vi.spyOn(AiBookkeepingStorage, 'save');
    const hub = container.put(new DataSyncController(), { permanent: true });
    hub.notifyRecordUpdated({ bookkeepingAccDetailId: 5, bookkeepingRemoved: true });
    expect(cards(AiBookkeepingStorage.load(A, USER))).toEqual([]);
    expect(cards(AiBookkeepingStorage.load(B, USER)).map((c) => c.accDetailId)).toEqual([6]);
    expect(cards(chat.messages.value)).toEqual([]);
    expect(save.mock.calls.map((c) => String(c[0])).sort()).toEqual(['11', '22']);
  });

  it('an edited record replaces its card in place from home’s row, marked changed, losing file fields', () => {
    const ts = new Date(2025, 2, 7, 12).getTime();
    AiBookkeepingStorage.save(A, [new UserTextItem('before', ts - 1), card(5, ts), new UserTextItem('after', ts + 1)], USER);
    homeRows.set(5, { accDetailId: 5, accLabelId: 9, name: '晚餐', iconId: 'dinner', transactionDate: 77, amount: 30, remark: 'new', mood: 2 });
    AiBookkeepingRecordSync.applyTouch({ bookkeepingAccDetailId: 5, bookkeepingRemoved: false });
    const items = AiBookkeepingStorage.load(A, USER);
    expect(items[2]).toEqual(
      BillCardItem.fromJson({
        accDetailId: 5,
        accLabelId: 9,
        labelName: '晚餐',
        iconId: 'dinner',
        transactionDate: 77,
        amount: 30,
        remark: 'new',
        mood: 2,
        userModified: true,
        ts,
      }),
    );
  });

  it('a queued offline edit wins over home’s older row; its nulls keep home’s values', async () => {
    AiBookkeepingStorage.save(A, [card(5, 1)], USER);
    homeRows.set(5, { accDetailId: 5, accLabelId: 3, name: '午餐', amount: 28, transactionDate: 5, remark: 'home' });
    await queueUpdate(5, { accDetailId: 5, amount: 40, remark: null, transactionDate: 5, accLabelId: 3 });
    AiBookkeepingRecordSync.applyTouch({ bookkeepingAccDetailId: 5, bookkeepingRemoved: false });
    expect(cards(AiBookkeepingStorage.load(A, USER))[0]).toMatchObject({ amount: 40, remark: 'home', labelName: '午餐', userModified: true });
  });

  it('another user’s queued edit is ignored; without any row the card stays', async () => {
    AiBookkeepingStorage.save(A, [card(5, 1)], USER);
    await queueUpdate(5, { accDetailId: 5, amount: 99 }, '999');
    AiBookkeepingRecordSync.applyTouch({ bookkeepingAccDetailId: 5, bookkeepingRemoved: false });
    expect(cards(AiBookkeepingStorage.load(A, USER))[0]).toMatchObject({ amount: 28, userModified: false });
  });

  it('a row without a date or amount gives 0 on the card; id 0 changes nothing', () => {
    AiBookkeepingStorage.save(A, [card(5, 1)], USER);
    homeRows.set(5, { accDetailId: 5, name: '午餐' });
    AiBookkeepingRecordSync.applyTouch({ bookkeepingAccDetailId: 0, bookkeepingRemoved: true });
    expect(cards(AiBookkeepingStorage.load(A, USER))).toHaveLength(1);
    AiBookkeepingRecordSync.applyTouch({ bookkeepingAccDetailId: 5, bookkeepingRemoved: false });
    expect(cards(AiBookkeepingStorage.load(A, USER))[0]).toMatchObject({ amount: 0, transactionDate: 0 });
  });

  it('a failing sync does not fail the signal', () => {
    const hub = new DataSyncController();
    vi.spyOn(AiBookkeepingRecordSync, 'applyTouch').mockImplementation(() => {
      throw new Error('boom');
    });
    expect(() => hub.notifyRecordUpdated({ bookkeepingAccDetailId: 5 })).not.toThrow();
    expect(hub.recordUpdated.value).not.toBe('');
  });
});
