import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ref, watch } from 'vue';
import { container } from '@/core/container';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { setNetworkImpl } from '@/platform/network';
import { installFakeNetwork, type FakeNetwork } from '@/platform/testing/fake_network';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import { OfflineRecordClock, OfflineRecordOp, OfflineRecordShadow } from '@/app/services/offline_record/offline_record_models';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { OfflineRecordSyncBootstrap } from '@/app/services/offline_record/offline_record_sync_bootstrap';
import { StandInHarness, type HarnessUser } from '@/app/services/offline_record/testing/stand_in_harness';
import type { HomeDay } from '@/modules/home/utils/home_month_parser';
import { HomeController } from './home_controller';

const TIMEOUT_MS = 300;
const REMARK = '离线午饭';
const WAIT = { timeout: 5000, interval: 20 };

let harness: StandInHarness;
let me: HarnessUser;
let network: FakeNetwork;
let overlays: FakeOverlays;
let nav: FakeNav;
const status = ref(NetworkStatus.online);

beforeAll(async () => {
  harness = await StandInHarness.start({ timeoutMs: TIMEOUT_MS });
});

afterAll(async () => {
  await harness.close();
});

beforeEach(async () => {
  harness.resetDevice();
  harness.records.clear();
  harness.faults.clear();
  container.reset();
  OfflineRecordRepository.resetInstanceForTests();
  network = installFakeNetwork();
  overlays = installFakeOverlays();
  nav = installFakeNav();
  me = await harness.signIn('13800000001');
  status.value = NetworkStatus.online;
  container.put(new DataSyncController(), { permanent: true });
  container.put(new TransactionController(), { permanent: true });
  container.put({ networkStatus: status } as unknown as NetworkStatusManager, { key: NetworkStatusManager, permanent: true });
});

afterEach(async () => {
  await container.tryFind(OfflineRecordSyncBootstrap)?.syncService.whenIdle();
  container.reset();
  overlays.uninstall();
  nav.uninstall();
  setNetworkImpl(null);
});

function rowsWithRemark(days: readonly HomeDay[]): number[] {
  return days.flatMap((d) => [...d.expenseDetails, ...d.incomeDetails].flatMap((g) => g.items.filter((r) => r.remark === REMARK).map((r) => r.accDetailId)));
}

/** Every state of the list the page could have drawn, and how often the record was in it. */
function watchRows(home: HomeController): { counts: number[]; ids: () => number[] } {
  const counts: number[] = [];
  watch(home.monthlyTransactionList, (days) => counts.push(rowsWithRemark(days).length), { flush: 'sync' });
  return { counts, ids: () => rowsWithRemark(home.monthlyTransactionList.value) };
}

/** What the record page does on save: one queued create with its shadow, the two signals, a pass. */
async function saveOnRecordPage(): Promise<string> {
  const now = Date.now();
  const clientRecordId = OfflineRecordClock.newLocalClientRecordId();
  const payload = { accSummaryId: me.ledgerId, accLabelId: me.labelId, transactionDate: String(now), amount: 12.5, remark: REMARK, mood: 2 };
  await OfflineRecordRepository.instance.appendOpFoldAndUpsertShadow(
    new OfflineRecordOp({ opId: OfflineRecordClock.newOpId(now), opType: 'create', clientRecordId, accSummaryId: me.ledgerId, payload, createdAt: now, updatedAt: now, retryCount: 0, status: 'pending' }),
    new OfflineRecordShadow({
      clientRecordId, isDeleted: false, lastOpType: 'create', updatedAt: now,
      latestSnapshot: { transactionDate: now, amount: 12.5, recordType: '支出', categoryName: '餐饮', labelName: '午餐', accLabelId: me.labelId, remark: REMARK, mood: 2 },
    }),
  );
  const hub = container.find(DataSyncController);
  hub.notifyOfflineRecordQueueUpdated();
  hub.notifyRecordUpdated();
  void container.find(OfflineRecordSyncBootstrap).syncService.triggerSync();
  return clientRecordId;
}

function startHome(): HomeController {
  container.put(new OfflineRecordSyncBootstrap(), { permanent: true });
  return container.put(new HomeController({ startupCheck: async () => {} }));
}

describe('home with the offline queue, against the stand-in', () => {
  it('a record saved offline shows at once and, once the network is back, once from the server', async () => {
    const home = startHome();
    await home.requestData({ showLoading: false });
    const rows = watchRows(home);

    network.goOffline();
    status.value = NetworkStatus.offline;
    await saveOnRecordPage();
    await expect.poll(() => rows.ids(), WAIT).toHaveLength(1);
    expect(rows.ids()[0]).toBeLessThan(0);
    expect(home.monthlyExpense.value).toBe(12.5);

    network.goOnline();
    status.value = NetworkStatus.online;
    await expect.poll(() => rows.ids()[0] ?? 0, WAIT).toBeGreaterThan(0);
    const [record] = harness.records.recordsOf(Number(me.userId));
    expect(rows.ids()).toEqual([record!.accDetailId]);
    expect(OfflineRecordRepository.instance.getShadows().size).toBe(0);
    expect(Math.max(...rows.counts)).toBe(1);
    expect(home.monthlyExpense.value).toBe(12.5);
  });

  it('a create the server committed while its answer was lost shows once, before and after its retry', async () => {
    const home = startHome();
    await home.requestData({ showLoading: false });
    const rows = watchRows(home);
    harness.faults.failNext('/app-api/main/record', 1, { kind: 'commitThenDelay', delayMs: TIMEOUT_MS * 3 });

    const clientRecordId = await saveOnRecordPage();
    const sync = container.find(OfflineRecordSyncBootstrap).syncService;
    await sync.whenIdle();
    // the server has it; the queue still holds the create and its shadow
    expect(harness.records.recordsOf(Number(me.userId))).toHaveLength(1);
    expect(OfflineRecordRepository.instance.getShadows().has(clientRecordId)).toBe(true);
    await home.requestData({ showLoading: false });
    expect(rows.ids()).toHaveLength(1);
    expect(rows.ids()[0]).toBeGreaterThan(0);

    await sync.triggerSync();
    await expect.poll(() => OfflineRecordRepository.instance.getShadows().size, WAIT).toBe(0);
    await home.requestData({ showLoading: false });
    expect(harness.records.recordsOf(Number(me.userId))).toHaveLength(1);
    expect(rows.ids()).toHaveLength(1);
    expect(Math.max(...rows.counts)).toBe(1);
  });
});
