/*
 * Exercises opening, saving and deleting an existing record through the record page's controller,
 * with the detail request mocked and a new queue repository for each test. beforeEach rebuilds
 * both, startRecordPage from the test kit yields a controller, and openEdit then opens a record
 * from route arguments. Since openEdit can finish before the form is filled, the tests poll with
 * vi.waitFor for values that arrive later and assert directly where a value must be there at once.
 * The editing cases differ mainly in where the record comes from: the server, the opener's
 * snapshot or a change still in the queue.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { container } from '@/core/container';
import { HttpResponse } from '@/app/http/http_response';
import { NetworkStatus } from '@/app/services/network_status_manager';
import { OfflineRecordOp, OfflineRecordOpType } from '@/app/services/offline_record/offline_record_models';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { pendingRecordChange } from '@/app/services/offline_record/pending_record_change';
import { HomeController } from '@/modules/home/controllers/home_controller';
import { aliasKey } from '@/app/controllers/key_alias';
import { HomeRecordDeletePortKey } from '@/app/ports/home_record_delete_port';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';
import { parseLabelTree } from '../models/account_label_item';
import { parseRecordRouteArgs } from '../models/record_route_args';
import { confirmDeleteCurrentRecord } from '../services/record_edit_delete';
import { envelope, labelInfo, registerNetworkStandIn, settle, startRecordPage, stubRecordRequests, useRecordPageFakes } from '../testing/record_test_kit';
import type { RecordController } from './record_controller';
import { RecordForm } from './record_form';

const fakes = useRecordPageFakes(['/main', '/keep_accounts']);
let repository: OfflineRecordRepository;
/**
 * Kept in a variable so that a test can change the server's answer after the spy is in place: the
 * spy calls whatever detail does at that moment.
 */
let detail: Mock<(p: { accDetailId: string }) => Promise<HttpResponse>>;

/** 午餐 (103) of ledger 1, 12.5 yuan, mood 2. */
const RECORD = { accDetailId: 7, accLabelId: 103, amount: 12.5, remark: '午饭', mood: 2, transactionDate: new Date(2025, 4, 20, 8, 15).getTime() };

beforeEach(() => {
  // The same object is passed to startRecordPage and read by the assertions, so a test sees
  // exactly what its controller queued.
  repository = new OfflineRecordRepository();
  stubRecordRequests();
  detail = vi.fn(async () => envelope(RECORD));
  vi.spyOn(RecordRequest, 'queryRecordDetail').mockImplementation((p) => detail(p));
});

/**
 * Reads amount and remark from the fields of the selected type, so a value left in the other
 * type's fields does not show up here.
 */
function form(c: RecordController): Record<string, unknown> {
  return {
    type: c.selectedType.value,
    amount: c.amountFieldOf(c.selectedType.value).value,
    remark: c.remarkFieldOf(c.selectedType.value).value,
    mood: c.selectedMood.value,
    category: c.selectedCategory.value,
    sub: c.selectedSubCategory.value,
    label: c.selectedAccLabelId.value,
  };
}

/**
 * Leaves out type, and toMatchObject ignores keys that are not listed, so this fits an empty form
 * of either type.
 */
const EMPTY = { amount: '', remark: '', mood: null, category: null, sub: null, label: null };

async function openEdit(c: RecordController, args: Record<string, unknown>): Promise<void> {
  const parsed = parseRecordRouteArgs({ isEditMode: true, ...args });
  // Edit mode is set synchronously before the asynchronous start, and both calls get the same
  // parsed arguments.
  c.syncEditModeFromRoute(parsed);
  await c.startRecordPage(parsed);
}

