/*
 * Takes the record form through confirmAddRecord and checks the trail a save leaves: toasts, the
 * queued operation with its shadow, the signals on the hub and the result the page closes with.
 * Before each test a new repository and hub are built and the requests are stubbed. The repository
 * handed to startRecordPage has to be the one a test reads back. A successful save pops the record
 * page, so tests that still need it afterwards push it once more.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { HttpResponse } from '@/app/http/http_response';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { NetworkStatus } from '@/app/services/network_status_manager';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { OfflineRecordSyncBootstrap } from '@/app/services/offline_record/offline_record_sync_bootstrap';
import { OfflineRecordSyncService } from '@/app/services/offline_record/offline_record_sync_service';
import { RecordController } from './record_controller';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';
import { envelope, freshDevice, registerNetworkStandIn, settle, stubRecordRequests, startRecordPage, useRecordPageFakes } from '../testing/record_test_kit';

/**
 * The record page lies on top of /main, so a save that closes it leaves ['/main'], and a refused
 * save leaves both.
 */
const fakes = useRecordPageFakes(['/main', '/keep_accounts']);
let repository: OfflineRecordRepository;
let hub: DataSyncController;

beforeEach(() => {
  repository = new OfflineRecordRepository();
  // Registered before a page starts, and kept here so that tests can compare its signal values or
  // spy on it.
  hub = container.put(new DataSyncController(), { permanent: true });
  stubRecordRequests();
});

/** The form as the keypad and the label grid leave it. */
function fill(c: RecordController, amount: string, label: [primary: string, id: number, sub?: [string, string]] | null = ['餐饮', 101, ['午餐', '103']]): void {
  // The amount is the formula text as typed, not a number. The primary is chosen before the child,
  // since choosing another primary can clear the child. With label null, whatever the start
  // selected stays.
  c.expenseAmountController.value = amount;
  if (label) {
    c.selectCategory(label[0], label[1]);
    if (label[2]) c.selectSubCategory(label[2][0], label[2][1]);
  }
}

