/*
 * Runs the label actions through a real record controller whose requests, overlays and navigation
 * are faked. Each test builds its page with page(), swaps the answer of the delete request or of
 * the reload, calls the action, then reads the selection, the trees, the toasts and the number of
 * loads. The stubbed tree answer has to be replaced before a successful deletion starts, because
 * that deletion reloads the trees and would otherwise receive the deleted label again. Dialogs and
 * label pages open after dynamic imports, so the tests wait for them instead of checking straight
 * after the call.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpResponse } from '@/app/http/http_response';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';
import type { RecordController } from './record_controller';
import { labelInfoJsonWithoutLabel } from '../services/label_deletion';
import { RecordPageCache } from '../services/record_page_cache';
import { envelope, labelInfo, settle, startRecordPage, stubRecordRequests, useRecordPageFakes } from '../testing/record_test_kit';

// the label pages load with their first push: a cold import of their views can take seconds on a busy machine
const FIRST_PUSH = { timeout: 10_000 };

const fakes = useRecordPageFakes(['/keep_accounts']);

/** 餐饮 101 (早餐 102, 午餐 103), 宠物 104; the frequently used list holds 早餐 and 午餐. */
async function page(): Promise<{ c: RecordController; requests: ReturnType<typeof stubRecordRequests> }> {
  // Only the frequently used answer is given here; the label tree comes from the kit's default.
  const requests = stubRecordRequests({
    frequent: () =>
      envelope({
        expenseLabels: [
          { parentId: 101, accLabelId: 102, labelName: '早餐', iconId: 'breakfast', count: 2 },
          { parentId: 101, accLabelId: 103, labelName: '午餐', iconId: 'lunch', count: 1 },
        ],
        incomeLabels: [],
      }),
  });
  const c = await startRecordPage();
  return { c, requests };
}

/**
 * The answer stays in force for every later call until the returned spy gets another one. The spy
 * also exposes the arguments, which is how the tests tell a plain attempt from a forced one.
 */
function answerDelete(answer: HttpResponse): ReturnType<typeof vi.spyOn> {
  return vi.spyOn(RecordRequest, 'compellablyDeleteLabel').mockResolvedValue(answer);
}

/**
 * Both layers matter: deleteLabel wants a successful response and also code 200 inside its data.
 */
const deleted = () => HttpResponse.success({ code: 200, msg: 'success', data: null });
const inUse = (data: unknown) => HttpResponse.envelopeFailure(1002003011, '该标签下仍有记录', data);
const selection = (c: RecordController) => [c.selectedCategory.value, c.selectedAccLabelId.value];
/**
 * Flattens the expense tree in display order, each primary directly followed by its children. The
 * custom cell takes part with its own id.
 */
const treeIds = (c: RecordController) => c.expenseCategories.value.flatMap((p) => [p.accLabelId, ...(p.childLabel ?? []).map((ch) => ch.accLabelId)]);

describe('a label still in use', () => {
  it('opens the forced dialog with both counts and the label’s name; confirming repeats the request forced, with the client’s toast', async () => {
    const { c, requests } = await page();
    const request = answerDelete(inUse({ billReferenceCount: 3, scheduleReferenceCount: 1 }));
    await c.deleteLabel(103);
    // The forced flag travels twice, once in the request body and once as the second argument, so
    // both are checked.
    expect(request.mock.calls[0]).toEqual([{ accSummaryId: '1', accLabelId: 103, compellably: false }, false]);
    // deleteLabel starts the dialog in the background and returns, so the dialog may open only
    // after the await above.
    await vi.waitFor(() => expect(fakes.overlays.openDialogs()).toHaveLength(1));
    const dialog = fakes.overlays.openDialogs()[0]!;
    expect(dialog.props).toMatchObject({
      billReferenceCount: 3,
      scheduleReferenceCount: 1,
      labelDisplayName: '餐饮-午餐',
      isPrimary: false,
      confirmWord: '确认',
    });

    // Confirming calls the same request again, so the spy must now report success, and the tree
    // answer must lack 103 before the reload asks for it.
    request.mockResolvedValue(deleted());
    requests.set({ labels: () => envelope(labelInfoJsonWithoutLabel(labelInfo(100), 103)) });
    await (dialog.props.onConfirm as () => Promise<void>)();
    expect(request.mock.calls[1]).toEqual([{ accSummaryId: '1', accLabelId: 103, compellably: true }, true]);
    expect(treeIds(c)).not.toContain(103);
  });

  // The last column is the expected error toast; null means that the dialog opens instead.
  it.each<[string, unknown, string | null]>([
    ['without data both counts are 0', null, null],
    ['a missing count is 0', { billReferenceCount: 2 }, null],
    ['a count that is not an integer fails', { billReferenceCount: '3' }, '删除失败: billReferenceCount 不是整数'],
    ['a fractional count fails', { scheduleReferenceCount: 1.5 }, '删除失败: scheduleReferenceCount 不是整数'],
  ])('%s', async (_what, data, toast) => {
    const { c } = await page();
    answerDelete(inUse(data));
    await c.deleteLabel(101);
    await settle();
    if (toast === null) {
      await vi.waitFor(() => expect(fakes.overlays.openDialogs()).toHaveLength(1));
      const props = fakes.overlays.openDialogs()[0]!.props;
      // Neither dialog row supplies a schedule count, so that one is 0 in both; the bill count is
      // 0 for the first row and 2 for the second.
      expect([props.billReferenceCount, props.scheduleReferenceCount, props.labelDisplayName, props.isPrimary]).toEqual([
        (data as { billReferenceCount?: number } | null)?.billReferenceCount ?? 0,
        0,
        '餐饮',
        true,
      ]);
    } else {
      expect(fakes.overlays.openDialogs()).toHaveLength(0);
      expect(fakes.overlays.toasts.at(-1)).toMatchObject({ kind: 'error', message: toast });
      // The bad count throws after the answer has arrived, inside the try block, so the error path
      // has to leave no loading overlay behind.
      expect(fakes.overlays.isLoadingShowing).toBe(false);
    }
  });
});