describe('the arguments of /keep_accounts', () => {
  const when = new Date(2025, 0, 2, 3, 4);
  // Each row lists the fields that matter to it. Edit mode needs the boolean true: the text "true"
  // gives false, though the id 7 is still read. Other values are normalised: 7.5 becomes null, the
  // ledger 2 becomes the text '2', and the client id loses its surrounding spaces.
  it.each<[string, unknown, Partial<ReturnType<typeof parseRecordRouteArgs>>]>([
    ['none', undefined, { isEditMode: false, accDetailId: null, initialType: '支出', initialDate: null, clientRecordId: null }],
    ['a list', [1, 2], { isEditMode: false, accDetailId: null }],
    ['a text', 'isEditMode', { isEditMode: false }],
    ['an edit', { isEditMode: true, accDetailId: 7, clientRecordId: ' local_1 ' }, { isEditMode: true, accDetailId: 7, clientRecordId: 'local_1' }],
    ['edit given as text "true"', { isEditMode: 'true', accDetailId: 7 }, { isEditMode: false, accDetailId: 7 }],
    ['a negative id and a ledger', { isEditMode: true, accDetailId: -42, accSummaryId: 2 }, { accDetailId: -42, accSummaryId: '2' }],
    ['an id that is not an integer', { accDetailId: 7.5 }, { accDetailId: null }],
    ['income with a date', { initialType: '收入', initialDate: when }, { initialType: '收入', initialDate: when }],
    ['an unknown type', { initialType: 'x' }, { initialType: '支出' }],
    ['a snapshot that is a list', { offlineEditSnapshot: [1] }, { offlineEditSnapshot: null }],
  ])('%s', (_what, args, expected) => {
    expect(parseRecordRouteArgs(args)).toMatchObject(expected);
  });

  it('arguments that are not a map open a new record with the default label', async () => {
    const c = await startRecordPage(repository);
    // Leaves an amount behind, so that the empty amount expected below proves a reset and not just
    // an unused field.
    c.expenseAmountController.value = '99';
    await c.startRecordPage(parseRecordRouteArgs(['isEditMode', true]));
    expect(c.isEditMode.value).toBe(false);
    // 102 (早餐) under 餐饮 is the default a new record starts with when nothing else was chosen.
    expect(form(c)).toMatchObject({ type: '支出', amount: '', category: '餐饮', sub: '早餐', label: '102' });
  });
});