describe('checks before a save', () => {
  // The first three rows fill a good form and then spoil one part of it, so the toast can be
  // traced to that part. The last row works out to exactly 1000000000000, which shows that the
  // limit itself is already refused. 宠物 has no child to pick, so its toast asks for a label and
  // not for a secondary one.
  it.each<[string, (c: RecordController) => void, string]>([
    ['no label', (c) => (fill(c, '12', null), c.clearSelectedLabel()), '请选择标签'],
    ['a label no longer in the tree', (c) => (fill(c, '12'), (c.selectedAccLabelId.value = '999')), '请选择标签'],
    ['a primary with children but no secondary', (c) => (fill(c, '12'), (c.selectedSubCategory.value = null)), '请选择子类目'],
    ['a primary without children', (c) => fill(c, '12', ['宠物', 104]), '请选择标签'],
    ['an empty amount', (c) => fill(c, ''), '请输入记账金额'],
    ['zero', (c) => fill(c, '0'), '金额不能为0'],
    ['a negative result', (c) => fill(c, '3-5'), '金额不能为负数'],
    ['a trailing operator', (c) => fill(c, '5+'), '请输入正确的计算公式'],
    ['a division by zero', (c) => fill(c, '5/0'), '请输入正确的计算公式'],
    ['an unmatched parenthesis', (c) => fill(c, '(5+1'), '请输入正确的计算公式'],
    ['a lone point', (c) => fill(c, '.'), '请输入有效金额'],
    ['a product the server could never keep', (c) => fill(c, '9999999999×9999999999'), '请输入有效金额'],
    ['exactly a trillion', (c) => fill(c, '100000×10000000'), '请输入有效金额'],
  ])('%s stops with its toast and queues nothing', async (_what, arrange, toast) => {
    const c = await startRecordPage(repository);
    arrange(c);
    await c.confirmAddRecord();
    // Comparing the whole list proves that the first failed check ends the save, with no second
    // toast after it.
    expect(fakes.overlays.toastMessages()).toEqual([toast]);
    expect(repository.getOps()).toEqual([]);
    // The submitting flag must be down again after a refusal, or the next tap would be taken for
    // one during a running save.
    expect([c.isSubmitting.value, fakes.nav.stack]).toEqual([false, ['/main', '/keep_accounts']]);
  });

  it.each<[string, number]>([
    ['10/3', 10 / 3],
    ['1.11×1.11', 1.2321],
    ['999999999.99+9.99', 1000000009.98],
  ])('%s is queued as the exact double of the arithmetic, unrounded', async (text, amount) => {
    const c = await startRecordPage(repository);
    fill(c, text);
    await c.confirmAddRecord();
    expect(fakes.overlays.toastMessages()).toEqual([]);
    // Numbers are compared exactly here: 1.11×1.11 has to be queued as 1.2321 and not as a
    // neighbouring double, and 10/3 keeps its full fraction instead of two decimals.
    expect(repository.getOps().map((op) => op.payload.amount)).toEqual([amount]);
  });

  it('a label check failure clears the selection; a primary id as the label passes', async () => {
    const c = await startRecordPage(repository);
    fill(c, '12');
    c.selectedAccLabelId.value = '999';
    await c.confirmAddRecord();
    // A label id missing from the tree makes the whole selection stale, so primary, child and both
    // ids go together.
    expect([c.selectedCategory.value, c.selectedCategoryId.value, c.selectedSubCategory.value, c.selectedAccLabelId.value]).toEqual([null, null, null, null]);

    // The failed check emptied the selection, so the form has to be filled again before the second
    // attempt.
    fill(c, '12');
    // 101 is the id of 餐饮 itself. It is in the tree and a child name is still selected, so both
    // label checks let it through.
    c.selectedAccLabelId.value = '101';
    await c.confirmAddRecord();
    // One operation for two attempts: the refused one left nothing in the queue.
    expect(repository.getOps()).toHaveLength(1);
  });

  it('without a page ledger and a stored ledger the save stops with "获取账本信息失败"', async () => {
    await freshDevice({});
    // The label requests still answer, so the form passes the label checks and the save gets as
    // far as looking for its ledger.
    stubRecordRequests({ accounts: () => HttpResponse.failure(-1, '网络连接失败，请检查网络') });
    const c = await startRecordPage(repository);
    fill(c, '12');
    await c.confirmAddRecord();
    expect(fakes.overlays.toastMessages().at(-1)).toBe('获取账本信息失败');
    expect(repository.getOps()).toEqual([]);
  });
});