describe('answers that are not a deletion', () => {
  it.each<[string, HttpResponse, string]>([
    ['a success envelope without code', HttpResponse.success({ msg: 'ok', data: null }), '删除失败'],
    ['a refusal with its message', HttpResponse.envelopeFailure(400, '标签不存在'), '标签不存在'],
    ['a transport failure', HttpResponse.failure(-1, '网络异常, 请检查网络'), '网络异常, 请检查网络'],
  ])('%s: an error toast, nothing removed or reloaded', async (_what, answer, toast) => {
    const { c, requests } = await page();
    // Starting the page has already loaded the trees, so the check compares with this number and
    // not with zero.
    const loads = requests.labelCalls.length;
    answerDelete(answer);
    await c.deleteLabel(103);
    await settle();
    expect(fakes.overlays.toasts.at(-1)).toMatchObject({ kind: 'error', message: toast });
    expect([requests.labelCalls.length, treeIds(c).includes(103)]).toEqual([loads, true]);
  });

  it('without a page ledger nothing is sent', async () => {
    const { c } = await page();
    const request = answerDelete(deleted());
    // The ledger is taken away only after the page has started, from the storage and from the
    // controller, so that neither can supply an id.
    StorageUtils.resetForTests({});
    c.currentAccSummaryId.value = '';
    await c.deleteLabel(103);
    expect([fakes.overlays.toastMessages().at(-1), request.mock.calls.length]).toEqual(['获取账本信息失败', 0]);
  });
});

describe('selection repair after a deletion', () => {
  // Columns: the selected primary, the selected secondary id, the deleted id, and the selection
  // expected afterwards. In the third row 101 goes while 餐饮 is selected; the first remaining
  // primary is 宠物, which has no children, so the secondary ends as null.
  it.each<[string, [string, number] | null, string | null, number, [string | null, string | null]]>([
    ['the selected secondary label: its first sibling', ['餐饮', 101], '103', 103, ['餐饮', '102']],
    ['another secondary label: the selection stays', ['餐饮', 101], '103', 102, ['餐饮', '103']],
    ['the selected primary label: the first other primary', ['餐饮', 101], '102', 101, ['宠物', null]],
    ['another primary label: the selection stays', ['餐饮', 101], '103', 104, ['餐饮', '103']],
    ['a secondary label with nothing selected: only the reload’s default choice', null, null, 103, ['餐饮', '102']],
  ])('%s', async (_what, primary, secondaryId, deletedId, expected) => {
    const { c, requests } = await page();
    // The selection is written straight into the refs, which also allows the row with nothing
    // selected; taps would bring their own saves and toggles.
    c.selectedCategory.value = primary?.[0] ?? null;
    c.selectedCategoryId.value = primary?.[1] ?? null;
    c.selectedSubCategory.value = secondaryId === null ? null : secondaryId === '102' ? '早餐' : '午餐';
    c.selectedAccLabelId.value = secondaryId;
    requests.set({ labels: () => envelope(labelInfoJsonWithoutLabel(labelInfo(100), deletedId)) });
    answerDelete(deleted());
    await c.deleteLabel(deletedId);
    expect(selection(c)).toEqual(expected);
    // Searches all toasts, so the check does not depend on the success toast being the last one.
    expect(fakes.overlays.toasts.find((t) => t.message === '删除成功')).toMatchObject({ kind: 'success', durationMs: 2000 });
  });
});

