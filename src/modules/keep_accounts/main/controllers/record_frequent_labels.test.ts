/*
 * Runs the frequently used labels through a record page controller, with the requests stubbed and
 * the page's overlays faked. A test usually starts the page against one stubbed answer, swaps the
 * answer, calls the controller, and then checks the lists on screen, the requests sent, the toasts
 * and the stored cache entries. The tests cover which of several overlapping loads wins, what a
 * failed load falls back to, how a label is selected, and how the custom list is extended,
 * reordered and restored.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpResponse } from '@/app/http/http_response';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';
import type { RecordController } from './record_controller';
import { envelope, settle, startRecordPage, stubRecordRequests, useRecordPageFakes } from '../testing/record_test_kit';

const fakes = useRecordPageFakes(['/keep_accounts']);

function item(id: number, name: string, parentId = 101, count = 1): Record<string, unknown> {
  return { parentId, accLabelId: id, labelName: name, iconId: 'breakfast', count };
}
/**
 * The income list defaults to an explicit empty list. That differs from leaving it out: a type
 * missing from the answer keeps its current list when the ledger is the same.
 */
function answer(expense: Record<string, unknown>[], income: Record<string, unknown>[] = []): HttpResponse {
  return envelope({ expenseLabels: expense, incomeLabels: income });
}
/**
 * Reads the expense list only; income has to be checked separately.
 */
const names = (c: RecordController) => c.expenseFrequentlyUsedLabels.value.map((e) => e.labelName);

/** A promise the test answers when it likes. */
function later<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns,
  // which the definite assignment mark relies on.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('loading', () => {
  it('caches the answer per ledger and sort type, and under the sort type’s global key', async () => {
    // The sort type goes into the label name, so a cached or shown list reveals which request
    // produced it: 早餐1 for type 1, 早餐2 for type 2.
    const requests = stubRecordRequests({ frequent: (_id, t) => answer([item(102, `早餐${t}`)]) });
    const c = await startRecordPage();
    expect(requests.frequentCalls.at(-1)).toEqual({ accSummaryId: '1', type: 1 });
    await c.changeFrequentlyUsedSortType(2);
    expect(StorageUtils.getValue(StorageKeys.frequentlyUsedLabelSortType)).toBe(2);
    expect(
      StorageUtils.getKeys()
        .filter((k) => k.includes(':frequently_used:'))
        .sort(),
    ).toEqual([
      'record_page_cache_v1:frequently_used:1:1',
      'record_page_cache_v1:frequently_used:1:2',
      'record_page_cache_v1:frequently_used:last:1',
      'record_page_cache_v1:frequently_used:last:2',
    ]);
    // The global key of a sort type holds that type's answer, so the earlier 早餐1 must not appear
    // here.
    expect(RecordPageCacheData('record_page_cache_v1:frequently_used:last:2')).toEqual({ expenseLabels: [item(102, '早餐2')], incomeLabels: [] });
    expect(names(c)).toEqual(['早餐2']);
  });

  it('an older load answering after a newer one is dropped and cached nowhere', async () => {
    const first = later<HttpResponse>();
    const requests = stubRecordRequests();
    const c = await startRecordPage();
    // Set only after the page has started, so that the startup load does not hang on the pending
    // promise.
    requests.set({ frequent: () => first.promise });
    const older = c.loadFrequentlyUsedLabels();
    // The older load must already have sent its request by now, because this swap decides what
    // later requests receive. Awaiting the older load first would deadlock the test.
    requests.set({ frequent: () => answer([item(103, '午餐')]) });
    await c.loadFrequentlyUsedLabels();
    first.resolve(answer([item(102, '早餐')]));
    await older;
    expect(names(c)).toEqual(['午餐']);
    // The newer answer wrote this key. Had the late one been cached too, 早餐 would have replaced 午餐
    // here.
    expect(RecordPageCacheData('record_page_cache_v1:frequently_used:1:1')).toEqual({ expenseLabels: [item(103, '午餐')], incomeLabels: [] });
  });

  it('an answer for a sort type no longer current is not applied nor cached under the new sort type', async () => {
    const slow = later<HttpResponse>();
    const requests = stubRecordRequests();
    const c = await startRecordPage();
    requests.set({ frequent: (_id, t) => (t === 1 ? slow.promise : answer([item(103, '午餐')])) });
    const old = c.loadFrequentlyUsedLabels();
    // The change starts its own load for type 2, which finishes while the type 1 request is still
    // pending. The old answer then fails the currency check on both counts: a later load has
    // started and the sort type is different.
    await c.changeFrequentlyUsedSortType(2);
    slow.resolve(answer([item(102, '早餐')]));
    await old;
    expect(names(c)).toEqual(['午餐']);
    expect(RecordPageCacheData('record_page_cache_v1:frequently_used:last:2')).toEqual({ expenseLabels: [item(103, '午餐')], incomeLabels: [] });
  });

  // The first two answers report success but fail while being parsed, so they reach the cache
  // through the catch block; the third takes the branch for an unsuccessful response. No case may
  // leave a half-applied list.
  it.each<[string, () => HttpResponse]>([
    ['an item whose iconId is null', () => envelope({ expenseLabels: [{ ...item(103, '午餐'), iconId: null }] })],
    ['expenseLabels that is not a list', () => envelope({ expenseLabels: 'x' })],
    ['a failure answer', () => HttpResponse.failure(500, '服务器错误')],
  ])('%s falls back to the ledger’s own cache', async (_what, bad) => {
    const requests = stubRecordRequests({ frequent: () => answer([item(102, '早餐')]) });
    const c = await startRecordPage();
    // Emptied by hand so that 早餐 can only come back from the cache the startup load wrote, not
    // from a list that was simply left alone.
    c.expenseFrequentlyUsedLabels.value = [];
    requests.set({ frequent: bad });
    await c.loadFrequentlyUsedLabels();
    expect(names(c)).toEqual(['早餐']);
  });

  it('cached entries that lack an id or a name are skipped', async () => {
    // Stored before the page starts, because the failing startup load is what reads it. Of the
    // four entries only the first survives: the second has no parentId, the third no labelName,
    // and the last is not an object.
    await StorageUtils.putValue('record_page_cache_v1:frequently_used:1:1', {
      ts: 1,
      data: { expenseLabels: [item(102, '早餐'), { accLabelId: 5, labelName: 'x' }, { parentId: 1, accLabelId: 6 }, 'junk'] },
    });
    stubRecordRequests({ frequent: () => HttpResponse.failure(-1, '无网络') });
    const c = await startRecordPage();
    expect(names(c)).toEqual(['早餐']);
  });

  it('offline, another ledger’s copy is never read; lists of another ledger give way to the empty state', async () => {
    const requests = stubRecordRequests({ frequent: () => answer([item(102, '早餐')], [item(112, '基本工资', 111)]) });
    const c = await startRecordPage();
    expect(names(c)).toEqual(['早餐']);
    requests.set({ frequent: () => HttpResponse.failure(-1, '无网络') });
    // Ledger 1's load also filled the global key for sort type 1, but ledger 2 has no entry of its
    // own. The lists on screen belong to ledger 1, so both are emptied instead of being kept.
    c.currentAccSummaryId.value = '2';
    await c.loadFrequentlyUsedLabels();
    expect([c.expenseFrequentlyUsedLabels.value, c.incomeFrequentlyUsedLabels.value]).toEqual([[], []]);
  });
});