describe('a save', () => {
  it('queues a create with its shadow, fires both signals, starts a pass and closes with the result', async () => {
    const service = new OfflineRecordSyncService(repository, { isNetworkOffline: () => true });
    container.put(new OfflineRecordSyncBootstrap(service), { permanent: true });
    // The spy watches the call without replacing it. What counts is that the save starts one pass.
    const trigger = vi.spyOn(service, 'triggerSync');
    const c = await startRecordPage(repository);
    const date = new Date(2025, 2, 5, 12, 30);
    c.setDate(date);
    // Multiplication binds first: 12.5 + 6 gives the 18.5 expected below, whereas working from
    // left to right would give 31.
    fill(c, '12.5+3×2');
    c.expenseRemarkController.value = '午饭';
    c.setMoodForCurrentType(3);
    // The signal values are held from before the save. Listeners react to a changed value, so the
    // later checks ask for a different one and not for a particular content.
    const queueSignal = hub.offlineRecordQueueUpdated.value;
    const recordSignal = hub.recordUpdated.value;
    const result = Nav.toNamed('/keep_accounts');
    void result; // a second page: the save pops this one

    await c.confirmAddRecord();

    const [op] = repository.getOps();
    expect(op).toMatchObject({
      opType: 'create',
      serverRecordId: null,
      accSummaryId: '1',
      baseVersion: null,
      retryCount: 0,
      lastError: null,
      ownerUserId: 'u1',
    });
    // The operation id contains the creation time of the same operation, so the pattern is built
    // from createdAt.
    expect(op!.opId).toMatch(new RegExp(`^op_${op!.createdAt}_\\d+$`));
    expect(op!.clientRecordId).toMatch(/^local_\d+$/);
    // Comparing entries pins the key order and rules out extra keys such as accDetailId. The time
    // is text here, while the snapshot below holds it as a number.
    expect(Object.entries(op!.payload)).toEqual([
      ['accSummaryId', '1'],
      ['accLabelId', '103'],
      ['transactionDate', String(date.getTime())],
      ['amount', 18.5],
      ['remark', '午饭'],
      ['mood', 3],
    ]);
    const shadow = repository.getShadows().get(op!.clientRecordId);
    // The shadow's updatedAt equals the operation's createdAt, so both come from one reading of
    // the clock.
    expect(shadow).toMatchObject({ isDeleted: false, lastOpType: 'create', updatedAt: op!.createdAt, ownerUserId: 'u1' });
    // Besides the saved values, the snapshot carries the type, names and icon, which are not in
    // the payload. accDetailId is null because the record has no server id yet.
    expect(Object.entries(shadow!.latestSnapshot)).toEqual([
      ['accDetailId', null],
      ['accLabelId', '103'],
      ['transactionDate', date.getTime()],
      ['amount', 18.5],
      ['remark', '午饭'],
      ['mood', 3],
      ['recordType', '支出'],
      ['categoryName', '餐饮'],
      ['labelName', '午餐'],
      ['iconId', 'lunch'],
    ]);
    expect(hub.offlineRecordQueueUpdated.value).not.toBe(queueSignal);
    expect(hub.recordUpdated.value).not.toBe(recordSignal);
    expect(trigger).toHaveBeenCalledOnce();

    // The promise of the pushed page settles when that page is popped, so this checks both the
    // closing and the result handed over.
    await expect(result).resolves.toEqual({ recordType: '支出', recordAction: 'create', toastMessage: '添加成功', shouldShowTakeoutDialog: true });
    // the form is cleared for the next record, its mood kept
    expect([c.amount.value, c.remark.value, c.expenseAmountController.value, c.expenseRemarkController.value]).toEqual(['', '', '', '']);
    expect([c.formDataOf('支出').amountText, c.formDataOf('支出').selectedAccLabelId, c.formDataOf('支出').selectedMood]).toEqual(['', null, 3]);
    expect(c.isSubmitting.value).toBe(false);
  });

  it('offline the record is queued the same way and the result asks for no coupon dialog', async () => {
    // Registered before the page starts, so the page is offline from the beginning.
    registerNetworkStandIn(NetworkStatus.offline);
    const c = await startRecordPage(repository);
    fill(c, '8');
    await c.confirmAddRecord();
    expect(repository.getOps()).toHaveLength(1);
    expect(fakes.nav.stack).toEqual(['/main']);
    // A create made online asks for the dialog. The same create offline differs in this flag, not
    // in how it is queued.
    expect(fakes.nav.calls.at(-1)).toEqual({ op: 'back', result: expect.objectContaining({ recordAction: 'create', shouldShowTakeoutDialog: false }) });
  });

  it('an edit of server record 123 queues an update under "srv_123" and names the record in the signal', async () => {
    const signal = vi.spyOn(hub, 'notifyRecordUpdated');
    const c = await startRecordPage(repository);
    c.isEditMode.value = true;
    c.editAccDetailId.value = 123;
    // the server's copy names no client id: the record is changed under its server id
    const detail = vi
      .spyOn(RecordRequest, 'queryRecordDetail')
      .mockResolvedValue(envelope({ accDetailId: 123, accLabelId: 103, amount: 1, transactionDate: 0 }));
    fill(c, '30');
    await c.confirmAddRecord();
    const [op] = repository.getOps();
    // With no client id known, the key is built from the server id: 123 becomes "srv_123", and the
    // shadow is stored under the same key.
    expect(op).toMatchObject({ opType: 'update', clientRecordId: 'srv_123', serverRecordId: 123 });
    // The server id travels as text in the payload but stays a number in the snapshot.
    expect(op!.payload.accDetailId).toBe('123');
    expect(repository.getShadows().get('srv_123')!.latestSnapshot.accDetailId).toBe(123);
    expect(signal).toHaveBeenCalledWith({ bookkeepingAccDetailId: 123 });
    expect(fakes.nav.calls.at(-1)).toEqual({
      op: 'back',
      result: { recordType: '支出', recordAction: 'update', toastMessage: '更新成功', shouldShowTakeoutDialog: false },
    });
    // Edit mode ends with the save. If the id stayed, the next record entered could be taken for a
    // change of record 123.
    expect([c.isEditMode.value, c.editAccDetailId.value]).toEqual([false, 0]);
    expect(detail).toHaveBeenCalledOnce();
  });

  it('an offline edit of a record only in the queue folds into its waiting create', async () => {
    const signal = vi.spyOn(hub, 'notifyRecordUpdated');
    const c = await startRecordPage(repository);
    fill(c, '10');
    await c.confirmAddRecord();
    const [created] = repository.getOps();
    // The first save closed the record page, so another one is pushed for the second save to
    // close.
    void Nav.toNamed('/keep_accounts');

    c.isEditMode.value = true;
    c.editAccDetailId.value = -4321;
    // The client id ties the edit to the waiting create. The negative id set above must end up in
    // neither the payload nor the snapshot.
    c.setEditClientRecordId(created!.clientRecordId);
    fill(c, '25');
    await c.confirmAddRecord();

    const ops = repository.getOps();
    // The edit adds no second operation. The waiting one remains a create under its old client id,
    // with the amount changed from 10 to 25.
    expect(ops).toHaveLength(1);
    expect(ops[0]).toMatchObject({ opType: 'create', clientRecordId: created!.clientRecordId });
    expect(ops[0]!.payload.amount).toBe(25);
    expect('accDetailId' in ops[0]!.payload).toBe(false);
    expect(repository.getShadows().get(created!.clientRecordId)!.latestSnapshot.accDetailId).toBeNull();
    // Without a server id there is no record to name, so the signal goes out with an empty object.
    expect(signal).toHaveBeenLastCalledWith({});
  });

  it('a second tap while a save runs does nothing; the next tap after it starts a new save', async () => {
    const c = await startRecordPage(repository);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The real method is bound before the spy takes its place. Looked up later, it would be the
    // mock calling itself.
    const step = repository.appendOpFoldAndUpsertShadow.bind(repository);
    const write = vi.spyOn(repository, 'appendOpFoldAndUpsertShadow').mockImplementation(async (op, shadow) => {
      await gate;
      return step(op, shadow);
    });
    fill(c, '5');
    // Both taps come in the same tick, while the first save has yet to pass the gate, so the
    // second finds a save already running.
    c.debouncedConfirmAddRecord();
    c.debouncedConfirmAddRecord();
    await settle();
    expect(write).toHaveBeenCalledOnce();
    release();
    // The third tap has to wait for this flag, otherwise it would be swallowed like the second.
    await vi.waitFor(() => expect(c.isSubmitting.value).toBe(false));

    void Nav.toNamed('/keep_accounts');
    fill(c, '6');
    c.debouncedConfirmAddRecord();
    await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(2));
  });

  it('a repository step that throws ends the save with the error’s text, writes nothing and leaves the page open', async () => {
    const c = await startRecordPage(repository);
    vi.spyOn(repository, 'appendOpFoldAndUpsertShadow').mockRejectedValue(new Error('存储已满'));
    const signal = vi.spyOn(hub, 'notifyRecordUpdated');
    fill(c, '5');
    await c.confirmAddRecord();
    expect(fakes.overlays.toastMessages()).toEqual(['存储已满']);
    expect(repository.getOps()).toEqual([]);
    // Listeners must not be told of a record that was not stored, so a failed write may send no
    // signal.
    expect(signal).not.toHaveBeenCalled();
    // The amount is still '5' and the page is still open, so the user can try again without typing
    // the record anew.
    expect([c.isSubmitting.value, fakes.nav.stack, c.amount.value]).toEqual([false, ['/main', '/keep_accounts'], '5']);
  });
});
