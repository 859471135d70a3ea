/*
 * Drives the real AccountManagerController against the signed-in harness's server and checks the
 * page's refs, the server's own state and the toasts. Registering the controller starts its first
 * load, so the tests wait for that load before acting; a create or delete then runs through its
 * request, a reload and the hand-over to home. Where a test needs the home controller, it is
 * registered before the change, because the hand-over looks it up in the container.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { container } from '@/core/container';
import { HttpResponse } from '@/app/http/http_response';
import { StorageUtils } from '@/app/utils/storage_utils';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import { OfflineRecordOp } from '@/app/services/offline_record/offline_record_models';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { useSignedInPage } from '@/app/services/testing/signed_in_page_harness';
import { MainRequest } from '@/app/api/main_request';
import { HomeController } from '@/modules/home/controllers/home_controller';
import { AccountManagerController } from './account_manager_controller';

const standIn = useSignedInPage({ timeoutMs: 2000 });
const WAIT = { timeout: 5000, interval: 20 };

beforeEach(() => {
  container.put(new DataSyncController(), { permanent: true });
  container.put(new TransactionController(), { permanent: true });
  // Only networkStatus exists on this object; anything else read from it would be undefined, which
  // the cast hides from the type check.
  container.put({ networkStatus: ref(NetworkStatus.online) } as unknown as NetworkStatusManager, { key: NetworkStatusManager, permanent: true });
});

function state() {
  return standIn.harness.server.state;
}

/**
 * Names as the server holds them, so a check here does not depend on the page having reloaded.
 */
function ledgerNames(): string[] {
  return state()
    .ledgersOf(Number(standIn.me.userId))
    .map((l) => l.name);
}

/**
 * Goes through the container so that onInit runs: it starts the first load and sets up the
 * debounced create.
 */
function openManager(): AccountManagerController {
  return container.put(new AccountManagerController());
}

/**
 * The list is checked first because isLoading being false would also fit a load that failed and
 * left the list empty.
 */
async function loaded(manager: AccountManagerController): Promise<void> {
  await vi.waitFor(() => expect(manager.accountList.value.length).toBeGreaterThan(0), WAIT);
  await vi.waitFor(() => expect(manager.isLoading.value).toBe(false), WAIT);
}

describe('creating ledgers', () => {
  // The second call overwrites the pending 旅行 with 出差 before the debounced action reads it, so one
  // request goes out, carrying 报销.
  it('two confirmations within 800 ms make one ledger, with the last name and remark', async () => {
    const manager = openManager();
    await loaded(manager);
    manager.debouncedCreateAccount('旅行', '');
    manager.debouncedCreateAccount('出差', '报销');
    await vi.waitFor(() => expect(manager.accountList.value.map((l) => l.accName)).toContain('出差'), WAIT);
    expect(ledgerNames().filter((n) => n === '旅行' || n === '出差')).toEqual(['出差']);
    expect(manager.accountList.value.find((l) => l.accName === '出差')?.remark).toBe('报销');
    expect(standIn.overlays.toastMessages()).toContain('创建成功');
  });

  it('a create pending when the page closes is sent at once, and home still gets the list', async () => {
    const home = container.put(new HomeController({ startupCheck: async () => {} }));
    const manager = openManager();
    await loaded(manager);
    const listBefore = manager.accountList.value;
    manager.debouncedCreateAccount('家庭', '');
    container.delete(AccountManagerController);
    expect(manager.isClosed).toBe(true);
    // The limit of 700 ms lies under the 800 ms debounce, so waiting for the timer would fail
    // here; the flush in onClose is what sends the create in time.
    await vi.waitFor(() => expect(ledgerNames()).toContain('家庭'), { timeout: 700, interval: 10 });
    await vi.waitFor(() => expect(home.accountList.value.map((l) => l.accName)).toContain('家庭'), WAIT);
    expect(standIn.overlays.toastMessages()).toContain('创建成功');
    // nothing is written into the closed page
    expect(manager.accountList.value).toBe(listBefore);
  });
});

describe('the list', () => {
  it('keeps only the answer of the latest load', async () => {
    const manager = openManager();
    await loaded(manager);
    let release: (r: HttpResponse) => void = () => {};
    const slow = new Promise<HttpResponse>((r) => (release = r));
    const spy = vi.spyOn(MainRequest, 'queryAccountList').mockReturnValueOnce(slow);
    const first = manager.loadAccountList();
    // loadAccountList reaches queryAccountList before its first await, so the held answer is
    // already taken when the spy goes, and the second load asks the server.
    spy.mockRestore();
    await manager.loadAccountList();
    const latest = manager.accountList.value;
    release(HttpResponse.success({ code: 200, data: [{ accSummaryId: 1, accName: '旧的', defaultAccount: 1 }] }));
    await first;
    // Compared by identity: the late answer must not write the ref at all, not even with an equal
    // list.
    expect(manager.accountList.value).toBe(latest);
    expect(manager.accountList.value.some((l) => l.accName === '旧的')).toBe(false);
  });

  // Each row breaks one field: a text id, a fractional defaultAccount, a numeric name.
  // managedLedgerFromJson throws, fetchLedgers turns that into an error answer, and that branch
  // toasts without touching accountList.
  it.each([
    [{ accSummaryId: '12', accName: 'x', defaultAccount: 1 }],
    [{ accSummaryId: 12, accName: 'x', defaultAccount: 1.5 }],
    [{ accSummaryId: 12, accName: 7, defaultAccount: 0 }],
  ])('an element %j fails the load with "加载失败: " and the previous list stays', async (element) => {
    const manager = openManager();
    await loaded(manager);
    const before = manager.accountList.value;
    vi.spyOn(MainRequest, 'queryAccountList').mockResolvedValueOnce(HttpResponse.success({ code: 200, data: [element] }));
    await manager.loadAccountList();
    expect(manager.accountList.value).toBe(before);
    expect(standIn.overlays.toastMessages().some((t) => t.startsWith('加载失败: '))).toBe(true);
  });
});

