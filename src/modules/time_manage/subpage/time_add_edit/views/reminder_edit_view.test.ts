// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { container } from '@/core/container';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { Nav } from '@/core/navigation';
import { ConfigRequest } from '@/app/api/config_request';
import { ReminderEditRequest } from '@/modules/time_manage/api/reminder_edit_request';
import { answer, deferred, freshDeviceSignedIn, settle } from '@/modules/time_manage/testing/reminder_test_kit';
import { CustomDateInMonthPicker } from '@/widgets/day_of_month_picker/custom_date_in_month_picker';
import ReminderClassifySheet from '../../../widgets/reminder_classify_sheet.vue';
import { ReminderEditController, type ReminderEditArgs } from '../controllers/reminder_edit_controller';
import ReminderEditView from './reminder_edit_view.vue';

/**
 * Stands in for IonPage in the mount, rendering only a div around the default slot, so the view's
 * own markup can be queried without the Ionic page component.
 */
const passThrough = { template: '<div><slot /></div>' };
/**
 * Arguments with no reminder id, which is how the tests reach creation; `open` spreads a test's
 * own arguments over them, so a case names only what differs.
 */
const NEW: ReminderEditArgs = { reminderId: null, item: null, date: null, initialReminderKind: null };
let overlays: FakeOverlays;
let nav: FakeNav;

// The device reset comes first because it clears the container, so whatever a test registers must
// come after it. The overlay and navigation fakes are then fresh for each test.
beforeEach(async () => {
  await freshDeviceSignedIn('7');
  overlays = installFakeOverlays();
  nav = installFakeNav();
  // Answers by dictionary type: the count-down list has two options and any other type gets a
  // single different one. The tests can therefore tell which list a sheet received, and index 1 of
  // the count-down list is "纪念日".
  vi.spyOn(ConfigRequest, 'getDictionary').mockImplementation(async (q) =>
    answer(
      q.dictType === 'count_down_classify'
        ? [
            { label: '生日', value: '1' },
            { label: '纪念日', value: '2' },
          ]
        : [{ label: '恋爱', value: '9' }],
    ),
  );
});