describe('selecting', () => {
  it('selects the label with its primary; an unknown primary only toasts', async () => {
    stubRecordRequests();
    const c = await startRecordPage();
    // Collapsed first, so the false expected below proves that selecting opens the keyboard.
    c.isKeyboardCollapsed.value = true;
    c.selectFrequentlyUsedLabel({ parentId: 101, accLabelId: 103, labelName: '午餐' });
    expect([c.selectedCategory.value, c.selectedCategoryId.value, c.selectedSubCategory.value, c.selectedAccLabelId.value]).toEqual([
      '餐饮',
      101,
      '午餐',
      '103',
    ]);
    expect([c.isKeyboardCollapsed.value, c.showFloatingSecondaryLabels.value]).toEqual([false, false]);
    c.selectFrequentlyUsedLabel({ parentId: 999, accLabelId: 1, labelName: 'x' });
    expect(fakes.overlays.toastMessages()).toContain('标签信息不存在');
    expect(c.selectedSubCategory.value).toBe('午餐');
  });
});

describe('the custom list', () => {
  it('adds a label from the select page unless it is already listed', async () => {
    const requests = stubRecordRequests({ frequent: () => answer([item(102, '早餐')]) });
    const c = await startRecordPage();
    // The check for a label already listed applies only in the custom sort type, which is 3.
    await c.changeFrequentlyUsedSortType(3);
    const add = vi.spyOn(RecordRequest, 'addFrequentlyUseLabel').mockResolvedValue(envelope(null));
    await c.addFromLabelSelectResult({ accLabelId: '102' });
    expect(fakes.overlays.toastMessages()).toContain('这个二级标签已经在列表中');
    expect(add).not.toHaveBeenCalled();
    // Counted just before the successful add, which must trigger exactly one reload.
    const loads = requests.frequentCalls.length;
    await c.addFromLabelSelectResult({ accLabelId: '103' });
    expect(add).toHaveBeenCalledWith({ accSummaryId: '1', accLabelId: '103' });
    expect(fakes.overlays.toastMessages()).toContain('添加成功');
    expect(requests.frequentCalls.length).toBe(loads + 1);
    // None of these carries a non-empty string accLabelId, so each returns before a request and
    // the call count stays at 1.
    for (const nothing of [null, 'x', {}, { accLabelId: '' }]) await c.addFromLabelSelectResult(nothing);
    expect(add).toHaveBeenCalledTimes(1);
  });

  it('"完成" sends the rearranged list with sort 1..n and leaves drag mode', async () => {
    stubRecordRequests({ frequent: () => answer([item(102, '早餐'), item(103, '午餐')]) });
    const c = await startRecordPage();
    const sort = vi.spyOn(RecordRequest, 'sortFrequentlyUseLabel').mockResolvedValue(envelope(null));
    c.enableDragMode();
    // Dropping the entry at index 1 on the cell at index 0 turns 102, 103 into 103, 102; the
    // payload then numbers them by position from 1.
    c.dropFrequentlyUsedLabel('支出', c.expenseFrequentlyUsedLabels.value[1]!, 0);
    expect(names(c)).toEqual(['午餐', '早餐']);
    await c.sortFrequentlyUsedLabels([...c.expenseFrequentlyUsedLabels.value]);
    expect(sort).toHaveBeenCalledWith({
      accSummaryId: '1',
      labelType: '0',
      labelList: [
        { accLabelId: 103, sort: 1 },
        { accLabelId: 102, sort: 2 },
      ],
    });
    expect(c.draggingIndex.value).toBe(-1);
    expect(fakes.overlays.toastMessages()).toContain('保存成功');
  });

  it.each<[string, () => void]>([
    ['a failure answer', () => vi.spyOn(RecordRequest, 'sortFrequentlyUseLabel').mockResolvedValue(HttpResponse.failure(500, '排序失败了'))],
    ['an exception', () => vi.spyOn(RecordRequest, 'sortFrequentlyUseLabel').mockRejectedValue(new Error('boom'))],
  ])('a failed order save (%s) leaves drag mode with the list as it was, and a sort type change goes ahead', async (_what, fail) => {
    const requests = stubRecordRequests({ frequent: () => answer([item(102, '早餐'), item(103, '午餐')]) });
    const c = await startRecordPage();
    // The spy is installed here, inside the running test, since the table holds only a function
    // that creates it.
    fail();
    c.enableDragMode();
    // A null target means the final cell, so 102 moves behind 103.
    c.dropFrequentlyUsedLabel('支出', c.expenseFrequentlyUsedLabels.value[0]!, null);
    expect(names(c)).toEqual(['午餐', '早餐']);
    // With the reload failing as well, the order seen at the end can only come from the lists kept
    // when drag mode began.
    requests.set({ frequent: () => HttpResponse.failure(-1, '无网络') });
    // The change first tries to save the rearranged list and waits for it. The failed save
    // restores the lists without rejecting, so the new sort type is still set and loaded.
    await c.changeFrequentlyUsedSortType(2);
    expect(c.draggingIndex.value).toBe(-1);
    expect(c.frequentlyUsedSortType.value).toBe(2);
    expect(requests.frequentCalls.at(-1)).toEqual({ accSummaryId: '1', type: 2 });
    // sort type 2 was never cached: the list from before drag mode stays
    expect(names(c)).toEqual(['早餐', '午餐']);
    expect(fakes.overlays.isLoadingShowing).toBe(false);
  });

  it('without a page ledger the save toasts and puts the list back', async () => {
    stubRecordRequests({ frequent: () => answer([item(102, '早餐'), item(103, '午餐')]) });
    const c = await startRecordPage();
    c.enableDragMode();
    c.dropFrequentlyUsedLabel('支出', c.expenseFrequentlyUsedLabels.value[0]!, null);
    c.currentAccSummaryId.value = '';
    // The save needs an empty page ledger, so the stored id is cleared along with the controller's
    // own.
    await StorageUtils.remove(StorageKeys.accSummaryId);
    await c.sortFrequentlyUsedLabels([...c.expenseFrequentlyUsedLabels.value]);
    expect(fakes.overlays.toastMessages()).toContain('获取账本信息失败');
    expect([c.draggingIndex.value, names(c)]).toEqual([-1, ['早餐', '午餐']]);
  });

  it('an empty list leaves drag mode without a request', async () => {
    stubRecordRequests();
    const c = await startRecordPage();
    // Only watches the request; no answer is mocked because the empty list must return before
    // sending.
    const sort = vi.spyOn(RecordRequest, 'sortFrequentlyUseLabel');
    c.enableDragMode();
    await c.sortFrequentlyUsedLabels([]);
    await settle();
    expect([c.draggingIndex.value, sort.mock.calls.length]).toEqual([-1, 0]);
  });
});

/**
 * Unwraps the stored entry to its `data` part, leaving out the timestamp so that exact comparisons
 * work. Gives null when the key is absent.
 */
function RecordPageCacheData(key: string): unknown {
  const stored = StorageUtils.getValue<{ data?: unknown }>(key);
  return stored?.data ?? null;
}
