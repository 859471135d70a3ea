/*
 * Covers the form that creates a scheduled bookkeeping rule, from the cron text of each choice and
 * the form's state to saving. Most saving tests look at toasts, the navigation stack and requests
 * recorded by an in-process test server, and one lets a rule travel to that server and back into
 * the profile controller's list. Failures and delays are produced by stubbing the request instead.
 * Each test gets its edit controller from newEdit, which first fills in the shared controllers it
 * depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { HttpResponse } from '@/app/http/http_response';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { useSignedInPage } from '@/app/services/testing/signed_in_page_harness';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';
import { ProfileController } from '@/modules/personal_center/controllers/profile_controller';
import { RecordController } from '@/modules/keep_accounts/main/controllers/record_controller';
import { CustomDateInMonthPicker } from '@/widgets/day_of_month_picker/custom_date_in_month_picker';
import { labelsOf } from '../../../../../../server/data/labels';
import { personalOf } from '../../../../../../server/data/personal';
import { recorderOf } from '../../../../../../server/faults';
import { NO_TAG_TEXT, ProfileScheduleRecordEditController, dayFieldText, scheduleCronOf, type ScheduleMode } from './profile_schedule_record_edit_controller';

const page = useSignedInPage({ timeoutMs: 5000, mobile: '13800000351' });
const CREATE = '/app-api/personal/createSchedule';

/**
 * Registers the two shared controllers only when they are absent, so one that is already in the
 * container is not replaced. The edit controller goes into the container as well, which lets a
 * test close it through container.delete.
 */
function newEdit(): ProfileScheduleRecordEditController {
  if (!container.isRegistered(TransactionController)) container.put(new TransactionController(), { permanent: true });
  if (!container.isRegistered(ProfileController)) container.put(new ProfileController());
  return container.put(new ProfileScheduleRecordEditController());
}

/**
 * Registers an object whose only member is the icon lookup, so a test decides which label ids have
 * an icon.
 */
function withRecordController(lookup: (id: number) => string | null): void {
  container.put({ getIconIdByLabelId: lookup } as unknown as RecordController, { key: RecordController });
}

/** The user's first expense primary and its first secondary label on the stand-in. */
function breakfast(): { parentId: string; accLabelId: string } {
  const state = page.harness.server.state;
  const ledger = state.findLedger(Number(page.me.userId), Number(page.me.ledgerId))!;
  const primary = labelsOf(state).treesOf(ledger).expense[0]!;
  // Ids become strings because the form keeps and sends them as text.
  return { parentId: String(primary.accLabelId), accLabelId: String(primary.children![0]!.accLabelId) };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Forgets the requests recorded so far, so the counts for CREATE below belong to the current
  // test alone.
  recorderOf(page.harness.server.app).clear();
  // Empties the server's rules in place, so the list read back after a save holds only what the
  // test created.
  personalOf(page.harness.server.state).rules.length = 0;
});
afterEach(() => {
  // Real timers come back here rather than in the test that fakes them, so they return even when
  // that test fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('cron texts of each choice', () => {
  // The numbers are mode, weekday and day. Both choices are counted from zero, with -1 for nothing
  // chosen and -2 for the last day of the month: weekday 6 is written as 7, day 14 as 15, and -2
  // as L.
  it.each<[string, ScheduleMode, number, number, string, string]>([
    ['every day', 0, -1, -1, '0 0 0 * * ?', '每天'],
    ['Monday', 1, 0, -1, '0 0 0 ? * 1', '每周一'],
    ['Sunday is 7', 1, 6, -1, '0 0 0 ? * 7', '每周日'],
    ['the 15th', 2, -1, 14, '0 0 0 15 * ?', '每月15日'],
    ['the 31st', 2, -1, 30, '0 0 0 31 * ?', '每月31日'],
    ['the last day', 2, -1, -2, '0 0 0 L * ?', '每月月末'],
  ])('%s', (_name, mode, weekday, day, cron, chineseCron) => {
    expect(scheduleCronOf(mode, weekday, day)).toEqual({ cron, chineseCron });
  });

  // -1 asks for a choice and -2 names the last day; any other value is shown one higher, so 30
  // reads as the 31st.
  it.each([
    [-1, '请选择日期'],
    [-2, '每月最后一天'],
    [0, '每月1日'],
    [30, '每月31日'],
  ])('the day field for %s reads %s', (day, text) => {
    expect(dayFieldText(day)).toBe(text);
  });
});

