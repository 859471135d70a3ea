/*
 * Starts the record page against stubbed requests and checks what its label trees, selection and
 * stored cache hold afterwards. The stubs go in before startRecordPage, because that start already
 * loads the trees. A later requests.set swaps the answer for the next load, which comes from a
 * direct call, a ledger switch, the network coming back or a create page closing. Work the page
 * starts in the background is waited for with settle, and a pushed page with vi.waitFor. The
 * shared fakes hold the toasts and the navigation stack, while cached values are read back through
 * StorageUtils.
 */
import { describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { HttpResponse } from '@/app/http/http_response';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { NetworkStatus } from '@/app/services/network_status_manager';
import { RecordController } from './record_controller';
import {
  envelope,
  freshDevice,
  labelInfo,
  node,
  registerNetworkStandIn,
  settle,
  stubRecordRequests,
  startRecordPage,
  useRecordPageFakes,
} from '../testing/record_test_kit';

// the label pages load with their first push: a cold import of their views can take seconds on a busy machine
const FIRST_PUSH = { timeout: 10_000 };

// the create pages are pushed over the record page
const fakes = useRecordPageFakes(['/keep_accounts']);

/**
 * Keeps the order of each tree, expense first and then income, so an equality check also pins the
 * place of the custom entry.
 */
function names(c: RecordController): [string[], string[]] {
  return [c.expenseCategories.value.map((n) => n.labelName), c.incomeCategories.value.map((n) => n.labelName)];
}

/**
 * Picks the label keys by prefix, so an added key shows as a difference just as a changed value
 * does.
 */
function recordPageKeys(): Record<string, unknown> {
  return Object.fromEntries(
    StorageUtils.getKeys()
      .filter((k) => k.startsWith('record_page_cache_v1:label_info') || k === StorageKeys.recordPageLastAccSummaryId)
      .map((k) => [k, StorageUtils.getValue(k)]),
  );
}

describe('loading the trees', () => {
  it('applies both trees with the custom entry last, maps only primaries with children, and caches the answer', async () => {
    stubRecordRequests();
    const c = await startRecordPage();
    expect(names(c)).toEqual([
      ['餐饮', '宠物', '自定义'],
      ['工资', '微信', '自定义'],
    ]);
    expect(c.expenseCategories.value.at(-1)).toMatchObject({ accLabelId: -1, iconId: 'custom' });
    // 宠物 has no children, so it gets no key here at all, not even one with an empty list.
    expect(Object.keys(c.expenseSubCategories.value)).toEqual(['餐饮']);
    expect(c.expenseSubCategories.value['餐饮']).toEqual([
      { name: '早餐', icon: 'breakfast', accLabelId: 102 },
      { name: '午餐', icon: 'lunch', accLabelId: 103 },
    ]);
    const wrapper = StorageUtils.getValue<{ ts: number; data: unknown }>(StorageKeys.recordPageLabelInfo('1'));
    expect(wrapper?.data).toEqual(labelInfo(100));
    expect(typeof wrapper?.ts).toBe('number');
    // The comparison includes ts, so the per-ledger key and the last key must hold the same
    // timestamp as well as the same data.
    expect(StorageUtils.getValue(StorageKeys.recordPageLabelInfoLast)).toEqual(wrapper);
    expect(StorageUtils.getValue(StorageKeys.recordPageLastAccSummaryId)).toBe('1');
  });

  it('an empty expense list leaves only the custom entry; a missing income list keeps that ledger’s income tree', async () => {
    const requests = stubRecordRequests();
    const c = await startRecordPage();
    // This answer has an empty expense list and no incomeLabel field. The first counts as a tree
    // without labels, the second as no news about income.
    requests.set({ labels: () => envelope({ expenseLabel: [] }) });
    await c.loadCategoriesFromJson(false);
    expect(names(c)).toEqual([['自定义'], ['工资', '微信', '自定义']]);
    expect(c.expenseSubCategories.value).toEqual({});
  });

  // The first three rows break one place in a good answer and leave the other tree well formed.
  // The answer must still be refused whole, not applied by halves.
  it.each<[string, unknown]>([
    ['a child whose parentId is null', { ...labelInfo(100), expenseLabel: [node(101, '餐饮', 'food', [{ ...node(102, '早餐', 'x'), parentId: null }])] }],
    ['an income node whose sort is null', { ...labelInfo(100), incomeLabel: [{ ...node(111, '工资', 'x'), sort: null }] }],
    ['an income list that is a text', { ...labelInfo(100), incomeLabel: 'none' }],
    ['data that is not an object', 'oops'],
  ])('a malformed answer (%s) changes neither the trees nor any cache key', async (_what, data) => {
    const requests = stubRecordRequests();
    const c = await startRecordPage();
    const trees = [c.expenseCategories.value, c.incomeCategories.value];
    // Taken after a good start, so the keys already hold a valid answer that the malformed one
    // could overwrite.
    const keys = recordPageKeys();
    requests.set({ labels: () => envelope(data) });
    await c.loadCategoriesFromJson(false);
    expect([c.expenseCategories.value, c.incomeCategories.value]).toEqual(trees);
    expect(recordPageKeys()).toEqual(keys);
  });

  it('a failed load of a ledger never loaded drops the other ledger’s trees instead of using its cache', async () => {
    const requests = stubRecordRequests();
    const network = registerNetworkStandIn();
    const c = await startRecordPage();
    // ledger 1's answer is under its own key, the last-ledger key and the global last key
    requests.set({ labels: () => HttpResponse.failure(-1, '网络连接失败，请检查网络') });
    // The ledger id goes from 1 to 2, which starts a label load in the background. No promise
    // comes back, hence the settle that follows.
    c.selectLocalAccountOnly({ accSummaryId: 2, accName: '旅行账本' });
    await settle();
    // Both lists lack even the custom entry. That is the state without trees, unlike an empty list
    // from the server, which leaves ['自定义'].
    expect(names(c)).toEqual([[], []]);
    expect(c.expenseSubCategories.value).toEqual({});
    expect(c.selectedAccLabelId.value).toBeNull();
    // with no trees, the network coming back reloads them
    const calls = requests.labelCalls.length;
    // Passing through offline makes the later online value a real change, whatever the status was
    // before.
    network.networkStatus.value = NetworkStatus.offline;
    await settle();
    network.networkStatus.value = NetworkStatus.online;
    await settle();
    // Cutting off the earlier calls leaves what the reconnect caused: a single request, and for
    // the ledger now shown.
    expect(requests.labelCalls.slice(calls)).toEqual(['2']);

    // back on ledger 1, its own cache serves while the server is unreachable
    c.selectLocalAccountOnly({ accSummaryId: 1, accName: '日常账本' });
    await settle();
    expect(names(c)[0]).toEqual(['餐饮', '宠物', '自定义']);
  });

  it('a cached value stored without the wrapper is used whole', async () => {
    // Must be stored before the page starts, since the start is what falls back to it. The value
    // is the bare label data, without ts and data around it.
    await StorageUtils.putValue(StorageKeys.recordPageLabelInfo('1'), labelInfo(500));
    stubRecordRequests({ labels: () => HttpResponse.failure(500, '服务器内部错误') });
    const c = await startRecordPage();
    // labelInfo(500) numbers its first expense label 501. The request fails, so this id can come
    // from the stored value alone.
    expect(c.expenseCategories.value[0]!.accLabelId).toBe(501);
    expect(fakes.overlays.toastMessages()).toEqual([]);
  });

  // The two network texts and the empty text stay silent, while a message from the server is shown
  // unchanged.
  it.each([
    ['网络异常, 请检查网络', []],
    ['无网络', []],
    ['', []],
    ['服务器开小差了', ['服务器开小差了']],
  ])('without a cache the failure text %j shows as %j', async (message, toasts) => {
    stubRecordRequests({ labels: () => HttpResponse.failure(-1, message) });
    await startRecordPage();
    expect(fakes.overlays.toastMessages()).toEqual(toasts);
  });

  it('a request that throws shows the error’s text when there is no cache', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const requests = stubRecordRequests();
    // The handler throws instead of answering with a failure, so the load has to deal with an
    // exception and not with a response.
    requests.set({
      labels: () => {
        throw new Error('连接被重置');
      },
    });
    const c = await startRecordPage();
    expect(fakes.overlays.toastMessages()).toEqual(['连接被重置']);
    // The loading flag has to drop on the throwing path too, or the page would go on showing a
    // load that has ended.
    expect(c.isLoadingCategories.value).toBe(false);
  });

  it('an answer for a ledger the page left meanwhile is dropped; the trees are the new ledger’s', async () => {
    const requests = stubRecordRequests();
    const c = await startRecordPage();
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it. Until then the
    // answer for ledger 1 is held back.
    const late = new Promise<void>((r) => (release = r));
    requests.set({
      labels: async (id) => {
        if (id === '1') await late;
        return envelope(labelInfo(Number(id) * 100));
      },
    });
    // The order matters: this request leaves for ledger 1, the switch to ledger 2 loads and
    // finishes, and then the old answer is let go, so it arrives last.
    const slow = c.loadCategoriesFromJson(true);
    c.selectLocalAccountOnly({ accSummaryId: 2, accName: '旅行账本' });
    await settle();
    release();
    await slow;
    // Ledger 2 answers with labelInfo(200), whose first label is 201. A 101 here would mean the
    // late answer had replaced the newer trees.
    expect(c.expenseCategories.value[0]!.accLabelId).toBe(201);
  });

  it('without any ledger the request carries an empty id and the cache key ends in the colon', async () => {
    // With no stored ledger and a failing account list, neither source can give the page a ledger
    // id.
    await freshDevice({});
    const requests = stubRecordRequests({ accounts: () => HttpResponse.failure(-1, 'x') });
    await startRecordPage();
    expect(requests.labelCalls[0]).toBe('');
    expect(StorageUtils.getValue(StorageKeys.recordPageLabelInfo(''))).not.toBeNull();
    expect(StorageKeys.recordPageLabelInfo('')).toBe('record_page_cache_v1:label_info:');
  });
});

