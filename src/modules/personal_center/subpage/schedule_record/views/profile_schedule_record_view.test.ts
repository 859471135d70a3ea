// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { container } from '@/core/container';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { HttpResponse } from '@/app/http/http_response';
import { StorageUtils } from '@/app/utils/storage_utils';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';
import { ProfileController } from '@/modules/personal_center/controllers/profile_controller';
import { AccountLabelItem } from '@/modules/keep_accounts/main/models/account_label_item';
import { RecordController } from '@/modules/keep_accounts/main/controllers/record_controller';
import { ProfileScheduleRecordBinding } from '../bindings/profile_schedule_record_binding';
import { ProfileScheduleRecordController, scheduleAmountText } from '../controllers/profile_schedule_record_controller';
import ProfileScheduleRecordView from './profile_schedule_record_view.vue';
import DemoDeleteTip from './demo_delete_tip.vue';

/**
 * Replaces IonPage by a plain div that still renders its slot, so the page content can be found in
 * the test DOM.
 */
const passThrough = { template: '<div><slot /></div>' };
let overlays: FakeOverlays;
let nav: FakeNav;

const ok = (data: unknown) => HttpResponse.success({ code: 200, msg: '', data });

/**
 * Registers a bare object under the RecordController key. It has just the two category refs that
 * the icon lookup reads, so any other member used by the code under test would be undefined.
 */
function withTrees(expense: AccountLabelItem[], income: AccountLabelItem[] = []): void {
  container.put({ expenseCategories: shallowRef(expense), incomeCategories: shallowRef(income) } as unknown as RecordController, {
    key: RecordController,
  });
}

/**
 * Mounts the page over one prepared answer. The request is stubbed first because the list is
 * loaded as part of showing the page, and ProfileController is registered before the page because
 * the list controller looks it up in its constructor.
 */
async function shown(answer: HttpResponse | Promise<never>) {
  vi.spyOn(PersonalRequest, 'queryScheduleList').mockImplementation(() => (answer instanceof HttpResponse ? Promise.resolve(answer) : answer));
  container.put(new TransactionController(), { permanent: true });
  container.put(new ProfileController());
  ProfileScheduleRecordBinding.dependencies();
  const page = mount(ProfileScheduleRecordView, { global: { stubs: { IonPage: passThrough } } });
  // Lets the stubbed answer travel through the controllers into the rendered rows before the
  // caller looks at them.
  await flushPromises();
  return page;
}

/**
 * Gives one array per row with the cell texts in display order: category, condition, amount,
 * action.
 */
const rowTexts = (page: Awaited<ReturnType<typeof shown>>) =>
  page.findAll('[data-testid="schedule-row"]').map((r) => r.findAll('.srl__cell').map((c) => c.text()));

// The container outlives a single test, so it is emptied before and after each one; otherwise a
// RecordController from an earlier test would still be found where a case needs it to be absent.
beforeEach(() => {
  container.reset();
  StorageUtils.resetForTests();
  overlays = installFakeOverlays();
  nav = installFakeNav();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Besides keeping the output quiet, this makes console.warn a spy, which the test without a
  // record controller asserts on.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  overlays.uninstall();
  nav.uninstall();
  container.reset();
});