describe('form state', () => {
  it('switching mode clears only the other modes\u2019 choice', () => {
    const c = newEdit();
    c.switchMode(1);
    c.setSelectedWeekday(0);
    // Tapping the mode that is already active must not lose its choice, so the weekday set before
    // is still there afterwards.
    c.switchMode(1);
    expect(c.selectedWeekday.value).toBe(0);
    c.switchMode(2);
    c.setSelectedDay(14);
    expect(c.selectedWeekday.value).toBe(-1);
    c.switchMode(1);
    // The weekday went when mode 2 was chosen and day 14 goes on the way back, so returning to a
    // mode does not bring its old choice back.
    expect([c.selectedWeekday.value, c.selectedDay.value]).toEqual([-1, -1]);
  });

  // The picker counts days from 1 and the form from 0: a stored 14 opens it on 15, and a reported
  // 31 is stored as 30. The last day is -2 on both sides and must not be shifted. With nothing
  // chosen the picker starts on 1.
  it.each([
    ['no day chosen', -1, 1, 5, 4],
    ['the 15th', 14, 15, 31, 30],
    ['the last day', -2, -2, -2, -2],
    ['the 1st, then L', 0, 1, -2, -2],
  ])('the day picker with %s starts on %s; a report of %s stores %s', async (_name, day, initial, reported, stored) => {
    const c = newEdit();
    c.setSelectedDay(day);
    // The fake picker reports its day at once, as if the user had confirmed it, so the stored
    // value can be checked after the await.
    const show = vi.spyOn(CustomDateInMonthPicker, 'show').mockImplementation(async (opts) => opts.onSelected(reported));
    await c._showDayOfMonthPicker();
    expect(show.mock.calls[0]![0]).toMatchObject({ initialDay: initial, isLunar: false });
    expect(c.selectedDay.value).toBe(stored);
  });

  // The arguments are the secondary label and the label id, followed by the expected text and
  // icon. "无" and an empty secondary label are left out of the text. The id is kept exactly as
  // given, even "x12"; it only has to be numeric and known to the lookup for an icon to appear.
  it.each<[string, string | null, string | null, string, string | null]>([
    ['with a secondary label', '早餐', '12', '支出-餐饮-早餐', 'breakfast'],
    ['"无" as the secondary label', '无', '12', '支出-餐饮', 'breakfast'],
    ['an empty secondary label', '', '12', '支出-餐饮', 'breakfast'],
    ['an id that is not a number', '早餐', 'x12', '支出-餐饮-早餐', null],
    ['no id', '早餐', null, '支出-餐饮-早餐', null],
    ['an id no label has', '早餐', '99', '支出-餐饮-早餐', null],
  ])('setTagInfo %s', (_name, sub, accLabelId, text, icon) => {
    withRecordController((id) => (id === 12 ? 'breakfast' : null));
    const c = newEdit();
    c.setTagInfo('支出', '餐饮', sub, '3', accLabelId);
    expect([c.selectedTagText.value, c.iconId.value, c.parentId, c.accLabelId]).toEqual([text, icon, '3', accLabelId]);
  });

  // The icon is an extra: with no RecordController to ask, the label text is still set and the
  // problem is only logged.
  it('without a record page controller the label is kept without an icon', () => {
    const c = newEdit();
    c.setTagInfo('收入', '职业收入', '基本工资', '3', '12');
    expect([c.selectedTagText.value, c.iconId.value]).toEqual(['收入-职业收入-基本工资', null]);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('获取标签图标失败: '));
  });

  it('the label page: a result sets the label, leaving it without one changes nothing', async () => {
    withRecordController(() => 'lunch');
    const c = newEdit();
    const push = vi.spyOn(Nav, 'toNamed');
    push.mockResolvedValueOnce({ tagType: '支出', category: '餐饮', subCategory: '午餐', parentId: '3', accLabelId: '4' });
    await c.showTagSelectionDialog();
    expect(push).toHaveBeenCalledWith('/label_select');
    // Leaving the label page without a choice gives undefined, and the label of the first visit
    // has to survive that.
    push.mockResolvedValueOnce(undefined);
    await c.showTagSelectionDialog();
    expect([c.selectedTagText.value, c.iconId.value, c.accLabelId]).toEqual(['支出-餐饮-午餐', 'lunch', '4']);
  });
});

