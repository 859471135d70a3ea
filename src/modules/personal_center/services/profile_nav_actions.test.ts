/*
 * Checks the shortcut list and its paging, what a tap on a shortcut opens, and that the listed
 * pictures exist on disk. The tap tests call `handleProfileNavTap` and read the outcome from the
 * fake navigator's recorded calls or from mocks registered in the container. Container and
 * navigator are shared by the whole module, so the hooks reset both around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { MainAppControllerKey, ReminderControllerKey, type MainAppControllerLike, type ReminderControllerLike } from '@/app/controllers/container_keys';
import { ReminderKind } from '@/modules/time_manage/models/reminder_kinds';
import { NAV_ITEMS_PER_PAGE, PROFILE_NAV_ITEMS, navPages, profileIconPath } from '../models/profile_nav_items';
import { handleProfileNavTap } from './profile_nav_actions';

let nav: FakeNav;
beforeEach(() => {
  // The cases without a shell rely on this empty container: with a shell registered, '统计图表'
  // switches a tab instead of opening '/statistics'.
  container.reset();
  nav = installFakeNav();
});
afterEach(() => {
  nav.uninstall();
  container.reset();
});

describe('the shortcut carousel', () => {
  it('lays 18 items out as a page of 12 and a page of 6', () => {
    const pages = navPages(PROFILE_NAV_ITEMS);
    expect(PROFILE_NAV_ITEMS).toHaveLength(18);
    expect(pages.map((p) => p.length)).toEqual([NAV_ITEMS_PER_PAGE, 6]);
    expect(pages[1]!.map((i) => i.title)).toEqual(['正数日', '定时记账', '账单导入', '月度流水', '年度流水', '皮肤中心']);
  });

  // A partial page counts as a full one: 13 items start pages at 0 and 12, while 24 stop after two
  // because 24 is no longer below the length. An empty list gives no page at all, not one blank
  // page.
  it.each([
    [0, 0],
    [12, 1],
    [13, 2],
    [24, 2],
  ])('%s items make %s pages', (count, pages) => {
    expect(navPages(Array.from({ length: count }, (_, i) => i))).toHaveLength(pages);
  });

  it('prefixes an icon outside "assets/"', () => {
    expect([profileIconPath('assets/my/a.svg'), profileIconPath('b.svg')]).toEqual(['assets/my/a.svg', 'assets/profile/b.svg']);
  });
});

describe('a shortcut tap', () => {
  it.each([
    ['自动记账', '/auto_bookkeeping_android', undefined],
    ['AI记账', '/ai_bookkeeping', undefined],
    ['图片记账', '/ai_bookkeeping', { entry: 'image' }],
    ['语音记账', '/ai_bookkeeping', { entry: 'voice' }],
    ['多账本', '/account_manager', undefined],
    ['资产中心', '/asset_center', undefined],
    ['预算管理', '/budget_manage', undefined],
    ['账单搜索', '/search', undefined],
    ['花销日历', '/expense_calendar', undefined],
    ['特殊账单', '/special_bill', undefined],
    ['定时记账', '/regular_accounting', undefined],
    ['账单导入', '/import_bill', undefined],
    ['月度流水', '/transaction_report', { type: 'monthly' }],
    ['年度流水', '/transaction_report', { type: 'yearly' }],
    ['皮肤中心', '/skin_center', undefined],
    ['统计图表', '/statistics', undefined],
    ['倒数日', '/time_manage', undefined],
    ['正数日', '/time_manage', undefined],
  ])('without the shell, %s opens %s', (title, route, args) => {
    handleProfileNavTap(title);
    // `toEqual` ignores undefined members, so a row with undefined `args` also matches a call
    // recorded without them.
    expect(nav.calls).toEqual([{ op: 'toNamed', name: route, args }]);
  });

  it('an unknown title does nothing', () => {
    handleProfileNavTap('不存在');
    expect(nav.calls).toEqual([]);
  });

  it.each([
    ['统计图表', 1, null],
    ['倒数日', 3, ReminderKind.countdown],
    ['正数日', 3, ReminderKind.countUp],
  ])('with the shell, %s switches to slot %s and sets the reminder kind when a reminders controller exists', (title, slot, kind) => {
    const changePage = vi.fn();
    container.put({ currentIndex: { value: 4 }, changePage } as MainAppControllerLike, { key: MainAppControllerKey });
    // The first tap runs before a reminders controller is registered and must still switch the
    // tab; hence two page changes below but at most one kind change.
    handleProfileNavTap(title);
    const changeReminderKind = vi.fn();
    // the shell's tab controllers answer under their keys
    container.put({ changeReminderKind } as unknown as ReminderControllerLike, { key: ReminderControllerKey });
    handleProfileNavTap(title);
    expect(changePage.mock.calls).toEqual([[slot], [slot]]);
    expect(changeReminderKind.mock.calls).toEqual(kind === null ? [] : [[kind]]);
    expect(nav.calls).toEqual([]);
  });
});

describe('the pictures of the profile and settings pages', () => {
  it('are SVG files served from public/, and the pages name no other', async () => {
    const { readFileSync, existsSync } = await import('node:fs');
    const { PERSONAL_CENTER_PICTURES } = await import('../models/personal_center_pictures');
    // The closing slash matters: without it, resolving 'assets/…' would replace `public` instead
    // of descending into it.
    const root = new URL('../../../../public/', import.meta.url);
    // Existence is tested first so that an absent file is listed by its path instead of making the
    // read throw.
    const missing = PERSONAL_CENTER_PICTURES.filter((p) => !existsSync(new URL(p, root)) || !readFileSync(new URL(p, root), 'utf8').includes('<svg'));
    expect(missing).toEqual([]);
    const views = ['../views/profile_view.vue', '../views/profile_nav_carousel.vue', '../subpage/settings/views/settings_view.vue'];
    // Finds only single-quoted literal paths; a double-quoted path or one built at run time
    // escapes this check.
    const named = views.flatMap((v) => [...readFileSync(new URL(v, import.meta.url), 'utf8').matchAll(/'(assets\/[^']+\.svg)'/g)].map((m) => m[1]!));
    // The comparison runs one way: a listed picture that none of these views names is accepted.
    expect(named.filter((p) => !PERSONAL_CENTER_PICTURES.includes(p))).toEqual([]);
  });
});