describe('editing a record', () => {
  it('online: fills the form from the server after 300 ms, on the page of its type', async () => {
    const c = await startRecordPage(repository);
    const jumps: number[] = [];
    c.setRecordPageController({
      hasClients: true,
      page: 0,
      initialPage: 0,
      animateToPage: vi.fn(),
      // Collects the target pages, so that the check below covers both the page and the number of
      // jumps.
      jumpToPage: (p) => jumps.push(p),
      addListener() {},
      removeListener() {},
    });
    // 112 is an income label and the answer names no type, so the 收入 expected below has to come
    // from finding the label in the trees.
    detail.mockImplementation(async () => envelope({ ...RECORD, accLabelId: 112, amount: 100 }));
    // The snapshot disagrees with the server on purpose: online, its amount 1 and label 103 must
    // lose to 100 and 112.
    await openEdit(c, { accDetailId: 7, offlineEditSnapshot: { amount: 1, accLabelId: '103' } });
    // openEdit returns while the request is still waiting for its delay.
    expect(detail).not.toHaveBeenCalled();
    await vi.waitFor(() =>
      expect(form(c)).toMatchObject({ type: '收入', amount: '100', remark: '午饭', mood: 2, category: '工资', sub: '基本工资', label: '112' }),
    );
    expect(detail).toHaveBeenCalledWith({ accDetailId: '7' });
    // The pager stands on page 0, so an income record needs exactly one jump, to page 1.
    expect(jumps).toEqual([1]);
    expect(c.isEditMode.value).toBe(true);
    expect(c.selectedDate.value.getTime()).toBe(RECORD.transactionDate);
  });

  it('offline: fills the form at once from the opener’s snapshot, without any request', async () => {
    // Registered before the page is started, so the opening already finds the network offline.
    registerNetworkStandIn(NetworkStatus.offline);
    const c = await startRecordPage(repository);
    await openEdit(c, {
      accDetailId: 7,
      clientRecordId: 'srv_7',
      offlineEditSnapshot: { recordType: '支出', accLabelId: '103', amount: 12, remark: 'r', transactionDate: String(RECORD.transactionDate) },
    });
    // The snapshot's whole number 12 is shown as '12.0', whereas the server's 100 in the test
    // above is shown as '100'. The label id is there at once; its names may follow later, which is
    // why they are polled for below.
    expect(form(c)).toMatchObject({ amount: '12.0', remark: 'r', mood: null, label: '103' });
    await vi.waitFor(() => expect(form(c)).toMatchObject({ category: '餐饮', sub: '午餐' }));
    expect(detail).not.toHaveBeenCalled();
    expect(c.editClientRecordId).toBe('srv_7');
  });

  // One unusable field discards the snapshot as a whole: in the second row the amount 12 is fine,
  // yet the form ends with the server's 12.5.
  it.each([
    ['an amount given as text', { accLabelId: '103', amount: '12' }],
    ['an empty label', { accLabelId: '', amount: 12 }],
  ])('offline, a snapshot with %s falls back to the server', async (_what, snapshot) => {
    registerNetworkStandIn(NetworkStatus.offline);
    const c = await startRecordPage(repository);
    await openEdit(c, { accDetailId: 7, offlineEditSnapshot: snapshot });
    // The request goes out even though the network is registered as offline, because without a
    // usable snapshot there is nothing else to show.
    await vi.waitFor(() => expect(detail).toHaveBeenCalledOnce());
    await vi.waitFor(() => expect(form(c)).toMatchObject({ amount: '12.5', label: '103' }));
  });

  // An incomplete answer and a refusal end alike, with a message and an empty form. Incomplete
  // answers get a fixed text, a refusal shows the server's own.
  it.each([
    ['without accLabelId', { ...RECORD, accLabelId: undefined }, '记录数据不完整'],
    ['without transactionDate', { ...RECORD, transactionDate: null }, '记录数据不完整'],
    ['refused', { code: 404, msg: '记录不存在' }, '记录不存在'],
  ])('a detail answer %s shows its error and leaves both forms empty', async (_what, answer, toast) => {
    const c = await startRecordPage(repository);
    // The typed 55 and mood 4 have to be gone afterwards, or they could be taken for values of the
    // record that failed to load.
    c.expenseAmountController.value = '55';
    c.setMoodForCurrentType(4);
    // The refusal row carries a code and is sent as the body itself, while the record rows go
    // through envelope like a normal answer.
    detail.mockImplementation(async () => ('code' in answer ? HttpResponse.success(answer) : envelope(answer)));
    await openEdit(c, { accDetailId: 7 });
    await vi.waitFor(() => expect(fakes.overlays.toastMessages()).toContain(toast));
    expect(form(c)).toMatchObject(EMPTY);
    // A failed opening must end the loading state too, or the label grid would go on waiting.
    expect(c.isLoadingCategories.value).toBe(false);
  });

  it('reopening after an unsaved change loads the record again and shows it as loaded', async () => {
    const c = await startRecordPage(repository);
    await openEdit(c, { accDetailId: 7 });
    await vi.waitFor(() => expect(form(c)).toMatchObject({ amount: '12.5', sub: '午餐' }));
    // Unsaved edits that the second opening has to replace with 12.5 and mood 2.
    c.expenseAmountController.value = '999';
    c.setMoodForCurrentType(5);
    c.onRecordPageClosed();
    expect(c.isEditMode.value).toBe(false);

    await openEdit(c, { accDetailId: 7 });
    // The form is already empty before the second answer arrives, so neither 999 nor the earlier
    // 12.5 is shown meanwhile.
    expect(form(c)).toMatchObject(EMPTY);
    await vi.waitFor(() => expect(form(c)).toMatchObject({ amount: '12.5', mood: 2, sub: '午餐' }));
    expect(detail).toHaveBeenCalledTimes(2);
  });

  it('a record saved offline opens from its queued change, online too, and saves under its queue key', async () => {
    const c = await startRecordPage(repository);
    // A queued create has no server id yet, so the client id local_q is its key. The snapshot
    // holds what the form will show, the payload what is to be sent.
    const { op, shadow } = pendingRecordChange({
      opType: OfflineRecordOpType.create,
      clientRecordId: 'local_q',
      serverRecordId: null,
      accSummaryId: '1',
      payload: { accSummaryId: '1', accLabelId: '103', amount: 8 },
      snapshot: { accLabelId: '103', amount: 8, remark: 'queued', mood: 3, recordType: '支出', transactionDate: RECORD.transactionDate },
      nowMs: 1000,
    });
    await repository.appendOpFoldAndUpsertShadow(op, shadow);
    // The opener's snapshot says 1 and the queue says 8. The queue must win, as it holds what was
    // last saved.
    await openEdit(c, { accDetailId: -123, clientRecordId: 'local_q', offlineEditSnapshot: { accLabelId: '103', amount: 1 } });
    expect(form(c)).toMatchObject({ amount: '8.0', remark: 'queued', mood: 3 });
    await settle(30);
    await vi.waitFor(() => expect(form(c)).toMatchObject({ sub: '午餐' }));
    // serverRecordId is null, so the server has no record to ask for, and -123 is not an id it
    // would know.
    expect(detail).not.toHaveBeenCalled();

    c.expenseAmountController.value = '9';
    await c.confirmAddRecord();
    const ops = repository.getOps();
    // the change folds into the queued create: one record, the new amount, mood kept
    expect(ops).toHaveLength(1);
    // The op stays a create: the server has not seen this record, so an update would have nothing
    // to refer to.
    expect(ops[0]).toMatchObject({ clientRecordId: 'local_q', opType: 'create', serverRecordId: null });
    // The original payload had no mood. The 3 was read into the form from the queued snapshot and
    // sent along by the save.
    expect(ops[0]!.payload).toMatchObject({ amount: 9, mood: 3 });
  });

  it('a record whose change the server refused for good shows the reason; saving it again gives it one more attempt', async () => {
    const c = await startRecordPage(repository);
    const { op, shadow } = pendingRecordChange({
      opType: OfflineRecordOpType.create,
      clientRecordId: 'local_f',
      serverRecordId: null,
      accSummaryId: '1',
      payload: { accSummaryId: '1', accLabelId: '103', amount: 8 },
      snapshot: { accLabelId: '103', amount: 8, remark: '', mood: null, recordType: '支出', transactionDate: RECORD.transactionDate },
      nowMs: 1000,
    });
    // Rebuilds the op with the refused state laid over its own fields. The overrides must follow
    // the spread, or the op's earlier status would win.
    await repository.appendOpFoldAndUpsertShadow(new OfflineRecordOp({ ...op.fields(), status: 'failed', retryCount: 5, lastError: '标签不存在' }), shadow);
    await openEdit(c, { accDetailId: -9, clientRecordId: 'local_f' });
    // The notice is a fixed prefix followed by the op's lastError.
    expect(c.unsavedNotice.value).toBe('未保存：标签不存在');
    await vi.waitFor(() => expect(form(c)).toMatchObject({ sub: '午餐' }));

    c.expenseAmountController.value = '9';
    await c.confirmAddRecord();
    // The status returns to pending and the error is cleared, but retryCount stays at 5, so the
    // change does not get a full new series of attempts.
    expect(repository.getOps()).toMatchObject([{ clientRecordId: 'local_f', opType: 'create', status: 'pending', retryCount: 5, lastError: null }]);
    expect(c.unsavedNotice.value).toBeNull();
  });

  it('a delete the server refused for good: the record opens from the server, marked, and deleting it again sends a new delete', async () => {
    container.put(new TransactionController(), { permanent: true });
    // The alias makes the home controller answer for the delete port. It is given the same
    // repository, so the new delete lands in the queue checked below.
    aliasKey(HomeRecordDeletePortKey, container.put(new HomeController({ startupCheck: async () => {}, repository })));
    const c = await startRecordPage(repository);
    const { op, shadow } = pendingRecordChange({
      opType: OfflineRecordOpType.delete,
      clientRecordId: 'srv_7',
      serverRecordId: 7,
      accSummaryId: '1',
      payload: { accSummaryId: '1', accDetailId: '7' },
      snapshot: { accDetailId: 7 },
      nowMs: 1000,
    });
    // This op's snapshot holds just the id, so the queue cannot fill the form as in the two tests
    // above, and the values have to come from the server.
    await repository.appendOpFoldAndUpsertShadow(new OfflineRecordOp({ ...op.fields(), status: 'failed', retryCount: 5, lastError: '记录标识不符' }), shadow);
    // The opener passes no client id, yet the refused change is found; the server id 7 is what
    // links the two.
    await openEdit(c, { accDetailId: 7, clientRecordId: null });
    expect(c.unsavedNotice.value).toBe('未保存：记录标识不符');
    // Longer than the 300 ms that pass before the detail request.
    await settle(400);
    await vi.waitFor(() => expect(form(c)).toMatchObject({ amount: '12.5', sub: '午餐' }));

    // Not awaited yet: the call stays open until its dialog is answered, so awaiting it here would
    // hang the test.
    const asked = confirmDeleteCurrentRecord(c, null);
    await vi.waitFor(() => expect(fakes.overlays.openDialogs()).toHaveLength(1));
    await fakes.overlays.closeTopDialog(true);
    await asked;
    // The delete starts over with retryCount 0, unlike the create saved again above, which kept
    // its 5.
    expect(repository.getOps()).toMatchObject([{ clientRecordId: 'srv_7', opType: 'delete', status: 'pending', retryCount: 0 }]);
  });
});