describe('saving', () => {
  type Form = { amount: string; tag: boolean; mode: ScheduleMode; weekday?: number; day?: number };
  // The checks run in a fixed order, amount, then label, then weekday or day, and stop at the
  // first failure. The empty form lacks all three but names only the amount. Zero in any spelling
  // and a lone "." count as entered but not valid.
  it.each<[string, Form, string]>([
    ['an empty form', { amount: '', tag: false, mode: 1 }, '请输入记账金额'],
    ['amount 0', { amount: '0', tag: true, mode: 0 }, '请输入有效金额'],
    ['amount 0.00', { amount: '0.00', tag: true, mode: 0 }, '请输入有效金额'],
    ['amount "."', { amount: '.', tag: true, mode: 0 }, '请输入有效金额'],
    ['no label, before the weekday', { amount: '5', tag: false, mode: 1 }, '请选择标签类型'],
    ['no weekday', { amount: '5', tag: true, mode: 1 }, '请选择星期'],
    ['no day', { amount: '5', tag: true, mode: 2 }, '请选择日期'],
  ])('%s is refused and nothing is sent', async (_name, form, message) => {
    const c = newEdit();
    c.amountController.value = form.amount;
    if (form.tag) c.setTagInfo('支出', '餐饮', '早餐', '1', '2');
    c.switchMode(form.mode);
    await c.saveScheduledRecord();
    // The whole toast list is compared, so a second message for another missing field would fail
    // the test.
    expect(page.overlays.toasts.map((t) => [t.kind, t.message])).toEqual([['plain', message]]);
    expect(recorderOf(page.harness.server.app).to(CREATE)).toHaveLength(0);
  });

  it('sends the rule as the stand-in takes it, reloads the list without waiting and pops its own page', async () => {
    // The request really reaches the test server here, so the ids have to belong to labels of this
    // user's ledger.
    const { parentId, accLabelId } = breakfast();
    // Two pages are put on the stack so that the pop after saving can be seen to remove just the
    // edit page.
    void Nav.toNamed('/regular_accounting');
    void Nav.toNamed('/regular_accounting_add_edit');
    const c = newEdit();
    c.switchMode(1);
    c.setSelectedWeekday(6);
    c.setTagInfo('支出', '餐饮', '早餐', parentId, accLabelId);
    c.amountController.value = '50';
    await c.saveScheduledRecord();
    const [sent] = recorderOf(page.harness.server.app).to(CREATE);
    // Weekday index 6 is sent as 7, and the amount typed as "50" leaves as the number 50, while
    // the two ids stay text.
    expect(sent?.body).toEqual({ kind: 'json', value: { cron: '0 0 0 ? * 7', chineseCron: '每周日', parentId, accLabelId, money: 50 } });
    expect(page.overlays.toasts.map((t) => [t.kind, t.message])).toEqual([['success', '创建成功']]);
    // Only the first two loading calls are compared; later ones do not matter to this test.
    expect(page.overlays.loadingCalls.slice(0, 2)).toEqual(['show:保存中...', 'dismiss']);
    expect(page.nav.stack).toEqual(['/regular_accounting']);
    // Saving does not wait for the list to reload, so the new rule is polled for instead of being
    // expected at once.
    await vi.waitFor(() => expect(container.find(ProfileController).scheduledRecords.value.map((r) => r.category)).toEqual(['早餐']));
    expect(c.isSaving.value).toBe(false);
  });

  // The toast is the server's message if it has one, otherwise a general text; a thrown error adds
  // its own message after the prefix.
  it.each([
    ['a failed answer', () => Promise.resolve(HttpResponse.failure(400, '标签不存在')), ['error', '标签不存在']],
    ['a failure without a message', () => Promise.resolve(HttpResponse.failure(400, '')), ['error', '保存失败']],
    ['an exception', () => Promise.reject(new Error('断开')), ['error', '保存失败: 断开']],
  ])('%s keeps the page and every input', async (_name, answer, toast) => {
    // The answer is passed as a function, so the rejected promise comes into being only when the
    // controller asks for it and is there to handle it.
    vi.spyOn(PersonalRequest, 'createSchedule').mockImplementation(answer);
    void Nav.toNamed('/regular_accounting_add_edit');
    const c = newEdit();
    c.setTagInfo('支出', '餐饮', '早餐', '1', '2');
    c.amountController.value = '12.5';
    await c.saveScheduledRecord();
    expect(page.overlays.toasts.map((t) => [t.kind, t.message])).toEqual([toast]);
    // After a failure the user must be able to try again: the inputs are kept, and neither the
    // saving flag nor the loading overlay may stay on.
    expect([c.amountController.value, c.selectedTagText.value, c.isSaving.value, page.overlays.isLoadingShowing]).toEqual([
      '12.5',
      '支出-餐饮-早餐',
      false,
      false,
    ]);
    expect(page.nav.stack).toEqual(['/regular_accounting_add_edit']);
  });

  it('three quick taps save once, 800 ms after the third; a tap before close saves nothing', async () => {
    vi.useFakeTimers();
    // Stubbed on the prototype before the controller is created, so the delayed call reaches the
    // stub and no request is made.
    const save = vi.spyOn(ProfileScheduleRecordEditController.prototype, 'saveScheduledRecord').mockResolvedValue();
    const c = newEdit();
    c.debouncedSaveScheduledRecord();
    vi.advanceTimersByTime(500);
    c.debouncedSaveScheduledRecord();
    vi.advanceTimersByTime(500);
    c.debouncedSaveScheduledRecord();
    // The taps come at 0, 500 and 1000 ms, and each one restarts the 800 ms wait. This stops at
    // 1799 ms, one short of the save due at 1800.
    vi.advanceTimersByTime(799);
    expect(save).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(save).toHaveBeenCalledTimes(1);

    c.debouncedSaveScheduledRecord();
    // Deleting the controller closes it and has to cancel the pending save; the 2000 ms that
    // follow are well past its delay.
    container.delete(ProfileScheduleRecordEditController);
    vi.advanceTimersByTime(2000);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('a tap while a save runs is refused', async () => {
    let release!: (r: HttpResponse) => void;
    // The request stays open until release is called, which keeps the first save running while the
    // second is tried.
    const send = vi.spyOn(PersonalRequest, 'createSchedule').mockReturnValue(new Promise((r) => (release = r)));
    const c = newEdit();
    c.setTagInfo('支出', '餐饮', '早餐', '1', '2');
    c.amountController.value = '5';
    const first = c.saveScheduledRecord();
    // Makes sure the first save has reached its request before the flag is read and the second tap
    // follows.
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    expect(c.isSaving.value).toBe(true);
    await c.saveScheduledRecord();
    // Ends the first save with a failure, after which the chosen label must still be in the form.
    release(HttpResponse.failure(400, '忙'));
    await first;
    expect(send).toHaveBeenCalledTimes(1);
    expect(c.selectedTagText.value).not.toBe(NO_TAG_TEXT);
  });
});