describe('scheduled records list', () => {
  it('an empty list that loaded shows the demo note and the two grey demo rows; their 删除 only explains', async () => {
    withTrees([new AccountLabelItem(1, '餐饮', 'food')]);
    const page = await shown(ok([]));
    expect(page.find('[data-testid="schedule-demo-note"]').text()).toBe('*当前为演示模式, 有2条模拟数据, 用户新增后自动移除');
    expect(page.find('.srl__card--demo').exists()).toBe(true);
    expect(rowTexts(page)).toEqual([
      ['餐饮', '每天', '¥50', '删除'],
      ['交通', '每周一', '¥100', '删除'],
    ]);
    // The tree holds only 餐饮, so the lookup for 交通 gives null and one of the two rows is left
    // without an icon.
    expect(page.findAll('[data-testid="schedule-row-icon"]')).toHaveLength(1);
    const remove = vi.spyOn(PersonalRequest, 'deleteSchedule');
    await page.findAll('.srl__delete')[0]!.trigger('click');
    expect(overlays.openDialogs()).toHaveLength(1);
    expect(overlays.openDialogs()[0]!.component).toBe(DemoDeleteTip);
    expect(remove).not.toHaveBeenCalled();
  });

  // One answer fails outright, the other succeeds but carries no envelope. Neither proves that the
  // user has no rules, so the demo table must not appear, while adding a rule stays possible.
  it.each([
    ['a failed answer', HttpResponse.failure(-1, '网络连接失败')],
    ['an answer without an envelope', HttpResponse.success('<html>')],
  ])('%s with an empty list shows the failure text, not the demo table', async (_name, answer) => {
    const page = await shown(answer);
    expect(page.find('[data-testid="schedule-load-failed"]').text()).toBe('加载失败，请稍后重试');
    expect(page.find('[data-testid="schedule-demo-note"]').exists()).toBe(false);
    expect(page.findAll('[data-testid="schedule-row"]')).toHaveLength(0);
    expect(page.find('[data-testid="schedule-add"]').exists()).toBe(true);
  });

  it('real rules replace the demo table; 删除 asks, and only 确定 deletes', async () => {
    withTrees([new AccountLabelItem(1, '餐饮', 'food', [new AccountLabelItem(2, '早餐', 'breakfast')])]);
    // The server's field names differ from those of a row: accScheduleInfoId 7 becomes the id "7",
    // chineseCron the condition and money the amount, shown as ¥1,234.5.
    const page = await shown(ok([{ accScheduleInfoId: 7, chineseCron: '每周日', money: 1234.5, labelName: '早餐' }]));
    expect(page.find('[data-testid="schedule-demo-note"]').exists()).toBe(false);
    expect(rowTexts(page)).toEqual([['早餐', '每周日', '¥1,234.5', '删除']]);
    // The page is already mounted, but its controller holds this same instance from the container
    // and looks the method up on each call, so the spy takes effect.
    const remove = vi.spyOn(container.find(ProfileController), 'removeScheduledRecord').mockResolvedValue();
    await page.find('.srl__delete').trigger('click');
    expect(overlays.openDialogs()[0]!.props).toMatchObject({ title: '提示', message: '删除后无法恢复，确定删除该定时记账记录吗？' });
    await overlays.closeTopDialog(false);
    // Gives the code waiting on the dialog time to go on; without it the check that nothing was
    // deleted could pass too early.
    await flushPromises();
    expect(remove).not.toHaveBeenCalled();
    await page.find('.srl__delete').trigger('click');
    await overlays.closeTopDialog(true);
    await flushPromises();
    // The numeric id from the server arrives here as text.
    expect(remove).toHaveBeenCalledWith('7');
  });

  it('"新增定时记账" opens the edit page', async () => {
    const page = await shown(ok([]));
    await page.find('[data-testid="schedule-add"]').trigger('click');
    expect(nav.names('toNamed')).toContain('/regular_accounting_add_edit');
  });
});

describe('label icon by name', () => {
  // The names overlap on purpose. 午餐 is a child of the first primary and also the second primary,
  // and the walk meets the child first, giving lunch_child. 工资 is in both trees and the expense
  // tree is searched first, giving salary_expense.
  it.each([
    ['a primary label', '餐饮', 'food'],
    ['a secondary label', '早餐', 'breakfast'],
    ['expense before income', '工资', 'salary_expense'],
    ['a primary that is also an earlier child: the walk order wins', '午餐', 'lunch_child'],
    ['an income label', '奖金', 'bonus'],
    ['no such label', '房租', null],
  ])('%s', (_name, name, icon) => {
    withTrees(
      [
        new AccountLabelItem(1, '餐饮', 'food', [new AccountLabelItem(2, '早餐', 'breakfast'), new AccountLabelItem(3, '午餐', 'lunch_child')]),
        new AccountLabelItem(4, '午餐', 'lunch_primary'),
        new AccountLabelItem(5, '工资', 'salary_expense'),
      ],
      [new AccountLabelItem(6, '工资', 'salary_income', [new AccountLabelItem(7, '奖金', 'bonus')])],
    );
    container.put(new TransactionController(), { permanent: true });
    container.put(new ProfileController());
    // Built with new, so no onInit starts a load; the constructor still needs the
    // ProfileController registered just above.
    expect(new ProfileScheduleRecordController()._getIconIdByCategoryName(name)).toBe(icon);
  });

  // No RecordController is registered here, so the lookup in the container throws and the method
  // has to turn that into null and a warning.
  it('without a record page controller: no icon and a log line', () => {
    container.put(new TransactionController(), { permanent: true });
    container.put(new ProfileController());
    expect(new ProfileScheduleRecordController()._getIconIdByCategoryName('餐饮')).toBeNull();
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('查找标签图标失败: '));
  });

  // Only trailing zeros go: 50 has no decimals left, while the inner zero of 12.05 stays.
  // Thousands are grouped, so 1234.5 reads 1,234.5.
  it.each([
    [50, '¥50'],
    [1234.5, '¥1,234.5'],
    [0.1, '¥0.1'],
    [12.05, '¥12.05'],
  ])('the amount %s reads %s', (amount, text) => {
    expect(scheduleAmountText(amount)).toBe(text);
  });
});
