/*
 * Drives the reminder form's controller with mocked requests, a fake navigator and a `Date` fixed
 * at 10:20 on Monday 5 May 2025, and checks how the binding reads route arguments. Where a case
 * needs a controller it comes from `open` or `edit`, apart from the last one, which resolves it
 * through the binding. Form commands are then run and the refs, the notice, the request bodies or
 * the page stack are compared. Defaults in the expected values, such as day 5, weekday 1 and
 * 10:20, come from that fixed clock. Container, navigator and spies are shared by the whole
 * module, so they are set up before a case and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import dayjs from 'dayjs';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import type { HttpResponse } from '@/app/http/http_response';
import { ConfigRequest } from '@/app/api/config_request';
import { ReminderEditRequest } from '@/modules/time_manage/api/reminder_edit_request';
import { ReminderClassifyOption } from '@/modules/time_manage/models/reminder_classify_option';
import { answer, deferred, fakeHome, freshDeviceSignedIn, refused, settle } from '@/modules/time_manage/testing/reminder_test_kit';
import { ReminderEditBinding } from '../bindings/reminder_edit_binding';
import { ReminderEditController, type ReminderEditArgs } from './reminder_edit_controller';

/** Monday 5 May 2025, 10:20 local time. */
const NOW = new Date(2025, 4, 5, 10, 20, 0);

let nav: FakeNav;
/**
 * Kept at module level so that a case can replace the default answer, for one call or for all,
 * before it opens the form.
 */
let saveSpy: MockInstance<(body: Record<string, unknown>) => Promise<HttpResponse>>;
let detailSpy: MockInstance<(q: { reminderId: number }) => Promise<HttpResponse>>;
let deleteSpy: MockInstance<(b: { reminderId: number }) => Promise<HttpResponse>>;

beforeEach(async () => {
  // Only `Date` is faked: the controller reads a fixed now, while real timers and promises keep
  // running and awaited loads can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  await freshDeviceSignedIn('7');
  nav = installFakeNav();
  // The two dictionaries answer with different labels, so a case can tell which list the form is
  // showing.
  vi.spyOn(ConfigRequest, 'getDictionary').mockImplementation(async (q) =>
    answer(q.dictType === 'count_down_classify' ? [{ label: '生日', value: 'birthday' }] : [{ label: '恋爱', value: 'love' }]),
  );
  saveSpy = vi.spyOn(ReminderEditRequest, 'saveReminder').mockResolvedValue(answer(11));
  // The detail an edit gets when a case sets none of its own, as the delete cases do: a daily
  // reminder at 09:30.
  detailSpy = vi
    .spyOn(ReminderEditRequest, 'queryReminderDetail')
    .mockResolvedValue(answer({ type: 1, item: '喝水', subType: '09:30', reminderType: 1, classifyType: 0, classify: '' }));
  deleteSpy = vi.spyOn(ReminderEditRequest, 'deleteReminder').mockResolvedValue(answer(null));
});

