import { describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { NetworkStatus } from '@/app/services/network_status_manager';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { OfflineRecordSyncBootstrap } from '@/app/services/offline_record/offline_record_sync_bootstrap';
import type { StandInHarness } from '@/app/services/offline_record/testing/stand_in_harness';
import { useSignedInPage } from '@/app/services/testing/signed_in_page_harness';
import { CustomKeyboardKey as K } from '../utils/custom_keyboard_key';
import { registerNetworkStandIn } from '../testing/record_test_kit';
import { RecordController } from './record_controller';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { HomeController } from '@/modules/home/controllers/home_controller';
import { aliasKey } from '@/app/controllers/key_alias';
import { HomeRecordDeletePortKey } from '@/app/ports/home_record_delete_port';
import { parseRecordRouteArgs } from '../models/record_route_args';
import { confirmDeleteCurrentRecord } from '../services/record_edit_delete';

const standIn = useSignedInPage({
  timeoutMs: 2000,
  beforeSignIn: () => {
    void Nav.toNamed('/main');
    void Nav.toNamed('/keep_accounts');
  },
});

/** The shell's services, then the record page with the stand-in's trees of the user's ledger. */
async function openRecordPage(): Promise<{ page: RecordController; hub: DataSyncController; bootstrap: OfflineRecordSyncBootstrap }> {
  const hub = container.put(new DataSyncController(), { permanent: true });
  const bootstrap = container.put(new OfflineRecordSyncBootstrap(), { permanent: true });
  const page = container.put(new RecordController());
  await vi.waitFor(() => expect(page.expenseCategories.value.length).toBeGreaterThan(1));
  return { page, hub, bootstrap };
}

function typeAmount(page: RecordController, keys: string): void {
  const byChar: Record<string, K> = { '.': K.dot, '+': K.add };
  for (const ch of keys) page.handleKeyboardKey(/\d/.test(ch) ? (`digit${ch}` as K) : byChar[ch]!, () => page.debouncedConfirmAddRecord());
}

function serverRecords(): ReturnType<StandInHarness['records']['recordsOf']> {
  return standIn.harness.records.recordsOf(Number(standIn.me.userId));
}

describe('the record page against the stand-in server', () => {
  it('a record saved online arrives once with the payload’s fields, and both signals fire', async () => {
    const { page, hub } = await openRecordPage();
    expect(page.currentAccSummaryId.value).toBe(standIn.me.ledgerId);
    const queueSignal = vi.fn();
    const recordSignal = vi.fn();
    const stop = [watch(hub.offlineRecordQueueUpdated, queueSignal, { flush: 'sync' }), watch(hub.recordUpdated, recordSignal, { flush: 'sync' })];

    page.selectCategory(page.expenseCategories.value[0]!.labelName, page.expenseCategories.value[0]!.accLabelId);
    const label = page.expenseCategories.value[0]!.childLabel![1]!;
    page.selectSubCategory(label.labelName, String(label.accLabelId));
    page.expenseRemarkController.value = '午饭';
    page.setMoodForCurrentType(2);
    const when = new Date(2025, 4, 20, 8, 15);
    page.setDate(when);
    typeAmount(page, '12.5+3');
    page.handleKeyboardKey(K.equals, () => page.debouncedConfirmAddRecord());

    await vi.waitFor(() => expect(serverRecords()).toHaveLength(1));
    await container.find(OfflineRecordSyncBootstrap).syncService.whenIdle();
    stop.forEach((s) => s());

    expect(serverRecords()).toHaveLength(1);
    expect(serverRecords()[0]).toMatchObject({
      accSummaryId: Number(standIn.me.ledgerId),
      accLabelId: label.accLabelId,
      transactionDate: when.getTime(),
      amount: 15.5,
      remark: '午饭',
      mood: 2,
    });
    expect(serverRecords()[0]!.clientRecordId).toMatch(/^local_/);
    expect(queueSignal).toHaveBeenCalled();
    expect(recordSignal).toHaveBeenCalled();
    expect(OfflineRecordRepository.instance.getOps()).toEqual([]);
    expect(OfflineRecordRepository.instance.getShadows().size).toBe(0);
    expect(standIn.nav.stack).toEqual(['/main']);
  });

  it('a record saved offline is queued with its shadow and arrives once when the network returns', async () => {
    const monitor = registerNetworkStandIn(NetworkStatus.online);
    const { page, bootstrap } = await openRecordPage();
    monitor.networkStatus.value = NetworkStatus.offline;
    standIn.network.goOffline();

    typeAmount(page, '8');
    await page.confirmAddRecord();
    const [op] = OfflineRecordRepository.instance.getOps();
    expect(op).toMatchObject({ opType: 'create', status: 'pending', ownerUserId: standIn.me.userId });
    expect(OfflineRecordRepository.instance.getShadows().get(op!.clientRecordId)?.latestSnapshot).toMatchObject({ amount: 8, recordType: '支出' });
    expect(standIn.nav.calls.at(-1)).toMatchObject({ op: 'back', result: { shouldShowTakeoutDialog: false } });
    await bootstrap.syncService.whenIdle();
    expect(serverRecords()).toEqual([]);

    standIn.network.goOnline();
    monitor.networkStatus.value = NetworkStatus.online;
    await vi.waitFor(() => expect(serverRecords()).toHaveLength(1));
    await bootstrap.syncService.whenIdle();
    await bootstrap.syncService.triggerSync();

    expect(serverRecords()).toHaveLength(1);
    expect(serverRecords()[0]).toMatchObject({ amount: 8, clientRecordId: op!.clientRecordId });
    expect(OfflineRecordRepository.instance.getOps()).toEqual([]);
    expect(OfflineRecordRepository.instance.getShadows().size).toBe(0);
  });
});

describe('a record still in the queue, edited while its create is delivered', () => {
  it('the save changes the created record and the delete removes it', async () => {
    const monitor = registerNetworkStandIn(NetworkStatus.online);
    container.put(new TransactionController(), { permanent: true });
    const { page, bootstrap } = await openRecordPage();
    aliasKey(HomeRecordDeletePortKey, container.put(new HomeController({ startupCheck: async () => {} })));
    monitor.networkStatus.value = NetworkStatus.offline;
    standIn.network.goOffline();

    typeAmount(page, '8');
    await page.confirmAddRecord();
    const [create] = OfflineRecordRepository.instance.getOps();
    const clientRecordId = create!.clientRecordId;
    const snapshot = OfflineRecordRepository.instance.getShadows().get(clientRecordId)!.latestSnapshot;

    // the edit page opens on the queued record (a negative id), filled from its shadow
    const args = parseRecordRouteArgs({ isEditMode: true, accDetailId: -12345, clientRecordId, offlineEditSnapshot: { ...snapshot, clientRecordId } });
    page.syncEditModeFromRoute(args);
    await page.startRecordPage(args);
    expect(page.expenseAmountController.value).toBe('8.0');

    // meanwhile the network returns and the create goes through: its shadow is dropped
    standIn.network.goOnline();
    monitor.networkStatus.value = NetworkStatus.online;
    await vi.waitFor(() => expect(serverRecords()).toHaveLength(1));
    await bootstrap.syncService.whenIdle();
    expect(OfflineRecordRepository.instance.getShadows().size).toBe(0);
    const serverId = serverRecords()[0]!.accDetailId;

    await vi.waitFor(() => expect(page.selectedSubCategory.value).not.toBeNull());
    page.expenseAmountController.value = '';
    typeAmount(page, '20');
    await page.confirmAddRecord();
    await vi.waitFor(() => expect(serverRecords()[0]?.amount).toBe(20));
    await bootstrap.syncService.whenIdle();
    expect(serverRecords()).toHaveLength(1);
    expect(serverRecords()[0]!.accDetailId).toBe(serverId);
    expect(OfflineRecordRepository.instance.getOps()).toEqual([]);

    // opened again by its negative id and queue key: loaded from the server under the delivered id, then deleted
    page.onRecordPageClosed();
    page.syncEditModeFromRoute(args);
    await page.startRecordPage(parseRecordRouteArgs({ ...args, offlineEditSnapshot: null }));
    await vi.waitFor(() => expect(page.expenseAmountController.value).toBe('20'));
    expect(page.editAccDetailId.value).toBe(serverId);
    const asked = confirmDeleteCurrentRecord(page, clientRecordId);
    await vi.waitFor(() => expect(standIn.overlays.openDialogs()).toHaveLength(1));
    await standIn.overlays.closeTopDialog(true);
    await asked;
    await vi.waitFor(() => expect(serverRecords()).toEqual([]));
  });
});

describe('a record made on another device, opened by its id alone (search, the AI chat)', () => {
  it('is saved under its own client id, which the server requires of a change by id', async () => {
    registerNetworkStandIn(NetworkStatus.online);
    const { page, bootstrap } = await openRecordPage();
    const user = standIn.harness.server.state.users.get(Number(standIn.me.userId))!;
    const label = page.expenseCategories.value[0]!.childLabel![0]!;
    const fields = { accSummaryId: Number(standIn.me.ledgerId), accLabelId: label.accLabelId, transactionDate: Date.now(), amount: 6, remark: '', mood: null };
    const id = standIn.harness.records.create(user, fields, 'local_1700000000000000');

    const args = parseRecordRouteArgs({ isEditMode: true, accDetailId: id });
    page.syncEditModeFromRoute(args);
    await page.startRecordPage(args);
    await vi.waitFor(() => expect(page.expenseAmountController.value).toBe('6'));
    await vi.waitFor(() => expect(page.selectedSubCategory.value).not.toBeNull());
    page.expenseAmountController.value = '';
    typeAmount(page, '7');
    await page.confirmAddRecord();
    await vi.waitFor(() => expect(serverRecords()[0]?.amount).toBe(7));
    await bootstrap.syncService.whenIdle();
    expect(serverRecords()).toHaveLength(1);
    expect(OfflineRecordRepository.instance.getOps()).toEqual([]);
  });

  it('is deleted under its own client id when the delete comes before the page loaded it', async () => {
    registerNetworkStandIn(NetworkStatus.online);
    container.put(new TransactionController(), { permanent: true });
    const { page, bootstrap } = await openRecordPage();
    aliasKey(HomeRecordDeletePortKey, container.put(new HomeController({ startupCheck: async () => {} })));
    const user = standIn.harness.server.state.users.get(Number(standIn.me.userId))!;
    const label = page.expenseCategories.value[0]!.childLabel![0]!;
    const fields = { accSummaryId: Number(standIn.me.ledgerId), accLabelId: label.accLabelId, transactionDate: Date.now(), amount: 6, remark: '', mood: null };
    const id = standIn.harness.records.create(user, fields, 'local_1700000000000000');

    const args = parseRecordRouteArgs({ isEditMode: true, accDetailId: id });
    page.syncEditModeFromRoute(args);
    await page.startRecordPage(args);
    // the page's own load still waits on its timer
    expect(page.editClientRecordId).toBeNull();
    const asked = confirmDeleteCurrentRecord(page, args.clientRecordId);
    await vi.waitFor(() => expect(standIn.overlays.openDialogs()).toHaveLength(1));
    await standIn.overlays.closeTopDialog(true);
    await asked;
    await vi.waitFor(() => expect(serverRecords()).toEqual([]));
    await bootstrap.syncService.whenIdle();
    expect(OfflineRecordRepository.instance.getOps()).toEqual([]);
  });

  it('a delete of a record the server made, from a list that names it so, goes out at once, offline too', async () => {
    const monitor = registerNetworkStandIn(NetworkStatus.online);
    container.put(new TransactionController(), { permanent: true });
    const { page, bootstrap } = await openRecordPage();
    aliasKey(HomeRecordDeletePortKey, container.put(new HomeController({ startupCheck: async () => {} })));
    const user = standIn.harness.server.state.users.get(Number(standIn.me.userId))!;
    const label = page.expenseCategories.value[0]!.childLabel![0]!;
    const fields = { accSummaryId: Number(standIn.me.ledgerId), accLabelId: label.accLabelId, transactionDate: Date.now(), amount: 6, remark: '', mood: null };
    const id = standIn.harness.records.create(user, fields, null);
    monitor.networkStatus.value = NetworkStatus.offline;
    standIn.network.goOffline();

    const args = parseRecordRouteArgs({ isEditMode: true, accDetailId: id, clientRecordId: null });
    page.syncEditModeFromRoute(args);
    await page.startRecordPage(args);
    const asked = confirmDeleteCurrentRecord(page, args.clientRecordId);
    await vi.waitFor(() => expect(standIn.overlays.openDialogs()).toHaveLength(1));
    await standIn.overlays.closeTopDialog(true);
    await asked;
    expect(OfflineRecordRepository.instance.getOps()).toMatchObject([{ opType: 'delete', clientRecordId: `srv_${id}` }]);

    standIn.network.goOnline();
    monitor.networkStatus.value = NetworkStatus.online;
    await vi.waitFor(() => expect(serverRecords()).toEqual([]));
    await bootstrap.syncService.whenIdle();
  });
});