describe('the labels of an edited record', () => {
  // 104 has no secondary labels and serves as the record's label itself. 101 has some, so the
  // primary is shown but the label stays null until a secondary is picked. 999 is not in the tree
  // and leaves the default 102 in place.
  it.each([
    ['a childless primary', '104', { category: '宠物', sub: null, label: '104' }],
    ['a primary with secondary labels', '101', { category: '餐饮', sub: null, label: null }],
    ['a secondary label', '103', { category: '餐饮', sub: '午餐', label: '103' }],
    ['no match', '999', { category: '餐饮', sub: '早餐', label: '102' }],
  ])('%s', (_what, id, expected) => {
    const tree = parseLabelTree(labelInfo().expenseLabel, 'expenseLabel')!;
    // The form is tested without a controller. treeOf returns the expense tree for whichever type
    // is asked, which is enough because the record is looked up as an expense.
    const page = new RecordForm({ treeOf: () => tree });
    // Selects the default first, so the rows show both that a match replaces it and that a miss
    // keeps it.
    page.syncDefaultCategoryAfterDataLoaded(true);
    page.selectLabelOfRecord(id, '支出');
    expect({ category: page.selectedCategory.value, sub: page.selectedSubCategory.value, label: page.selectedAccLabelId.value }).toEqual(expected);
  });

  it('a record under a childless primary saves again unchanged', async () => {
    const c = await startRecordPage(repository);
    detail.mockImplementation(async () => envelope({ ...RECORD, accLabelId: 104 }));
    await openEdit(c, { accDetailId: 7 });
    await vi.waitFor(() => expect(form(c)).toMatchObject({ category: '宠物', label: '104' }));
    await c.confirmAddRecord();
    // An empty toast list shows that saving raised no objection to the absent secondary label.
    expect(fakes.overlays.toastMessages()).toEqual([]);
    // With server id 7 known the save becomes an update. The op holds the id as a number, its
    // payload as text.
    expect(repository.getOps()[0]).toMatchObject({ opType: 'update', serverRecordId: 7 });
    expect(repository.getOps()[0]!.payload).toMatchObject({ accLabelId: '104', accDetailId: '7' });
  });
});