afterEach(() => {
  // The container and the spied request objects outlive a case, so a controller or mock left here
  // would leak into the next one.
  container.reset();
  nav.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Arguments of a blank new reminder, used as the base that a case spreads its own fields over.
 */
const NEW: ReminderEditArgs = { reminderId: null, item: null, date: null, initialReminderKind: null };

/** The page pushed with `args`, its controller built and its start-up loads done. */
async function open(args: Partial<ReminderEditArgs> = {}): Promise<{ c: ReminderEditController; result: Promise<unknown> }> {
  // A page is needed beneath the edit page for closing to have somewhere to return to; a second
  // `open` in the same case finds the stack filled and adds only the edit page.
  if (nav.stack.length === 0) void Nav.toNamed('/main');
  // A case may open the page twice, so the earlier controller is removed before the new one is put
  // in its place.
  container.delete(ReminderEditController);
  const result = Nav.toNamed('/time_add_edit');
  const c = container.put(new ReminderEditController({ ...NEW, ...args }));
  await settle();
  // The page's result travels inside an object: an async function that returned the bare promise
  // would itself stay pending until the page closed.
  return { c, result };
}

/**
 * Sets the detail before opening, because the controller requests it during start-up; the returned
 * form therefore already holds the server's values, under id 5.
 */
async function edit(detail: Record<string, unknown>): Promise<ReminderEditController> {
  detailSpy.mockResolvedValue(answer(detail));
  return (await open({ reminderId: 5 })).c;
}

/** The edit page is still on top. */
const stays = () => nav.stack.at(-1) === '/time_add_edit';
/**
 * The body of the latest save, or undefined when nothing was sent.
 */
const lastBody = () => saveSpy.mock.calls.at(-1)?.[0];

describe('the repeat rule written', () => {
  // Each row sets some parts, then the frequency, and states the exact rule. The form and the rule
  // count differently: Sunday is 0 in the form and 7 in the rule, the last day is -2 and 'L', and
  // 5 March becomes '0305', month first.
  it.each([
    ['daily', (c: ReminderEditController) => c.selectTime(8, 5), 1, '08:05'],
    ['weekly on Sunday', (c: ReminderEditController) => c.selectWeekday(0), 2, 7],
    ['weekly on Monday', (c: ReminderEditController) => c.selectWeekday(1), 2, 1],
    ['monthly on the last day', (c: ReminderEditController) => c.selectDayOfMonth(-2), 3, 'L'],
    ['monthly on the 15th', (c: ReminderEditController) => c.selectDayOfMonth(15), 3, 15],
    ['yearly on 5 March', (c: ReminderEditController) => c.selectMonthAndDay(3, 5), 4, '0305'],
    [
      'once on 2 January 2025 at 08:05',
      (c: ReminderEditController) => {
        // The time goes first because `selectOnceDate` joins the day with the hour and minute held
        // at that moment; the 23:59 of the value passed in is dropped.
        c.selectTime(8, 5);
        c.selectOnceDate(dayjs(new Date(2025, 0, 2, 23, 59)));
      },
      5,
      '2025-01-02 08:05:00',
    ],
    ['an unknown frequency', () => {}, 9, null],
  ])('%s', async (_name, choose, type, expected) => {
    const { c } = await open();
    choose(c);
    // Choosing the frequency last shows that it leaves the parts already picked alone.
    c.selectReminderType(type);
    expect(c.generateSubType()).toStrictEqual(expected);
  });
});

describe('the saved body', () => {
  // Columns are kind, frequency, expected fields and keys that must be missing. `startDate`
  // belongs to count-ups (kind 2), the two lunar keys to monthly and yearly rules (3 and 4), so a
  // monthly count-up carries all three and a yearly countdown lacks only `startDate`.
  it.each([
    ['a daily countdown', 1, 1, { subType: '10:20' }, ['startDate', 'chineseDateType', 'leapTypeList']],
    ['a weekly countdown', 1, 2, { subType: 1 }, ['startDate', 'chineseDateType', 'leapTypeList']],
    ['a once countdown', 1, 5, { subType: '2025-05-05 10:20:00' }, ['startDate', 'chineseDateType', 'leapTypeList']],
    ['a monthly count-up', 2, 3, { subType: 5, startDate: '2025-05-05', chineseDateType: 0, leapTypeList: [1, 2] }, []],
    ['a yearly countdown', 1, 4, { subType: '0505', chineseDateType: 0, leapTypeList: [1, 2] }, ['startDate']],
  ])('%s', async (_name, kind, type, expected, absent) => {
    const { c } = await open({ initialReminderKind: kind });
    // Text is entered through the input refs, with blanks around it, so the case covers both the
    // mirroring into the form and the trimming in the body.
    c.nameController.value = '  名字 ';
    c.remarkController.value = ' 备注 ';
    c.selectReminderType(type);
    await c.saveReminder();
    const body = lastBody()!;
    expect(body).toMatchObject({ item: '名字', type, reminderType: kind, remark: '备注', classifyType: 0, classify: '', ...expected });
    // `toMatchObject` accepts extra keys, so the absent ones need a check of their own.
    for (const key of absent) expect(body).not.toHaveProperty(key);
    // Object matchers ignore key order, hence the comparison of the key list; the slice stops at
    // seven because the optional keys follow the fixed ones.
    expect(Object.keys(body).slice(0, 7)).toEqual(['item', 'type', 'reminderType', 'subType', 'remark', 'classifyType', 'classify']);
    expect(body).not.toHaveProperty('reminderId');
  });

  it('lunar with only the leap month sends chineseDateType 1 and leapTypeList [2]', async () => {
    const { c } = await open({ item: '生日' });
    c.selectReminderType(4);
    c.selectCalendarType(false);
    // Both month types start switched on, so toggling the normal one turns it off and leaves the
    // leap month alone, which gives [2].
    c.toggleLunarMonthType(true);
    await c.saveReminder();
    expect(lastBody()).toMatchObject({ chineseDateType: 1, leapTypeList: [2] });
  });

  it('an edit sends its id after the category', async () => {
    // A weekly countdown adds neither `startDate` nor lunar keys, so the id is the only optional
    // key and the full list can be compared. Its subType 3 is decoded into the form and encoded
    // back to 3.
    const c = await edit({ type: 2, item: '周会', subType: 3, reminderType: 1, classifyType: 1, classify: '工作' });
    await c.saveReminder();
    expect(Object.keys(lastBody()!)).toEqual(['item', 'type', 'reminderType', 'subType', 'remark', 'classifyType', 'classify', 'reminderId']);
    expect(lastBody()).toMatchObject({ reminderId: 5, subType: 3, classifyType: 1, classify: '工作' });
  });
});

describe('the detail read back', () => {
  // A row that "changes nothing" expects the values of the fixed clock. In the once rows the date
  // and the time are read separately: twelve compact digits give a date at 00:00 with hour 8 and
  // minute 5, and 30 February leaves the date while hour 8 is still taken. A once rule does not
  // set the weekday, which stays 1 although 2 January 2025 is a Thursday.
  it.each([
    ['weekly 7 as a number', { type: 2, subType: 7 }, { selectedWeekday: 0 }],
    ['weekly 7 as text', { type: 2, subType: '7' }, { selectedWeekday: 0 }],
    ['weekly 8 changes nothing', { type: 2, subType: 8 }, { selectedWeekday: 1 }],
    ['monthly "L"', { type: 3, subType: 'L' }, { selectedDayOfMonth: -2 }],
    ['monthly "12" as text', { type: 3, subType: '12' }, { selectedDayOfMonth: 12 }],
    ['yearly 0229', { type: 4, subType: '0229' }, { selectedMonth: 2, selectedDay: 29 }],
    ['yearly 2-29', { type: 4, subType: '2-29' }, { selectedMonth: 2, selectedDay: 29 }],
    ['yearly 229 changes nothing', { type: 4, subType: '229' }, { selectedMonth: 5, selectedDay: 5 }],
    ['yearly as a number changes nothing', { type: 4, subType: 229 }, { selectedMonth: 5, selectedDay: 5 }],
    ['daily 7:5', { type: 1, subType: '7:5' }, { selectedHour: 7, selectedMinute: 5 }],
    ['daily 25:61 changes nothing', { type: 1, subType: '25:61' }, { selectedHour: 10, selectedMinute: 20 }],
    [
      'once written in full',
      { type: 5, subType: '2025-01-02 08:05:00' },
      { selectedDate: '2025-01-02 08:05', selectedDayOfMonth: 2, selectedDay: 2, selectedMonth: 1, selectedHour: 8, selectedMinute: 5, selectedWeekday: 1 },
    ],
    [
      'once in twelve compact digits',
      { type: 5, subType: '202501020805' },
      { selectedDate: '2025-01-02 00:00', selectedDayOfMonth: 2, selectedDay: 2, selectedMonth: 1, selectedHour: 8, selectedMinute: 5 },
    ],
    ['once shorter than 12 characters changes nothing', { type: 5, subType: '2025-01-02' }, { selectedDate: '2025-05-05 10:20', selectedHour: 10 }],
    ['once on a day that does not exist leaves the date', { type: 5, subType: '202502300805' }, { selectedDate: '2025-05-05 10:20', selectedHour: 8 }],
  ])('%s', async (_name, detail, expected) => {
    const c = await edit(detail);
    // Collects just the fields a row names; dates are formatted to the minute so that they compare
    // as plain text.
    const seen: Record<string, unknown> = {};
    for (const key of Object.keys(expected)) {
      const value = (c as unknown as Record<string, { value: unknown }>)[key]!.value;
      seen[key] = dayjs.isDayjs(value) ? value.format('YYYY-MM-DD HH:mm') : value;
    }
    expect(seen).toEqual(expected);
    // A rule that cannot be read is skipped quietly, unlike a wrongly typed name, which ends in a
    // load failure.
    expect(c.notice.value).toBe('');
  });

  it('fills the form in full: name, remark, kind, custom category, lunar flags', async () => {
    // Type 3 matters here: the lunar flags are read for monthly and yearly details only.
    // `chineseDateType` 1 turns solar off, and [2] switches the normal month off and the leap
    // month on.
    const c = await edit({
      type: 3,
      item: '还款',
      remark: '信用卡',
      subType: 8,
      reminderType: 2,
      classifyType: 1,
      classify: '账单',
      chineseDateType: 1,
      leapTypeList: [2],
    });
    expect([c.type.value, c.reminderName.value, c.nameController.value, c.remark.value, c.remarkController.value]).toEqual([
      3,
      '还款',
      '还款',
      '信用卡',
      '信用卡',
    ]);
    expect([c.reminderType.value, c.classifyType.value, c.classify.value, c.classifyCustomController.value]).toEqual([2, 1, '账单', '账单']);
    expect([c.isSolar.value, c.normalMonthSelected.value, c.leapMonthSelected.value, c.selectedDayOfMonth.value]).toEqual([false, false, true, 8]);
  });

  it('type 7, reminderType 3 and classifyType 2 change none of their fields; the subType is read with type 7', async () => {
    // Under type 3 this subType would set the day of the month to 3. The unknown 7 is handed to
    // the decoder as it is, not replaced by the form's frequency, so the day stays 5.
    const c = await edit({ type: 7, reminderType: 3, classifyType: 2, classify: '别的', subType: 3 });
    expect([c.type.value, c.reminderType.value, c.classifyType.value, c.classify.value, c.selectedDayOfMonth.value]).toEqual([1, 1, 0, '', 5]);
  });

  it('the lunar flags are read only for monthly and yearly reminders', async () => {
    // The same flags as in the full monthly detail, now on a weekly one: both refs keep their
    // starting value true.
    const c = await edit({ type: 2, chineseDateType: 1, leapTypeList: [2] });
    expect([c.isSolar.value, c.normalMonthSelected.value]).toEqual([true, true]);
  });

  // The first two rows fail as requests, where an empty message gets the fallback text. The third
  // succeeds as a request but carries code 404, so the envelope's own message is shown. The last
  // has code 200 without a detail, which ends without a notice.
  it.each([
    ['a failed request', () => refused('网络异常'), '网络异常'],
    ['a failed request without a message', () => refused(''), '加载失败'],
    ['another code with a message', () => answer(null, 404), '失败'],
    ['no detail', () => answer(null), ''],
  ])('%s keeps the defaults: notice %j', async (_name, response, notice) => {
    detailSpy.mockResolvedValue(response());
    const { c } = await open({ reminderId: 5, item: '原名' });
    expect([c.notice.value, c.reminderName.value, c.type.value, c.isLoadingDetail.value]).toEqual([notice, '原名', 1, false]);
  });

  it('a name that is not text ends in "加载失败" and keeps what was filled before it', async () => {
    // Fields are applied in order: type 4 is stored, then the name 42 throws before the subType
    // '0214' is reached, so the month is still May and not February.
    const c = await edit({ type: 4, item: 42, subType: '0214' });
    expect([c.notice.value, c.type.value, c.selectedMonth.value, c.isLoadingDetail.value]).toEqual(['加载失败', 4, 5, false]);
  });
});

describe('form commands', () => {
  // Starting from both on, the first toggle turns the normal month off. Toggling the leap month is
  // then ignored because it is the last one; once the normal month is back, the same toggle
  // succeeds.
  it('the last chosen lunar month type never switches off', async () => {
    const { c } = await open();
    const flags = () => [c.normalMonthSelected.value, c.leapMonthSelected.value];
    c.toggleLunarMonthType(true);
    expect(flags()).toEqual([false, true]);
    c.toggleLunarMonthType(false);
    expect(flags()).toEqual([false, true]);
    c.toggleLunarMonthType(true);
    c.toggleLunarMonthType(false);
    expect(flags()).toEqual([true, false]);
  });

  it('another kind resets the category to an empty option; the same kind changes nothing', async () => {
    const { c } = await open();
    c.setClassifyCustom('自定义');
    c.classifyCustomController.value = '自定义';
    // Kind 1 is what a new form starts with, so this call must return before the reset and leave
    // the custom category in place.
    c.selectReminderKindType(1);
    expect([c.classifyType.value, c.classify.value]).toEqual([1, '自定义']);
    c.selectReminderKindType(2);
    expect([c.reminderType.value, c.classifyType.value, c.classify.value, c.classifyCustomController.value]).toEqual([2, 0, '', '']);
    // The visible options follow the kind, so the label now comes from the count-up dictionary.
    expect(c.classifyOptions.map((o) => o.label)).toEqual(['恋爱']);
  });

  it('the custom input is mirrored only while the category is custom', async () => {
    const { c } = await open();
    // An option with an empty value is stored by its label.
    c.selectClassifyOption(new ReminderClassifyOption('生日', ''));
    expect(c.classify.value).toBe('生日');
    c.classifyCustomController.value = '';
    expect(c.classify.value).toBe('生日');
    // Switches the category to custom, which is what lets the next change of the input reach
    // `classify`.
    c.setClassifyCustom('');
    c.classifyCustomController.value = '出差';
    expect([c.classifyType.value, c.classify.value]).toEqual([1, '出差']);
  });

  it('a failed dictionary load keeps the options it has', async () => {
    const { c } = await open();
    // A refused answer and a successful one without a list are told apart: the first keeps the
    // options loaded at start-up, the second empties them.
    vi.mocked(ConfigRequest.getDictionary).mockResolvedValue(refused('服务器繁忙'));
    await c.loadAllClassifyOptions();
    expect(c.countdownClassifyOptions.value.map((o) => o.label)).toEqual(['生日']);
    vi.mocked(ConfigRequest.getDictionary).mockResolvedValue(answer('not a list'));
    await c.loadAllClassifyOptions();
    expect(c.countdownClassifyOptions.value).toEqual([]);
  });
});

describe('save', () => {
  it('a new reminder: "添加成功", home reloads, the signal is sent and the page closes with its kind', async () => {
    // Both listeners are registered before the save, because the controller looks them up in the
    // container only at the moment it announces the change.
    const hub = container.put(new DataSyncController(), { permanent: true });
    const home = fakeHome();
    const { c, result } = await open({ item: '生日', initialReminderKind: 2 });
    await c.saveReminder();
    expect(c.notice.value).toBe('添加成功');
    expect(home.requestData).toHaveBeenCalledWith({ showLoading: false });
    expect(hub.reminderUpdated.value).not.toBe('');
    // The promise from `Nav.toNamed` resolves with the value the controller passes to `Nav.back`,
    // here the kind 2 it was opened with.
    await expect(result).resolves.toBe(2);
    expect(c.isSaving.value).toBe(false);
  });

  it('an edited reminder: "编辑成功"', async () => {
    const c = await edit({ type: 1, item: '喝水', subType: '09:30', reminderType: 1 });
    await c.saveReminder();
    expect(c.notice.value).toBe('编辑成功');
  });

  // The last column counts the requests sent: a name of blanks is stopped before the request, so
  // 0, while a refusal comes after it, so 1. In all three the form is free again and the page
  // stays open.
  it.each([
    ['a name of blanks', '   ', () => answer(1), '请输入提醒名称', 0],
    ['a refusal with a message', '生日', () => refused('参数错误', 400), '参数错误', 1],
    ['a refusal without one', '生日', () => refused(''), '保存失败', 1],
  ])('%s: %j', async (_name, name, response, notice, requests) => {
    saveSpy.mockResolvedValue(response());
    const { c } = await open({ item: name });
    await c.saveReminder();
    expect([c.notice.value, saveSpy.mock.calls.length, c.isSaving.value, stays()]).toEqual([notice, requests, false, true]);
  });

  it('an unexpected error: "保存失败", the page stays', async () => {
    // A thrown error gives a fixed text here; its message is not shown, in contrast to a failed
    // delete.
    saveSpy.mockRejectedValue(new Error('boom'));
    const { c } = await open({ item: '生日' });
    await c.saveReminder();
    expect([c.notice.value, c.isSaving.value, stays()]).toEqual(['保存失败', false, true]);
  });

  it('a second save while one is in flight sends nothing', async () => {
    // The deferred answer keeps the first save open. The second call has to resolve meanwhile,
    // otherwise its `await` would block the case before the answer is released.
    const slow = deferred<HttpResponse>();
    saveSpy.mockReturnValueOnce(slow.promise);
    const { c } = await open({ item: '生日' });
    const first = c.saveReminder();
    await c.saveReminder();
    expect(saveSpy).toHaveBeenCalledTimes(1);
    slow.resolve(answer(1));
    await first;
  });

  it('an edit is not saved while its detail loads', async () => {
    const slow = deferred<HttpResponse>();
    detailSpy.mockReturnValueOnce(slow.promise);
    // The name is passed in so that the save gets past the name check and reaches the loading
    // check.
    const { c } = await open({ reminderId: 5, item: '喝水' });
    await c.saveReminder();
    expect([c.notice.value, saveSpy.mock.calls.length]).toEqual(['详情加载中，请稍后', 0]);
    // Weekly 7 is read as weekday 0 and must be written as 7 again, which proves that the second
    // save sends the server's rule and not the daily default.
    slow.resolve(answer({ type: 2, subType: 7, item: '周日', reminderType: 1 }));
    await settle();
    await c.saveReminder();
    expect(lastBody()).toMatchObject({ reminderId: 5, type: 2, subType: 7 });
  });

  // The rows hold functions so that the rejected promise is created when the request is made, not
  // when the cases are declared. The unreadable detail has already set type 2 when its name
  // throws, so a partly filled form counts as not loaded too.
  it.each([
    ['a failed request', () => Promise.resolve(refused('网络异常'))],
    ['another code', () => Promise.resolve(answer(null, 500))],
    ['no detail', () => Promise.resolve(answer(null))],
    ['an unreadable detail', () => Promise.resolve(answer({ type: 2, item: [] }))],
    ['a thrown error', () => Promise.reject(new Error('boom'))],
  ])('after %s a save loads the detail again instead of sending the defaults', async (_name, failure) => {
    detailSpy.mockImplementationOnce(failure);
    const { c } = await open({ reminderId: 5, item: '喝水' });
    // Queued after opening, so it answers the second request, the one the save starts itself.
    detailSpy.mockResolvedValueOnce(answer({ type: 3, subType: 'L', item: '房租', reminderType: 1, chineseDateType: 0, leapTypeList: [1] }));
    await c.saveReminder();
    expect([c.notice.value, saveSpy.mock.calls.length, detailSpy.mock.calls.length]).toEqual(['详情加载中，请稍后', 0, 2]);
    // The save does not wait for the detail it requests, so the case has to let that load finish
    // before saving again.
    await settle();
    await c.saveReminder();
    expect(lastBody()).toMatchObject({ reminderId: 5, item: '房租', type: 3, subType: 'L', leapTypeList: [1] });
  });
});

describe('delete', () => {
  it('succeeds: "删除成功", home reloads, the signal is sent and the page closes with true', async () => {
    const hub = container.put(new DataSyncController(), { permanent: true });
    const home = fakeHome();
    const { c, result } = await open({ reminderId: 5 });
    await c.deleteReminder();
    expect(deleteSpy).toHaveBeenCalledWith({ reminderId: 5 });
    expect([c.notice.value, c.isDeleting.value]).toEqual(['删除成功', false]);
    expect(home.requestData).toHaveBeenCalledWith({ showLoading: false });
    expect(hub.reminderUpdated.value).not.toBe('');
    // A delete closes the page with true, where a save closes it with a kind number.
    await expect(result).resolves.toBe(true);
  });

  // The thrown error's message is appended to the notice, giving "删除失败: boom"; a refusal shows its
  // own message or the plain fallback.
  it.each([
    ['a refusal with a message', () => Promise.resolve(refused('提醒不存在', 404)), '提醒不存在'],
    ['a refusal without one', () => Promise.resolve(refused('')), '删除失败'],
    ['an unexpected error', () => Promise.reject(new Error('boom')), '删除失败: boom'],
  ])('%s', async (_name, impl, notice) => {
    deleteSpy.mockImplementation(impl);
    const { c } = await open({ reminderId: 5 });
    await c.deleteReminder();
    expect([c.notice.value, c.isDeleting.value, stays()]).toEqual([notice, false, true]);
  });

  it('a new reminder, or a delete in flight, deletes nothing', async () => {
    // Without an id there is nothing to delete, so the call ends at the guard.
    const { c } = await open();
    await c.deleteReminder();
    expect(deleteSpy).not.toHaveBeenCalled();
    const slow = deferred<HttpResponse>();
    deleteSpy.mockReturnValueOnce(slow.promise);
    // A second form, this time with an id; its first delete takes the pending answer, and the next
    // call must stop at the `isDeleting` check.
    const editing = (await open({ reminderId: 6 })).c;
    const first = editing.deleteReminder();
    await editing.deleteReminder();
    expect(deleteSpy).toHaveBeenCalledTimes(1);
    slow.resolve(answer(null));
    await first;
  });
});

describe('the route arguments', () => {
  // Integers are read leniently but differently by kind: the text ' 2 ' gives 2 and the number
  // 12.7 gives 12, while the text '2.0' counts as no integer. A boolean id, a numeric name and a
  // numeric date are left out.
  it.each([
    ['not a map', 'x', NEW],
    ['a list', [1], NEW],
    ['texts for integers', { reminderId: '12', initialReminderKind: ' 2 ' }, { ...NEW, reminderId: 12, initialReminderKind: 2 }],
    ['texts that are no integers', { reminderId: 'abc', initialReminderKind: '2.0' }, NEW],
    ['values of the wrong kind', { reminderId: true, item: 5, date: 20250101 }, NEW],
    ['a fraction', { reminderId: 12.7 }, { ...NEW, reminderId: 12 }],
    ['a name and a date', { item: '生日', date: '2025-01-02' }, { ...NEW, item: '生日', date: '2025-01-02' }],
  ])('%s', (_name, raw, expected) => {
    expect(ReminderEditBinding.readArgs(raw)).toEqual(expected);
  });

  // Columns after the date are the selected date, day of month, month, day and weekday. 2 January
  // 2025 is a Thursday, so 4. A day that does not exist, another notation and an empty text all
  // fall back to the fixed now.
  it.each([
    ['2025-01-02', '2025-01-02 00:00', 2, 1, 2, 4],
    ['2025-01-05T08:30', '2025-01-05 08:30', 5, 1, 5, 0],
    ['2025-12-31 23:59:59', '2025-12-31 23:59', 31, 12, 31, 3],
    ['2025-02-30', '2025-05-05 10:20', 5, 5, 5, 1],
    ['02/01/2025', '2025-05-05 10:20', 5, 5, 5, 1],
    ['', '2025-05-05 10:20', 5, 5, 5, 1],
  ])('the date %j', async (date, selected, dayOfMonth, month, day, weekday) => {
    const { c } = await open({ date });
    expect([
      c.selectedDate.value.format('YYYY-MM-DD HH:mm'),
      c.selectedDayOfMonth.value,
      c.selectedMonth.value,
      c.selectedDay.value,
      c.selectedWeekday.value,
    ]).toEqual([selected, dayOfMonth, month, day, weekday]);
    // the time of day never comes from the argument
    expect([c.selectedHour.value, c.selectedMinute.value]).toEqual([10, 20]);
  });

  // Kind 3 is unknown and leaves the default 1. With an id the kind argument is ignored as well,
  // since an edit takes its kind from the detail.
  it.each([
    [{ initialReminderKind: 2 }, 2, false],
    [{ initialReminderKind: 3 }, 1, false],
    [{ initialReminderKind: 2, reminderId: 5 }, 1, true],
  ])('%j opens kind %i', async (args, kind, isEdit) => {
    // An empty detail sets no kind, so the third row sees what the constructor alone decided.
    detailSpy.mockResolvedValue(answer({}));
    const { c } = await open(args);
    expect([c.reminderType.value, c.isEdit]).toEqual([kind, isEdit]);
  });

  it('the binding registers a factory that reads the top page’s arguments', async () => {
    // Pushed by hand instead of through `open`, which would put a controller itself. The page must
    // be on the stack first because `dependencies` reads the top page's arguments when it is
    // called.
    void Nav.toNamed('/time_add_edit', { reminderId: 5, item: '喝水' });
    await settle();
    ReminderEditBinding.dependencies();
    expect(container.isRegistered(ReminderEditController)).toBe(true);
    // Registering builds nothing: the detail is requested only after `find` has created the
    // controller.
    expect(detailSpy).not.toHaveBeenCalled();
    const c = container.find(ReminderEditController);
    expect([c.reminderId, c.reminderName.value]).toEqual([5, '喝水']);
    await settle();
    expect(detailSpy).toHaveBeenCalledWith({ reminderId: 5 });
  });
});
