import { describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { AccountService } from '@/app/http/account_service';
import { HttpResponse } from '@/app/http/http_response';
import { ResInfoUser } from '@/app/http/models/res_info_user';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { NetworkStatus } from '@/app/services/network_status_manager';
import { CustomKeyboardKey as K } from '../utils/custom_keyboard_key';
import type { RecordPagerController } from './record_controller';
import {
  envelope,
  ledgers,
  registerHomeStandIn,
  registerNetworkStandIn,
  settle,
  stubRecordRequests,
  startRecordPage,
  useRecordPageFakes,
} from '../testing/record_test_kit';

const fakes = useRecordPageFakes();

describe('type switching', () => {
  it('keeps each type’s amount, labels and mood apart', async () => {
    stubRecordRequests();
    const c = await startRecordPage();
    expect([c.selectedCategory.value, c.selectedSubCategory.value, c.selectedAccLabelId.value]).toEqual(['餐饮', '早餐', '102']);

    c.handleKeyboardKey(K.digit1, () => {});
    c.handleKeyboardKey(K.digit2, () => {});
    c.setMoodForCurrentType(3);
    c.selectSubCategory('午餐', '103');
    c.toggleType('收入');
    // an income form without a selection takes the first primary label and its first child
    expect([c.selectedCategory.value, c.selectedSubCategory.value, c.selectedAccLabelId.value]).toEqual(['工资', '基本工资', '112']);
    expect([c.amount.value, c.selectedMood.value]).toEqual(['', null]);

    c.toggleType('支出');
    expect([c.amount.value, c.selectedMood.value, c.selectedSubCategory.value, c.selectedAccLabelId.value]).toEqual(['12', 3, '午餐', '103']);
  });

  it('toggling to the current type changes nothing', async () => {
    stubRecordRequests();
    const c = await startRecordPage();
    c.showFloatingSecondaryLabels.value = true;
    c.toggleType('支出');
    expect(c.showFloatingSecondaryLabels.value).toBe(true);
  });

  it('switchToType switches at once without a pager and animates an attached pager instead', async () => {
    stubRecordRequests();
    const c = await startRecordPage();
    c.switchToType('收入');
    expect(c.selectedType.value).toBe('收入');

    const animateToPage = vi.fn();
    const pager: RecordPagerController = {
      hasClients: true,
      page: 1,
      initialPage: 0,
      animateToPage,
      jumpToPage: vi.fn(),
      addListener: vi.fn(),
      removeListener: vi.fn(),
    };
    c.setRecordPageController(pager);
    expect(c.recordPagePosition.value).toBe(1);
    c.switchToType('支出');
    expect(animateToPage).toHaveBeenCalledWith(0, { durationMs: 200, curve: 'easeOutCubic' });
    // the pager's page change does the switch
    expect(c.selectedType.value).toBe('收入');
  });

  it.each([
    [1, '该花的'],
    [5, '心如止水'],
    [7, '消费心情'],
    [null, '消费心情'],
  ])('mood %s reads %s', async (mood, label) => {
    stubRecordRequests();
    const c = await startRecordPage();
    expect(c.getMoodLabel(mood)).toBe(label);
  });
});

describe('keypad on the controller', () => {
  it('follows every key in amount and the kept amount, clears both, and confirms on equals', async () => {
    stubRecordRequests();
    const c = await startRecordPage();
    for (const key of [K.digit5, K.add, K.digit3]) c.handleKeyboardKey(key, () => {});
    expect([c.amount.value, c.formDataOf('支出').amountText]).toEqual(['5+3', '5+3']);
    c.handleKeyboardKey(K.clear, () => {});
    expect([c.amount.value, c.formDataOf('支出').amountText, c.expenseAmountController.value]).toEqual(['', '', '']);
    const confirm = vi.fn();
    c.handleKeyboardKey(K.equals, confirm);
    expect(confirm).toHaveBeenCalledOnce();
  });
});

describe('page ledger', () => {
  it('starts as the stored ledger and takes its name from the list', async () => {
    stubRecordRequests();
    const c = await startRecordPage();
    expect([c.currentAccSummaryId.value, c.currentAccName.value]).toEqual(['1', '日常账本']);
    expect(c.accountList.value).toHaveLength(2);
  });

  it('choosing another ledger in the page’s sheet reloads that ledger’s trees, leaving the stored ledger', async () => {
    const requests = stubRecordRequests();
    const c = await startRecordPage();
    c.selectLocalAccountOnly({ accSummaryId: 2, accName: '旅行账本' });
    await settle();
    expect(requests.labelCalls.at(-1)).toBe('2');
    expect([c.currentAccSummaryId.value, c.currentAccName.value]).toEqual(['2', '旅行账本']);
    expect(c.expenseCategories.value[0]!.accLabelId).toBe(201);
    expect(c.selectedAccLabelId.value).toBe('202');
    expect(StorageUtils.getAccSummaryId()).toBe('1');
  });

  it('its first open asks for the ledger list once: the ready step shares the init step’s load', async () => {
    // an answer that takes a while, as over a network
    const slow = () => new Promise<HttpResponse>((r) => setTimeout(() => r(envelope(ledgers([1, '日常账本', true], [2, '旅行账本']))), 20));
    const requests = stubRecordRequests({ accounts: slow });
    const c = await startRecordPage();
    await vi.waitFor(() => expect(c.accountList.value).toHaveLength(2));
    expect(requests.accountCalls).toBe(1);
    expect(c.accountList.value.map((l) => l.accSummaryId)).toEqual([1, 2]);
    // a later load is a load of its own
    await c.loadAccountListForRecord();
    expect(requests.accountCalls).toBe(2);
  });

  it('its first load in a start takes the ledgers home read, and asks the server only on a later load', async () => {
    const requests = stubRecordRequests();
    registerHomeStandIn([
      { accSummaryId: 1, accName: '日常账本', defaultAccount: 1 },
      { accSummaryId: 3, accName: '家庭账本', defaultAccount: 0 },
    ]);
    const c = await startRecordPage();
    expect(requests.accountCalls).toBe(0);
    expect([c.currentAccSummaryId.value, c.currentAccName.value]).toEqual(['1', '日常账本']);
    expect(c.accountList.value.map((l) => l.accSummaryId)).toEqual([1, 3]);
    // kept for a failed read later, as a list the server gave
    expect(StorageUtils.getValue(StorageKeys.recordPageAccountList)).toMatchObject({ ownerUserId: 'u1' });
    await c.loadAccountListForRecord();
    expect(requests.accountCalls).toBe(1);
    expect(c.accountList.value.map((l) => l.accSummaryId)).toEqual([1, 2]);
  });

  it('home without a list of its start leaves the first load to the server', async () => {
    const requests = stubRecordRequests();
    registerHomeStandIn(null);
    const c = await startRecordPage();
    expect(requests.accountCalls).toBe(1);
    expect(c.accountList.value).toHaveLength(2);
  });

  it('a failed list load takes the cached list of the same user only', async () => {
    const requests = stubRecordRequests();
    const c = await startRecordPage();
    expect(StorageUtils.getValue(StorageKeys.recordPageAccountList)).toMatchObject({ ownerUserId: 'u1' });
    requests.set({ accounts: () => HttpResponse.failure(-1, '网络连接失败，请检查网络') });

    c.accountList.value = [];
    await c.loadAccountListForRecord();
    expect(c.accountList.value.map((l) => l.accSummaryId)).toEqual([1, 2]);

    // the next user of the phone never starts in this user's ledgers
    await AccountService.saveBxUser(new ResInfoUser('t2', 'u2'));
    c.accountList.value = [];
    await c.loadAccountListForRecord();
    expect(c.accountList.value).toEqual([]);
  });

  it.each([
    ['an entry of another type', envelope([{ accSummaryId: '1', accName: '日常账本', defaultAccount: 1 }])],
    ['data that is not a list', envelope({ list: [] })],
  ])('%s falls back to the cache', async (_what, answer) => {
    const requests = stubRecordRequests();
    const c = await startRecordPage();
    requests.set({ accounts: () => answer });
    c.accountList.value = [];
    await c.loadAccountListForRecord();
    expect(c.accountList.value.map((l) => l.accSummaryId)).toEqual([1, 2]);
  });

  it('an empty cached list leaves the list as it was', async () => {
    const requests = stubRecordRequests({ accounts: () => envelope([]) });
    const c = await startRecordPage();
    requests.set({ accounts: () => HttpResponse.failure(-1, 'x') });
    c.accountList.value = [{ accSummaryId: 9, accName: '九', defaultAccount: 1 }];
    await c.loadAccountListForRecord();
    expect(c.accountList.value.map((l) => l.accSummaryId)).toEqual([9]);
  });

  it('sign-out removes every record page cache key', async () => {
    stubRecordRequests();
    await startRecordPage();
    await StorageUtils.putValue('unrelated', 1);
    expect(StorageUtils.getKeys().some((k) => k.startsWith('record_page_cache_v1:'))).toBe(true);
    await AccountService.runSignOutCleanups();
    expect(StorageUtils.getKeys().filter((k) => k.startsWith('record_page_cache_v1:'))).toEqual([]);
    expect(StorageUtils.getValue('unrelated')).toBe(1);
  });

  it('a ledger deleted in the manager moves the page to the default ledger and its trees', async () => {
    const requests = stubRecordRequests();
    const c = await startRecordPage();
    c.selectLocalAccountOnly({ accSummaryId: 2, accName: '旅行账本' });
    await settle();
    c.markSkipNextHomeLedgerSyncReload();
    c.applyAccountListFromLedgerManager(ledgers([1, '日常账本', true]));
    await settle();
    expect(c.currentAccSummaryId.value).toBe('1');
    expect(requests.labelCalls.at(-1)).toBe('1');
    expect(c.expenseCategories.value[0]!.accLabelId).toBe(101);
    expect(() => c.applyAccountListFromLedgerManager([{ accSummaryId: '1', accName: 'x', defaultAccount: 1 }])).toThrow();
  });
});

describe('workers', () => {
  it('the home ledger: its own id and 0 change nothing; a new id reloads list, labels and frequently used', async () => {
    const requests = stubRecordRequests();
    const home = registerHomeStandIn();
    const c = await startRecordPage();
    const before = { labels: requests.labelCalls.length, accounts: requests.accountCalls };

    home.selectedLedgerId.value = 1;
    await settle();
    home.selectedLedgerId.value = 0;
    await settle();
    expect([requests.labelCalls.length, requests.accountCalls]).toEqual([before.labels, before.accounts]);

    const frequent = vi.spyOn(c, 'loadFrequentlyUsedLabels');
    home.selectedLedger.value = '旅行账本';
    home.selectedLedgerId.value = 2;
    await settle();
    expect(c.currentAccSummaryId.value).toBe('2');
    expect(requests.accountCalls).toBe(before.accounts + 1);
    expect(requests.labelCalls.at(-1)).toBe('2');
    expect(frequent).toHaveBeenCalled();
  });

  it('after the ledger manager’s mark the next change skips the list reload; an unchanged id keeps the mark', async () => {
    const requests = stubRecordRequests();
    const home = registerHomeStandIn();
    const c = await startRecordPage();
    c.markSkipNextHomeLedgerSyncReload();
    home.selectedLedgerId.value = 1; // the page's own ledger
    await settle();

    const accounts = requests.accountCalls;
    home.selectedLedgerId.value = 2;
    await settle();
    // the mark outlived the unchanged id and served this change
    expect(requests.accountCalls).toBe(accounts);
    expect(requests.labelCalls.at(-1)).toBe('2');

    // used once: the change after it reloads the list again
    home.selectedLedgerId.value = 1;
    await settle();
    expect(requests.accountCalls).toBe(accounts + 1);
    expect(c.currentAccSummaryId.value).toBe('1');
  });

  it('the network coming back reloads only what is missing', async () => {
    const requests = stubRecordRequests();
    const network = registerNetworkStandIn(NetworkStatus.offline);
    const c = await startRecordPage();
    c.expenseFrequentlyUsedLabels.value = [{ parentId: 1, accLabelId: 2, labelName: '早餐', iconId: 'breakfast', icon: '', count: 0 }];
    const before = { labels: requests.labelCalls.length, accounts: requests.accountCalls };

    network.networkStatus.value = NetworkStatus.online;
    await settle();
    expect([requests.labelCalls.length, requests.accountCalls]).toEqual([before.labels, before.accounts]);

    c.accountList.value = [];
    network.networkStatus.value = NetworkStatus.offline;
    await settle();
    network.networkStatus.value = NetworkStatus.slow;
    await settle();
    expect([requests.labelCalls.length, requests.accountCalls]).toEqual([before.labels, before.accounts + 1]);
  });

  it('the record signal reloads the trees without the loading overlay', async () => {
    const requests = stubRecordRequests();
    const hub = container.put(new DataSyncController(), { permanent: true });
    await startRecordPage();
    const calls = requests.labelCalls.length;
    const overlayCalls = fakes.overlays.loadingCalls.length;
    hub.notifyRecordUpdated();
    await settle();
    expect(requests.labelCalls.length).toBe(calls + 1);
    expect(fakes.overlays.loadingCalls.length).toBe(overlayCalls);
  });
});

describe('keypad panel', () => {
  it('folding it away in Node (no document) only flips the flag', async () => {
    stubRecordRequests();
    const c = await startRecordPage();
    c.toggleKeyboardCollapse();
    expect(c.isKeyboardCollapsed.value).toBe(true);
    c.selectSubCategory('午餐', '103');
    // choosing a secondary label brings the keypad back
    expect(c.isKeyboardCollapsed.value).toBe(false);
  });
});