describe('the record’s own ledger', () => {
  it('an edit shows and saves in the record’s ledger; closing gives add mode its ledger back', async () => {
    const c = await startRecordPage(repository);
    expect(c.currentAccSummaryId.value).toBe('1');
    detail.mockImplementation(async () => envelope({ ...RECORD, accLabelId: 203 }));
    // Ledger 2 is not the ledger the page stands on, which forces the temporary switch.
    await openEdit(c, { accDetailId: 7, accSummaryId: 2 });
    expect(c.currentAccName.value).toBe('旅行账本');
    await vi.waitFor(() => expect(form(c)).toMatchObject({ sub: '午餐', label: '203' }));
    // re-picking a label of that ledger keeps the record there
    c.selectSubCategory('早餐', '202');
    await c.confirmAddRecord();
    // Ledger and label have to travel together: 早餐 is 202 in ledger 2 but 102 in ledger 1.
    expect(repository.getOps()[0]).toMatchObject({ accSummaryId: '2' });
    expect(repository.getOps()[0]!.payload).toMatchObject({ accSummaryId: '2', accLabelId: '202' });

    c.onRecordPageClosed();
    expect([c.currentAccSummaryId.value, c.currentAccName.value]).toEqual(['1', '日常账本']);
    // The labels return after the ledger's id and name, so they are polled for; 101 in first place
    // marks the tree of ledger 1.
    await vi.waitFor(() => expect(c.expenseCategories.value[0]?.accLabelId).toBe(101));
  });
});