describe('after a successful deletion, before and without the reload', () => {
  it('the label leaves trees, lists and this ledger’s caches at once; a failed reload cannot bring it back', async () => {
    const { c, requests } = await page();
    // The label about to be deleted is also the selected one, so the repair has to move the
    // selection from 103 to 102.
    c.selectSubCategory('午餐', '103');
    await settle();
    // Makes sure a cached copy exists; without it the later check for 103 would pass on an empty
    // cache.
    expect(RecordPageCache.readData(StorageKeys.recordPageFrequentlyUsed('1', 1))).not.toBeNull();
    // Holds the resolver of the tree reload, so the test decides when that answer arrives.
    let answerReload!: (r: HttpResponse) => void;
    const offline = HttpResponse.failure(-1, '网络异常, 请检查网络');
    requests.set({ labels: () => new Promise<HttpResponse>((r) => (answerReload = r)), frequent: () => offline });
    answerDelete(deleted());

    // Not awaited here: the deletion finishes only once the reload is answered further down.
    const deleting = c.deleteLabel(103);
    // The first call came from the page start. A second one means the reload has begun, which
    // happens after the local removal and the first repair.
    await vi.waitFor(() => expect(requests.labelCalls.length).toBeGreaterThan(1));
    // the reload has not answered: the page already lost the label
    expect(treeIds(c)).toEqual([101, 102, 104, -1]);
    expect(c.expenseSubCategories.value['餐饮']!.map((e) => e.accLabelId)).toEqual([102]);
    expect(c.expenseFrequentlyUsedLabels.value.map((e) => e.accLabelId)).toEqual([102]);
    expect(selection(c)).toEqual(['餐饮', '102']);
    const cachedTree = JSON.stringify(RecordPageCache.readData(StorageKeys.recordPageLabelInfo('1')));
    expect(cachedTree).not.toContain('"accLabelId":103');
    expect(JSON.stringify(RecordPageCache.readData(StorageKeys.recordPageFrequentlyUsed('1', 1)))).not.toContain('"accLabelId":103');

    // a form still holding the deleted label stops at the label check
    c.selectedAccLabelId.value = '103';
    c.selectedSubCategory.value = '午餐';
    c.expenseAmountController.value = '12';
    await c.confirmAddRecord();
    expect(fakes.overlays.toastMessages()).toContain('请选择标签');

    // A failed load falls back to this ledger's cached tree. That copy has already lost 103, so
    // the fallback cannot restore it.
    answerReload(offline);
    await deleting;
    expect(treeIds(c)).not.toContain(103);
    expect(c.expenseFrequentlyUsedLabels.value.map((e) => e.accLabelId)).toEqual([102]);
  });
});

describe('the edit action', () => {
  it('a primary label: its page with the label’s data; a saved change reloads and selects it with its first child', async () => {
    const { c, requests } = await page();
    // Starts from another primary, so ending on 餐饮 shows that the edit moved the selection.
    c.selectCategory('宠物', 104);
    // The promise settles only after the page is popped, so it is kept and awaited later.
    const editing = c.showEditLabelDialog('餐饮', 101, 0, true);
    await vi.waitFor(() => expect(fakes.nav.stack.at(-1)).toBe('/label_operation/primary'), FIRST_PUSH);
    expect(fakes.nav.calls.at(-1)).toMatchObject({
      args: { categoryType: '支出', isEdit: true, initialName: '餐饮', currentIconId: 'food', labelId: '101', accSummaryId: '1' },
    });
    const frequentLoads = requests.frequentCalls.length;
    fakes.nav.popWithResult({ success: true, refresh: true });
    await editing;
    expect(selection(c)).toEqual(['餐饮', '102']);
    // Editing a primary reloads the trees but leaves the frequently used list alone.
    expect(requests.frequentCalls.length).toBe(frequentLoads);
  });

  it('a secondary label: its primary’s name goes along; after the change the edited label is selected and the lists reload', async () => {
    const { c, requests } = await page();
    c.selectSubCategory('早餐', '102');
    const editing = c.showEditLabelDialog('午餐', 103, 101, false);
    await vi.waitFor(() => expect(fakes.nav.stack.at(-1)).toBe('/label_operation/secondary'), FIRST_PUSH);
    expect(fakes.nav.calls.at(-1)).toMatchObject({ args: { primaryCategoryName: '餐饮', parentLabelId: '101', labelId: '103', currentIconId: 'lunch' } });
    // Counted before the pop, since the reload starts as soon as the page returns its result.
    const frequentLoads = requests.frequentCalls.length;
    fakes.nav.popWithResult({ success: true, refresh: true });
    await editing;
    expect(selection(c)).toEqual(['餐饮', '103']);
    expect(requests.frequentCalls.length).toBe(frequentLoads + 1);
  });

  it('closing without a saved change reloads nothing', async () => {
    const { c, requests } = await page();
    const loads = requests.labelCalls.length;
    const editing = c.showEditLabelDialog('午餐', 103, 101, false);
    await vi.waitFor(() => expect(fakes.nav.stack.at(-1)).toBe('/label_operation/secondary'), FIRST_PUSH);
    // Going back yields no result with refresh set, so the action ends before any reload.
    fakes.nav.systemBack();
    await editing;
    expect(requests.labelCalls.length).toBe(loads);
  });
});