// Pages are attached to the document and not unmounted by the tests, so the body is emptied here;
// otherwise markup from an earlier test would still be in the document.
afterEach(() => {
  overlays.uninstall();
  nav.uninstall();
  container.reset();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Puts the controller into the container before mounting and returns that same instance, so a test
 * can drive state directly and watch the page follow. The waits at the end let the stubbed
 * dictionary answers arrive; tests read `classifyOptions[1]` straight after this call and would
 * find nothing there without them.
 */
async function open(args: Partial<ReminderEditArgs> = {}): Promise<{ page: VueWrapper; c: ReminderEditController }> {
  void Nav.toNamed('/main');
  void Nav.toNamed('/time_add_edit');
  const c = container.put(new ReminderEditController({ ...NEW, ...args }));
  const page = mount(ReminderEditView, { global: { stubs: { IonPage: passThrough } }, attachTo: document.body });
  await settle();
  await flushPromises();
  return { page, c };
}

/**
 * Returns what the element holds after the input event has been handled, not the text passed in,
 * so a caller sees any cut the page made.
 */
async function type(page: VueWrapper, testId: string, text: string): Promise<string> {
  const input = page.get(`[data-testid="${testId}"]`);
  await input.setValue(text);
  return (input.element as HTMLInputElement).value;
}

/**
 * Gives the attribute as the string 'true' or 'false', or undefined when it is absent, so
 * comparisons must use strings rather than booleans.
 */
const pressed = (page: VueWrapper, testId: string) => page.get(`[data-testid="${testId}"]`).attributes('aria-pressed');

describe('text limits', () => {
  // Each row holds a field, the typed text, the text to be kept and a reader for the controller.
  // The name is typed with 15 characters and keeps 14; remark and custom category are typed with
  // 21 and keep 20. Both the input and the controller are checked, since cutting only one would
  // leave them disagreeing.
  it.each([
    ['reminder-name', '一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四', (c: ReminderEditController) => c.reminderName.value],
    ['reminder-remark', '甲'.repeat(21), '甲'.repeat(20), (c: ReminderEditController) => c.remark.value],
    ['classify-custom', '乙'.repeat(21), '乙'.repeat(20), (c: ReminderEditController) => c.classify.value],
  ])('%s takes no character past its limit', async (testId, typed, kept, read) => {
    const { page, c } = await open();
    expect(await type(page, testId, typed)).toBe(kept);
    expect(read(c)).toBe(kept);
  });

  it('the remark counts what it holds', async () => {
    const { page } = await open();
    await type(page, 'reminder-remark', '带蛋糕');
    expect(page.get('[data-testid="remark-counter"]').text()).toBe('3/20');
  });
});

describe('kind chips', () => {
  // The detail answer is stubbed before `open`, because the page loads while `open` waits. The
  // saved kind is 1, so a tap on the count-up chip that still leaves 1 shows the tap was ignored.
  it('are inert in edit mode', async () => {
    vi.spyOn(ReminderEditRequest, 'queryReminderDetail').mockResolvedValue(
      answer({ type: 1, item: '喝水', subType: '09:30', reminderType: 1, classifyType: 0, classify: '' }),
    );
    const { page, c } = await open({ reminderId: 5, item: '喝水' });
    expect(page.text()).toContain('编辑提醒');
    await page.get('[data-testid="kind-countup"]').trigger('click');
    expect(c.reminderType.value).toBe(1);
    expect(page.get('.reminder-edit__kinds').classes()).toContain('reminder-edit__kinds--fixed');
  });

  // The category keeps an option's value while the selector shows its label. After the kind
  // changes, the old value would belong to the wrong dictionary, so type and text return to 0 and
  // ''.
  it('a kind change empties the category and the sheet lists the other dictionary', async () => {
    const { page, c } = await open();
    c.selectClassifyOption(c.classifyOptions[1]!);
    await flushPromises();
    expect(page.get('[data-testid="classify-selector"]').text()).toContain('纪念日');
    await page.get('[data-testid="kind-countup"]').trigger('click');
    expect([c.classifyType.value, c.classify.value]).toEqual([0, '']);
    expect(page.get('[data-testid="classify-selector"]').text()).toContain('请选择');
    await page.get('[data-testid="classify-selector"]').trigger('click');
    expect(overlays.openDialogs()[0]!.props.options).toEqual(c.countUpClassifyOptions.value);
  });
});

describe('category', () => {
  it('the sheet starts on the chosen option, or row 0 while the custom text is in use; "确定" without moving takes it', async () => {
    const { page, c } = await open();
    c.selectClassifyOption(c.classifyOptions[1]!);
    await page.get('[data-testid="classify-selector"]').trigger('click');
    expect(overlays.openDialogs()[0]!.props.initialIndex).toBe(1);
    // The first sheet has to be closed, or index 0 below would still be that one instead of the
    // sheet opened for the custom text.
    await overlays.dismissTopDialog();

    await page.get('[data-testid="classify-custom"]').trigger('click');
    await type(page, 'classify-custom', '看房');
    await page.get('[data-testid="classify-selector"]').trigger('click');
    const sheet = overlays.openDialogs()[0]!;
    expect(sheet.props.initialIndex).toBe(0);
    // Mounts the real sheet with the props the page passed to the fake overlay, so pressing "确定"
    // runs the page's own callback. Row 0 is "生日", hence the category '1', type 0 and an emptied
    // custom input.
    const w = mount(ReminderClassifySheet, { props: sheet.props as unknown as InstanceType<typeof ReminderClassifySheet>['$props'] });
    await w
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click');
    expect([c.classifyType.value, c.classify.value, c.classifyCustomController.value]).toEqual([0, '1', '']);
  });

  it('an empty dictionary opens nothing', async () => {
    const { page, c } = await open();
    // Emptied only after `open`, since the dictionary answer loaded there would otherwise fill the
    // list again.
    c.countdownClassifyOptions.value = [];
    await page.get('[data-testid="classify-selector"]').trigger('click');
    expect(overlays.openDialogs()).toHaveLength(0);
  });

  it('a saved category that no option lists shows its own text', async () => {
    const { page, c } = await open();
    // '旅行' matches neither stored value '1' nor '2', so there is no label to look up and the raw
    // text has to appear.
    c.classify.value = '旅行';
    await flushPromises();
    expect(page.get('[data-testid="classify-selector"]').text()).toContain('旅行');
  });

  // Type 1 marks the custom text as the category. The input is still empty here, so the tap
  // replaces the option's '1' with '', and the saved request must carry that pair rather than the
  // earlier option.
  it('a tap on the custom input after an option makes the shown custom text the category', async () => {
    const { page, c } = await open();
    c.selectClassifyOption(c.classifyOptions[0]!);
    await page.get('[data-testid="classify-custom"]').trigger('click');
    expect([c.classifyType.value, c.classify.value]).toEqual([1, '']);
    expect(page.get('[data-testid="classify-selector"]').text()).toContain('请选择');
    const save = vi.spyOn(ReminderEditRequest, 'saveReminder').mockResolvedValue(answer(1));
    await type(page, 'reminder-name', '看房');
    await page.get('[data-testid="reminder-save"]').trigger('click');
    await flushPromises();
    expect(save.mock.calls[0]![0]).toMatchObject({ classifyType: 1, classify: '' });
  });
});

describe('saving', () => {
  it('two quick taps send one request, and the button reads "保存中..." meanwhile', async () => {
    const { page } = await open();
    // Holds the request open so that the second tap lands while the first save is still running;
    // an answer that resolved at once could finish between the taps and hide a missing guard. It
    // is resolved at the end so the save completes inside the test.
    const pending = deferred<ReturnType<typeof answer>>();
    const save = vi.spyOn(ReminderEditRequest, 'saveReminder').mockReturnValue(pending.promise);
    await type(page, 'reminder-name', '喝水');
    await page.get('[data-testid="reminder-save"]').trigger('click');
    await page.get('[data-testid="reminder-save"]').trigger('click');
    expect(save).toHaveBeenCalledTimes(1);
    expect(page.get('[data-testid="reminder-save"]').text()).toBe('保存中...');
    pending.resolve(answer(3));
    await flushPromises();
  });
});

describe('repeat-rule section', () => {
  it.each([
    ['1次', ['repeat-date-row', 'repeat-time-row']],
    ['每日', ['repeat-time-row']],
    ['每周', ['weekday-周一']],
    ['每月', ['calendar-solar', 'repeat-day-of-month-row']],
    ['每年', ['calendar-solar', 'repeat-month-day-row']],
  ])('%s shows its rows', async (chip, rows) => {
    const { page } = await open();
    await page.get(`[data-testid="frequency-${chip}"]`).trigger('click');
    // Walks all six rows, not just the expected ones, so a row left over from another frequency
    // fails too. The row name is passed as the message to identify which one.
    for (const row of ['repeat-date-row', 'repeat-time-row', 'weekday-周一', 'calendar-solar', 'repeat-day-of-month-row', 'repeat-month-day-row']) {
      expect(page.find(`[data-testid="${row}"]`).exists(), row).toBe(rows.includes(row));
    }
  });

  it('a count-up shows only its start date', async () => {
    const { page } = await open({ initialReminderKind: 2 });
    expect(page.find('[data-testid="frequency-每日"]').exists()).toBe(false);
    expect(page.find('[data-testid="repeat-time-row"]').exists()).toBe(false);
    expect(page.get('[data-testid="repeat-rule"]').text()).toContain('选择日期');
    expect(page.find('[data-testid="repeat-date-row"]').exists()).toBe(true);
  });

  it('the last day reads "每月最后一天" and the picker opens on it; the day stays across 每周', async () => {
    // The stubbed picker resolves without choosing a day, so opening it leaves the value alone. -2
    // is the controller's value for the last day of the month, and it must reach the picker
    // unchanged.
    const show = vi.spyOn(CustomDateInMonthPicker, 'show').mockResolvedValue();
    const { page, c } = await open();
    await page.get('[data-testid="frequency-每月"]').trigger('click');
    c.selectDayOfMonth(-2);
    await flushPromises();
    expect(page.get('[data-testid="repeat-day-of-month-row"]').text()).toContain('每月最后一天');
    await page.get('[data-testid="repeat-day-of-month-row"]').trigger('click');
    expect(show.mock.calls[0]![0]).toMatchObject({ initialDay: -2, isLunar: false });
    await page.get('[data-testid="frequency-每周"]').trigger('click');
    await page.get('[data-testid="frequency-每月"]').trigger('click');
    expect(page.get('[data-testid="repeat-day-of-month-row"]').text()).toContain('每月最后一天');
  });

  // 0 is falsy, so a truthiness check on the weekday would treat a chosen Sunday as no choice; the
  // test checks both the stored number and the pressed chip.
  it('Sunday’s chip stands for 0', async () => {
    const { page, c } = await open();
    await page.get('[data-testid="frequency-每周"]').trigger('click');
    await page.get('[data-testid="weekday-周日"]').trigger('click');
    expect(c.selectedWeekday.value).toBe(0);
    expect(pressed(page, 'weekday-周日')).toBe('true');
    expect(pressed(page, 'weekday-周一')).toBe('false');
  });

  // The month-type chips leave the page under "公历", so the choice must outlive their elements to
  // come back the same.
  it('"农历" → "公历" → "农历" keeps the month types', async () => {
    const { page } = await open();
    await page.get('[data-testid="frequency-每年"]').trigger('click');
    await page.get('[data-testid="calendar-lunar"]').trigger('click');
    await page.get('[data-testid="month-leap"]').trigger('click');
    await page.get('[data-testid="month-normal"]').trigger('click');
    expect([pressed(page, 'month-normal'), pressed(page, 'month-leap')]).toEqual(['true', 'false']);
    await page.get('[data-testid="calendar-solar"]').trigger('click');
    expect(page.find('[data-testid="month-normal"]').exists()).toBe(false);
    await page.get('[data-testid="calendar-lunar"]').trigger('click');
    expect([pressed(page, 'month-normal'), pressed(page, 'month-leap')]).toEqual(['true', 'false']);
  });

  it('rows read their values', async () => {
    const { page, c } = await open();
    await page.get('[data-testid="frequency-1次"]').trigger('click');
    c.selectTime(8, 5);
    // `Date` counts months from 0, so 2 is March here, while `selectMonthAndDay` takes 3 for the
    // same month. The once-only rows are read before switching to "每年", which removes them.
    c.selectOnceDate(new Date(2025, 2, 8));
    c.selectMonthAndDay(3, 8);
    await flushPromises();
    expect(page.get('[data-testid="repeat-date-row"]').text()).toContain('2025年3月8日');
    expect(page.get('[data-testid="repeat-time-row"]').text()).toContain('08:05');
    await page.get('[data-testid="frequency-每年"]').trigger('click');
    expect(page.get('[data-testid="repeat-month-day-row"]').text()).toContain('每年3月8日');
  });
});
