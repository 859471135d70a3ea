// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { shallowRef } from 'vue';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { MainAppControllerKey, MainSlot, type MainAppControllerLike } from '@/app/controllers/container_keys';
import { DEFAULT_SYSTEM_UI_STYLE, setSystemUiImpl } from '@/platform/system_ui';
import { FakeSystemUi } from '@/platform/testing/fake_system_ui';
import { ReminderController } from '../controllers/reminder_controller';
import { ReminderDueItem } from '../models/reminder_due_item';
import { ReminderItem } from '../models/reminder_item';
import { ReminderKind, TimeRangeFilter } from '../models/reminder_kinds';
import ReminderView from './reminder_view.vue';

const passThrough = { template: '<div><slot /></div>' };
const stubs = {
  IonPage: passThrough,
  IonContent: passThrough,
  PullRefresher: true,
  AppPager: {
    props: ['pageCount'],
    template: '<div><div v-for="i in pageCount" :key="i"><slot name="page" :index="i - 1" /></div></div>',
  },
};

let overlays: FakeOverlays;
let systemUi: FakeSystemUi;

/** A controller that loads nothing by itself. */
function quietController(): ReminderController {
  const c = new ReminderController();
  vi.spyOn(c, 'loadAllReminderLists').mockResolvedValue();
  vi.spyOn(c, 'loadExpiredReminderList').mockResolvedValue();
  vi.spyOn(c, 'loadReminderList').mockResolvedValue();
  vi.spyOn(c, 'loadAllClassifyOptions').mockResolvedValue();
  return c;
}

beforeEach(() => {
  overlays = installFakeOverlays();
  systemUi = new FakeSystemUi().install();
});
afterEach(() => {
  overlays.uninstall();
  container.reset();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

function show(c: ReminderController) {
  container.put(c);
  return mount(ReminderView, { global: { stubs }, attachTo: document.body });
}

describe('ReminderView', () => {
  it('prefetches the expired list at its first render only', async () => {
    const c = quietController();
    show(c);
    show(c);
    await flushPromises();
    expect(c.loadExpiredReminderList).toHaveBeenCalledTimes(1);
  });

  it('entering its slot sets the bar, leaving it for another puts back the default', async () => {
    const shell: MainAppControllerLike & { currentIndex: { value: number } } = {
      currentIndex: shallowRef<number>(MainSlot.home),
      changePage: () => {},
    };
    container.put(shell, { key: MainAppControllerKey });
    show(quietController());
    shell.currentIndex.value = MainSlot.timeManage;
    await flushPromises();
    shell.currentIndex.value = MainSlot.profile;
    await flushPromises();
    shell.currentIndex.value = MainSlot.home;
    await flushPromises();
    expect(systemUi.calls).toEqual([{ color: 'transparent', darkIcons: true }, DEFAULT_SYSTEM_UI_STYLE]);
    setSystemUiImpl(new FakeSystemUi());
  });

  it.each([
    [1, ReminderKind.countUp, ReminderKind.countdown],
    [2, ReminderKind.countdown, ReminderKind.countUp],
    [true, ReminderKind.countUp, ReminderKind.countUp],
    [undefined, ReminderKind.expired, ReminderKind.expired],
  ])('the edit page closing with %s switches from %s to %s and reloads', async (result, from, to) => {
    const c = quietController();
    c.currentKind.value = from;
    const push = vi.spyOn(Nav, 'toNamed').mockResolvedValue(result);
    const page = show(c);
    await page.get('[data-testid="reminder-add"]').trigger('click');
    await flushPromises();
    expect(push.mock.calls[0]).toEqual([
      '/time_add_edit',
      { reminderId: null, item: null, date: null, initialReminderKind: from === ReminderKind.countUp ? 2 : 1 },
    ]);
    expect(c.currentKind.value).toBe(to);
    expect(c.loadAllReminderLists).toHaveBeenCalled();
  });

  it('a reminder without an id opens create mode with its name and date', async () => {
    const c = quietController();
    c.countdownReminders.value = [new ReminderItem({ item: '无号', remainingDates: 3, date: '2025-05-01 08:30:00' })];
    const push = vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined);
    const page = show(c);
    await page.get('[data-testid="reminder-item-card"]').trigger('click');
    expect(push.mock.calls[0]![1]).toEqual({ reminderId: null, item: '无号', date: '2025-05-01 08:30:00', initialReminderKind: 1 });
    expect(page.get('[data-testid="reminder-item-card"]').text()).toContain('2025-05-01 08:30');
  });

  it('an expired row without an id is inert; a delete on the expired page reloads it after the delete', async () => {
    const c = quietController();
    c.currentKind.value = ReminderKind.expired;
    c.expiredReminders.value = [new ReminderDueItem({ item: '无号', subType: '2025-05-01 08:30:00' }), new ReminderDueItem({ reminderId: 4, item: '旧会' })];
    const order: string[] = [];
    vi.spyOn(c, 'deleteReminder').mockImplementation(async () => void order.push('delete'));
    vi.mocked(c.loadExpiredReminderList).mockImplementation(async () => void order.push('reload'));
    const push = vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined);
    const page = show(c);
    await flushPromises();
    order.length = 0;
    const rows = page.findAll('[data-testid="reminder-expired-item"]');
    await rows[0]!.trigger('click');
    expect(push).not.toHaveBeenCalled();
    expect(rows[0]!.text()).toContain('2025-05-01 08:30');
    await rows[1]!.trigger('click');
    expect(push.mock.calls[0]![1]).toMatchObject({ reminderId: 4, item: '旧会' });

    rows[0]!.element.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, bubbles: true }));
    await new Promise((r) => setTimeout(r, 600));
    expect(overlays.openDialogs()).toHaveLength(0);
    rows[1]!.element.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 2, bubbles: true }));
    await new Promise((r) => setTimeout(r, 600));
    const dialog = overlays.openDialogs()[0]!;
    expect(dialog.props.message).toBe('删除后无法恢复，确定删除该提醒吗？');
    await (dialog.props.close as (yes: boolean) => Promise<void>)(true);
    await flushPromises();
    expect(c.deleteReminder).toHaveBeenCalledWith(4);
    expect(order).toEqual(['delete', 'reload']);
  });

  it('on the countdown page "本周外" with nothing later shows its own empty state; count-up ignores the filter', async () => {
    const c = quietController();
    c.countdownReminders.value = [new ReminderItem({ reminderId: 1, item: '近', remainingDates: 1 })];
    c.countUpReminders.value = [new ReminderItem({ reminderId: 2, item: '养猫', durationDays: 120 })];
    c.timeRangeFilter.value = TimeRangeFilter.beyondThisWeek;
    const page = show(c);
    await flushPromises();
    expect(page.get('[data-testid="reminder-page-countdown"]').text()).toBe('本周外没有提醒');
    expect(page.get('[data-testid="reminder-page-countUp"]').text()).toContain('养猫120 天');
  });
});