describe('selecting labels', () => {
  it('a primary without children clears the secondary selection kept from the one before', async () => {
    stubRecordRequests();
    const c = await startRecordPage();
    // The start has already selected 餐饮 and its first child, so there is a secondary selection to
    // be cleared.
    expect(c.selectedAccLabelId.value).toBe('102');
    c.selectCategory('宠物', 104);
    expect([c.selectedCategory.value, c.selectedCategoryId.value, c.selectedSubCategory.value, c.selectedAccLabelId.value]).toEqual(['宠物', 104, null, null]);
    expect(c.formDataOf('支出').selectedAccLabelId).toBeNull();
    // The custom entry does not count as a secondary label: the answer is false although the next
    // list holds that one entry, with 104 as its parent.
    expect(c.hasSecondaryLabelsForCurrentCategory()).toBe(false);
    expect(c.getCurrentSubCategories().map((e) => [e.name, e.accLabelId, e.parentId])).toEqual([['自定义', -1, 104]]);
  });

  it('tapping the selected primary again only flips the floating panel', async () => {
    stubRecordRequests();
    const c = await startRecordPage();
    // The panel starts open so that the flip is visible: true becomes false, and the child 103
    // chosen in between survives the second tap on 餐饮.
    c.showFloatingSecondaryLabels.value = true;
    c.selectSubCategory('午餐', '103');
    c.selectCategory('餐饮', 101);
    expect([c.showFloatingSecondaryLabels.value, c.selectedAccLabelId.value]).toEqual([false, '103']);
  });

  it('the primary custom entry opens the create page and selects the label it returns', async () => {
    const requests = stubRecordRequests();
    const c = await startRecordPage();
    c.selectCategory('自定义', -1);
    // the page ledger goes along, so the label lands in the ledger whose trees the page shows
    await vi.waitFor(
      () =>
        expect(fakes.nav.calls.at(-1)).toEqual({
          op: 'to',
          name: '/label_operation/primary',
          args: { categoryType: '支出', isEdit: false, accSummaryId: '1' },
        }),
      FIRST_PUSH,
    );
    // The custom entry is an action and not a label, so the earlier selection stays while the
    // create page is open.
    expect(c.selectedCategory.value).toBe('餐饮');

    // The new tree must be in place before the page closes, because closing with refresh triggers
    // the reload that fetches it.
    requests.set({
      labels: () =>
        envelope({
          ...labelInfo(100),
          expenseLabel: [...(labelInfo(100).expenseLabel as unknown[]), node(105, '健身', 'fitness', [node(106, '私教', 'x', null, 105)])],
        }),
    });
    // The result carries a name and no id. 健身 is looked up in the reloaded tree, its first child
    // 私教 (106) becomes the label, and the panel opens to show it.
    navStackPop({ refresh: true, labelName: '健身' });
    await settle();
    expect([c.selectedCategory.value, c.selectedSubCategory.value, c.selectedAccLabelId.value, c.showFloatingSecondaryLabels.value]).toEqual([
      '健身',
      '私教',
      '106',
      true,
    ]);
  });

  it('returning from a create page without refresh changes nothing', async () => {
    const requests = stubRecordRequests();
    const c = await startRecordPage();
    const calls = requests.labelCalls.length;
    c.selectCategory('自定义', -1);
    // Popping before the push has happened would take the record page off the stack instead of the
    // create page.
    await vi.waitFor(() => expect(fakes.nav.stack.at(-1)).toBe('/label_operation/primary'), FIRST_PUSH);
    navStackPop({ refresh: false });
    await settle();
    expect(fakes.nav.stack).toEqual(['/keep_accounts']);
    // No further label request went out, so the trees on screen are those of the first load.
    expect(requests.labelCalls.length).toBe(calls);
    expect(c.selectedCategory.value).toBe('餐饮');
  });

  it('the secondary custom entry needs a primary, and a returned name that matches no child selects the last child', async () => {
    const requests = stubRecordRequests();
    const c = await startRecordPage();
    // The start selects a primary by itself, so it has to be removed to reach the check.
    c.selectedCategory.value = null;
    c.selectSubCategory('自定义', '-1');
    expect(fakes.overlays.toastMessages()).toEqual(['请先选择一级类目']);

    c.selectCategory('餐饮', 101);
    c.selectSubCategory('自定义', '-1');
    await vi.waitFor(
      () =>
        expect(fakes.nav.calls.at(-1)).toMatchObject({
          name: '/label_operation/secondary',
          args: { categoryType: '支出', primaryCategoryName: '餐饮', parentLabelId: '101', isEdit: false, accSummaryId: '1' },
        }),
      FIRST_PUSH,
    );
    requests.set({
      labels: () =>
        envelope({ ...labelInfo(100), expenseLabel: [node(101, '餐饮', 'food', [node(102, '早餐', 'x', null, 101), node(107, '夜宵', 'y', null, 101)])] }),
    });
    // The reloaded children are 102 and 107, and the returned name fits neither. The choice falls
    // on the last one in the list, 夜宵 with id 107.
    navStackPop({ refresh: true, labelName: '别的名字' });
    await settle();
    expect([c.selectedSubCategory.value, c.selectedAccLabelId.value]).toEqual(['夜宵', '107']);
  });

  it('icon lookups: the custom id answers "custom" and an id in both trees the expense icon', async () => {
    stubRecordRequests({
      labels: () => envelope({ expenseLabel: [node(7, '餐饮', 'food', [node(8, '早餐', 'breakfast', null, 7)])], incomeLabel: [node(8, '工资', 'salary')] }),
    });
    const c = await startRecordPage();
    // Id 8 is an expense child and also an income primary, and the expense icon wins. Id 99 is in
    // neither tree and gives null.
    expect([c.getIconIdByLabelId(-1), c.getIconIdByLabelId(8), c.getIconIdByLabelId(99)]).toEqual(['custom', 'breakfast', null]);
  });

  it('folding the primary grid is stored', async () => {
    stubRecordRequests();
    const c = await startRecordPage();
    c.toggleCategoryCollapse();
    expect(StorageUtils.getValue(StorageKeys.recordCategoryCollapsed)).toBe(true);
    // Dropping the container makes the second start build a new controller, so the folded state
    // must come from storage and not from memory.
    container.reset();
    expect((await startRecordPage()).isCategoryCollapsed.value).toBe(true);
  });
});

/** The create page closes with `result`. */
function navStackPop(result: unknown): void {
  fakes.nav.popWithResult(result);
}