describe('deleting the edited record', () => {
  // A positive id is enough to delete a record. A negative one is no server id, so it needs the
  // client key, and without that the deletion is refused before any dialog.
  it.each([
    ['a server record', 7, null, true],
    ['a queued record by its key', -42, 'local_x', true],
    ['a negative id without a key', -42, null, false],
  ] as const)('%s', async (_what, id, key, deletes) => {
    const c = await startRecordPage(repository);
    const deleteRecord = vi.fn(async () => true);
    // Puts a bare fake behind the port, so these cases check what is asked for and not how the
    // home page carries it out.
    container.put({ deleteRecord }, { key: HomeRecordDeletePortKey });
    // Set directly instead of opening a record, as the deletion does not need a filled form.
    c.editAccDetailId.value = id;
    const asked = confirmDeleteCurrentRecord(c, key);
    // No dialog opens in the refused case, so waiting for one would time out.
    if (deletes) await vi.waitFor(() => expect(fakes.overlays.openDialogs()).toHaveLength(1));
    if (deletes) await fakes.overlays.closeTopDialog(true);
    await asked;
    if (deletes) {
      expect(deleteRecord).toHaveBeenCalledWith(id, { clientRecordId: key });
      // The page closes itself and hands its opener the action and the message to show.
      expect(fakes.nav.calls.at(-1)).toMatchObject({ op: 'back', result: { recordAction: 'delete', toastMessage: '删除成功' } });
    } else {
      expect(deleteRecord).not.toHaveBeenCalled();
      expect(fakes.overlays.toastMessages()).toEqual(['记录信息异常']);
    }
  });

  it('cancelling the confirmation leaves the page as it was', async () => {
    const c = await startRecordPage(repository);
    const deleteRecord = vi.fn(async () => true);
    container.put({ deleteRecord }, { key: HomeRecordDeletePortKey });
    c.editAccDetailId.value = 7;
    const asked = confirmDeleteCurrentRecord(c, null);
    await vi.waitFor(() => expect(fakes.overlays.openDialogs()).toHaveLength(1));
    // Answers the dialog with false, the counterpart of the true that confirms in the tests above.
    await fakes.overlays.closeTopDialog(false);
    await asked;
    expect(deleteRecord).not.toHaveBeenCalled();
    // There may have been no navigation at all, hence the optional access; what counts is that the
    // last call did not leave the page.
    expect(fakes.nav.calls.at(-1)?.op).not.toBe('back');
  });
});
