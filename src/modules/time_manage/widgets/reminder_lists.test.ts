// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { ReminderController, type ReminderGroup } from '../controllers/reminder_controller';
import { ReminderItem } from '../models/reminder_item';
import { ReminderClassifyOption } from '../models/reminder_classify_option';
import { DisplayMode, ReminderKind, TimeRangeFilter } from '../models/reminder_kinds';
import { formatDateWithoutSeconds } from '../utils/reminder_display';
import FlatReminderList from './flat_reminder_list.vue';
import CategoryReminderList from './category_reminder_list.vue';
import ReminderClassifyGroupCard from './reminder_classify_group_card.vue';
import ReminderFilterBar from './reminder_filter_bar.vue';
import ReminderFilterPopup from './reminder_filter_popup.vue';
import { installFakeOverlays } from '@/core/testing/fake_overlays';

const soon = (name: string, days: number, classify: string | null = null) =>
  new ReminderItem({ reminderId: days + 100, item: name, remainingDates: days, classify, classifyType: classify ? 1 : null });

function controllerWith(countdowns: ReminderItem[], filter = TimeRangeFilter.all): ReminderController {
  const c = new ReminderController();
  c.countdownReminders.value = countdowns;
  c.timeRangeFilter.value = filter;
  return c;
}

function flat(c: ReminderController, kind = ReminderKind.countdown) {
  return mount(FlatReminderList, {
    props: { controller: c, kind },
    slots: { item: ({ item }: { item: ReminderItem }) => h('div', { class: 'card' }, item.item) },
  });
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('countdown sections by filter', () => {
  const near = soon('近', 1);
  const far = soon('远', 20);
  it.each([
    { filter: TimeRangeFilter.thisWeek, list: [near, far], sections: ['本周内'], cards: ['近'], end: false, block: false },
    { filter: TimeRangeFilter.beyondThisWeek, list: [near, far], sections: ['本周外'], cards: ['远'], end: false, block: false },
    { filter: TimeRangeFilter.all, list: [near], sections: ['本周内', '本周外'], cards: ['近'], end: false, block: true },
    { filter: TimeRangeFilter.all, list: [far], sections: ['本周内', '本周外'], cards: ['远'], end: true, block: false },
  ])('$filter with $cards', ({ filter, list, sections, cards, end, block }) => {
    const w = flat(controllerWith(list, filter));
    expect(w.findAll('.section-header__title').map((e) => e.text())).toEqual(sections);
    expect(w.findAll('.card').map((e) => e.text())).toEqual(cards);
    expect(w.find('[data-testid="list-end"]').exists()).toBe(end);
    expect(w.text().includes('没有更多数据啦~')).toBe(end);
    expect(w.find('[data-testid="later-empty-block"]').exists()).toBe(block);
    if (block) expect(w.get('[data-testid="later-empty-block"]').text()).toBe('本周外没有提醒');
    if (cards[0] === '远' && sections.length === 2) expect(w.get('[data-testid="section-this-week"]').text()).toContain('本周内没有提醒');
  });

  it('shows neither section while the first load runs with nothing to show', () => {
    const c = controllerWith([]);
    c.isLoading.value = true;
    expect(flat(c).findAll('section')).toHaveLength(0);
  });

  it('the count-up list ignores the time filter and has no sections', () => {
    const c = controllerWith([], TimeRangeFilter.thisWeek);
    c.countUpReminders.value = [new ReminderItem({ item: '养猫', durationDays: 120 }), new ReminderItem({ item: '健身', durationDays: 3 })];
    const w = flat(c, ReminderKind.countUp);
    expect(w.findAll('.card').map((e) => e.text())).toEqual(['养猫', '健身']);
    expect(w.findAll('section')).toHaveLength(0);
  });
});

describe('category list', () => {
  it('one category in both sections gives two cards, each section grouping its own', () => {
    const c = controllerWith([soon('A', 1, '生日'), soon('B', 30, '生日'), soon('C', 2)]);
    c.displayMode.value = DisplayMode.byCategory;
    const w = mount(CategoryReminderList, {
      props: { controller: c, kind: ReminderKind.countdown },
      slots: {
        groups: ({ groups }: { groups: ReminderGroup[] }) =>
          groups.map((g) => h('div', { class: 'group' }, `${g.label}:${g.reminders.map((r) => r.item).join(',')}`)),
      },
    });
    expect(
      w
        .get('[data-testid="section-this-week"]')
        .findAll('.group')
        .map((e) => e.text()),
    ).toEqual(['生日:A', '未分类:C']);
    expect(
      w
        .get('[data-testid="section-later"]')
        .findAll('.group')
        .map((e) => e.text()),
    ).toEqual(['生日:B']);
  });

  it('groups with the list’s own dictionary', () => {
    const c = controllerWith([]);
    c.countUpClassifyOptions.value = [new ReminderClassifyOption('恋爱', 'love')];
    c.countdownClassifyOptions.value = [new ReminderClassifyOption('还款', 'love')];
    c.countUpReminders.value = [new ReminderItem({ item: 'x', classify: 'love', classifyType: 0, durationDays: 1 })];
    const w = mount(CategoryReminderList, {
      props: { controller: c, kind: ReminderKind.countUp },
      slots: { groups: ({ groups }: { groups: ReminderGroup[] }) => groups.map((g) => h('i', g.label)) },
    });
    expect(w.text()).toBe('恋爱');
  });
});

describe('group card', () => {
  const mountCard = (reminders: ReminderItem[]) =>
    mount(ReminderClassifyGroupCard, { props: { label: '生日', reminders, countUp: false, formatDate: formatDateWithoutSeconds } });

  it('a single row has no bottom line', () => {
    const w = mountCard([soon('妈妈生日', 5)]);
    const rows = w.findAll('[data-testid="reminder-compact-row"]');
    expect(rows).toHaveLength(1);
    expect(rows[0]!.classes()).not.toContain('group-card__row--lined');
  });

  it('every row but the last is lined; a tap edits with the raw date, and a row without an id is not deleted', async () => {
    const w = mountCard([new ReminderItem({ reminderId: 1, item: 'a', date: '2025-05-01 08:30:00', remark: '带蛋糕' }), new ReminderItem({ item: 'b' })]);
    const rows = w.findAll('[data-testid="reminder-compact-row"]');
    expect(rows.map((r) => r.classes().includes('group-card__row--lined'))).toEqual([true, false]);
    expect(rows[0]!.text()).toContain('2025-05-01 08:30');
    expect(rows[0]!.text()).not.toContain('08:30:00');
    await rows[0]!.trigger('click');
    expect(w.emitted('edit')?.[0]).toEqual([1, 'a', '2025-05-01 08:30:00']);
  });
});

describe('filter popup', () => {
  const chipStates = (w: ReturnType<typeof mount>) =>
    w.findAll('.filter-chip').map((e) => `${e.text()}:${e.attributes('aria-disabled') === 'true' ? 'off' : 'on'}`);

  it.each([
    [ReminderKind.countdown, ['全部:on', '本周内:on', '本周外:on', '不按分类呈现:on', '按分类呈现:on']],
    [ReminderKind.countUp, ['全部:off', '本周内:off', '本周外:off', '不按分类呈现:on', '按分类呈现:on']],
    [ReminderKind.expired, ['全部:off', '本周内:off', '本周外:off', '不按分类呈现:off', '按分类呈现:off']],
  ])('on %s the chips are %j', (kind, states) => {
    const c = controllerWith([]);
    c.currentKind.value = kind;
    expect(chipStates(mount(ReminderFilterPopup, { props: { controller: c } }))).toEqual(states);
  });

  it('a disabled row keeps showing its stored choice and ignores taps', async () => {
    const c = controllerWith([], TimeRangeFilter.beyondThisWeek);
    c.currentKind.value = ReminderKind.countUp;
    const w = mount(ReminderFilterPopup, { props: { controller: c } });
    const chip = w.findAll('.filter-chip').find((e) => e.text() === '本周外')!;
    expect(chip.attributes('aria-pressed')).toBe('true');
    await w
      .findAll('.filter-chip')
      .find((e) => e.text() === '全部')!
      .trigger('click');
    expect(c.timeRangeFilter.value).toBe(TimeRangeFilter.beyondThisWeek);
  });

  it('the button opens the chips in a popover under it, once at a time, and knows when it closed', async () => {
    const overlays = installFakeOverlays();
    try {
      const c = controllerWith([]);
      const w = mount(ReminderFilterBar, { props: { controller: c }, attachTo: document.body });
      const button = w.get('[data-testid="reminder-filter"]');
      await button.trigger('click');
      await button.trigger('click');
      expect(overlays.openDialogs()).toHaveLength(1);
      const popover = overlays.openDialogs()[0]!;
      expect(popover.component).toBe(ReminderFilterPopup);
      expect(popover.anchor).toMatchObject({ element: button.element });
      expect(popover.props.controller).toBe(c);
      expect(button.attributes('aria-expanded')).toBe('true');
      await overlays.dismissTopDialog();
      await flushPromises();
      expect(button.attributes('aria-expanded')).toBe('false');
      w.unmount();
    } finally {
      overlays.uninstall();
    }
  });
});