describe('deleting ledgers', () => {
  it("deleting the current ledger: home tells the server, drops its figures and shows the new ledger's month", async () => {
    const userId = Number(standIn.me.userId);
    const user = state().users.get(userId)!;
    const first = Number(standIn.me.ledgerId);
    // The 66 in the ledger about to go gives the later 0 its meaning, since the new ledger has no
    // records.
    standIn.harness.records.create(
      user,
      { accSummaryId: first, accLabelId: Number(standIn.me.labelId), transactionDate: Date.now(), amount: 66, remark: '', mood: null },
      null,
    );
    // A second ledger is needed, as the server refuses to delete the last one.
    const created = await MainRequest.newAccount({ accName: '旅行', remark: '' });
    expect(created.success).toBe(true);

    const home = container.put(new HomeController({ startupCheck: async () => {} }));
    await vi.waitFor(() => expect(home.monthlyExpense.value).toBe(66), WAIT);
    const manager = openManager();
    await loaded(manager);
    // Spied on only now, so the count starts after the first loads of home and the manager.
    const switches = vi.spyOn(MainRequest, 'switchAccount');

    expect(await manager.deleteAccount(first)).toBe(true);
    // The server chooses the next current ledger itself, so the expected one is read from its
    // state after the delete.
    const next = state().findLedger(userId, user.currentLedgerId)!;
    expect(next.id).not.toBe(first);
    // No wait here: the hand-over runs before deleteAccount resolves, so home must already show
    // the new name and 0.
    expect(home.selectedLedger.value).toBe(next.name);
    expect(home.monthlyExpense.value).toBe(0);
    await vi.waitFor(() => expect(switches).toHaveBeenCalledTimes(1), WAIT);
    const second = next.id;
    expect(switches.mock.calls[0]![0]).toEqual({ accSummaryId: String(second) });
    await vi.waitFor(() => expect(StorageUtils.getAccSummaryId()).toBe(String(second)), WAIT);
    await vi.waitFor(() => expect(home.isLoading.value).toBe(false), WAIT);
    expect([home.selectedLedger.value, home.monthlyExpense.value, home.monthlyTransactionList.value.length]).toEqual([next.name, 0, 0]);
    expect(standIn.overlays.toastMessages()).not.toContain('切换成功');
  });

  it("takes the ledger's queued record changes with it", async () => {
    const created = await MainRequest.newAccount({ accName: '旅行', remark: '' });
    const id = String((created.data as { data: { accSummaryId: number } }).data.accSummaryId);
    const now = Date.now();
    // Put straight into the queue under the id as text, the form in which deleteAccount and
    // hasQueuedChanges look it up.
    await OfflineRecordRepository.instance.appendOp(
      new OfflineRecordOp({
        opId: `op_${now}`,
        opType: 'create',
        clientRecordId: 'local_1',
        accSummaryId: id,
        payload: { accSummaryId: id, amount: 5 },
        createdAt: now,
        updatedAt: now,
        retryCount: 0,
        status: 'pending',
      }),
    );
    const manager = openManager();
    await loaded(manager);
    expect(manager.hasQueuedChanges(Number(id))).toBe(true);
    expect(await manager.deleteAccount(Number(id))).toBe(true);
    expect(OfflineRecordRepository.instance.getOps()).toEqual([]);
    expect(manager.hasQueuedChanges(Number(id))).toBe(false);
  });

  it("the last ledger stays, with the server's message", async () => {
    const userId = Number(standIn.me.userId);
    // Removed directly in the server's state, which leaves the signed-in user's own ledger as the
    // last one.
    for (const l of state().ledgersOf(userId)) if (String(l.id) !== standIn.me.ledgerId) state().ledgers.delete(l.id);
    const manager = openManager();
    await loaded(manager);
    expect(await manager.deleteAccount(Number(standIn.me.ledgerId))).toBe(false);
    // The refusal arrives as an answer, not a throw, so its text is toasted without the 删除失败
    // prefix.
    expect(standIn.overlays.toastMessages()).toContain('至少保留一个账本');
    expect(
      state()
        .ledgersOf(userId)
        .map((l) => String(l.id)),
    ).toEqual([standIn.me.ledgerId]);
  });
});
