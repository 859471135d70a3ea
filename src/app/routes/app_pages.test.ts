import { describe, expect, it } from 'vitest';
import { buildAppRoutes } from './app_pages';
import { hasBinding, loadableRouteNames } from './app_page_loaders';
import { Routes } from './app_routes';

const DEVELOPER = ['/debug', '/attribution_test', '/app_scheme_debug'];
const BOUND = [
  '/main',
  '/home',
  '/statistics',
  '/personal_center',
  '/keep_accounts',
  '/ai_bookkeeping',
  '/time_manage',
  '/time_add_edit',
  '/transaction_report',
  '/label_select',
  '/settings',
  '/profile_lunar',
  '/enterprise_customer',
  '/customer_service',
  '/feedback',
  '/ticket_center',
  '/monthly_savings',
  '/budget_manage',
  '/asset_center',
  '/asset_add',
  '/app_scheme_debug',
  '/account_manager',
  '/ai_accounting_records',
  '/auto_bookkeeping_android',
  '/regular_accounting',
  '/regular_accounting_add_edit',
  '/import_bill',
  '/skin_center',
  '/expense_calendar',
  '/search',
  '/search_results',
  '/user_info',
  '/edit_username',
  '/edit_avatar',
  '/mobile_bind',
  '/mobile_change',
  '/change_phone_number',
  '/wechat_bind',
  '/deregister_account',
  '/deregister_verify',
  '/edit_userinfo',
  '/special_bill',
  '/special_bill_add_edit',
];

describe('route table', () => {
  it('has the 51 routes in a development build and leaves the developer pages out of the others', () => {
    const dev = buildAppRoutes(true).map((r) => r.name);
    const prod = buildAppRoutes(false).map((r) => r.name);
    expect(dev).toHaveLength(51);
    expect(new Set(dev).size).toBe(51);
    expect(prod).toEqual(dev.filter((n) => !DEVELOPER.includes(n)));
    expect(dev[0]).toBe('/launch');
  });

  it('names exactly the routes the name catalogue lists', () => {
    expect(buildAppRoutes(true).map((r) => r.name).sort()).toEqual(Object.values(Routes).sort());
  });

  it('has a page import for every route but the splash page, and none for a route it lacks', () => {
    const table = buildAppRoutes(true).map((r) => r.name).filter((n) => n !== '/launch');
    expect(loadableRouteNames().sort()).toEqual(table.sort());
  });

  it('binds the shell, its five tab pages and the pages built since, and nothing a later feature has not built yet', () => {
    const bound = buildAppRoutes(true).map((r) => r.name).filter(hasBinding);
    expect(bound.sort()).toEqual([...BOUND].sort());
  });

  it('opens "/main" and "/login" with the circular reveal and every other page with the default transition', () => {
    const revealed = buildAppRoutes(true).filter((r) => r.transition !== undefined);
    expect(revealed.map((r) => [r.name, r.transition])).toEqual([
      ['/main', 'circular-reveal'],
      ['/login', 'circular-reveal'],
    ]);
  });

  it('titles the expense calendar', () => {
    const titled = buildAppRoutes(true).filter((r) => r.title !== undefined);
    expect(titled.map((r) => [r.name, r.title])).toEqual([['/expense_calendar', '花销日历']]);
  });
});
