/*
 * Checks that the route list, the built route table and the page and binding loaders agree with
 * one another. The tests build the table for a development and a production build by passing the
 * flag, and compare names, transitions and titles. The loaders are asked only for names they hold
 * or must refuse, so no page is downloaded.
 */
import { describe, expect, it } from 'vitest';
import { buildAppRoutes } from './app_pages';
import { hasBinding, loadableRouteNames, loadRoute } from './app_page_loaders';
import { ROUTE_LIST, Routes } from './app_routes';

const entries = Object.values<{ name: string; developer?: true }>(ROUTE_LIST);
const developer = entries.filter((e) => e.developer).map((e) => e.name);

describe('route table', () => {
  it('follows the route list in a development build and leaves the developer pages out of the others', () => {
    const dev = buildAppRoutes(true).map((r) => r.name);
    const prod = buildAppRoutes(false).map((r) => r.name);
    expect(dev).toEqual(entries.map((e) => e.name));
    expect(new Set(dev).size).toBe(dev.length);
    // Guards the next check: with no developer entries the filter would remove nothing and the
    // comparison would prove little.
    expect(developer.length).toBeGreaterThan(0);
    expect(prod).toEqual(dev.filter((n) => !developer.includes(n)));
    expect(dev[0]).toBe(Routes.launch);
  });

  it('names exactly the routes the name catalogue lists, each under the key it has in the list', () => {
    expect(
      buildAppRoutes(true)
        .map((r) => r.name)
        .sort(),
    ).toEqual(Object.values(Routes).sort());
    // The sorted comparison above would still pass if two keys had swapped their names; this one
    // ties each name to its own key.
    for (const [key, entry] of Object.entries(ROUTE_LIST)) expect(Routes[key as keyof typeof Routes]).toBe(entry.name);
  });

  it('has a page import for every route but the splash page, and none for a route it lacks', () => {
    // The splash page is left out because the route table imports it directly.
    const table = buildAppRoutes(true)
      .map((r) => r.name)
      .filter((n) => n !== Routes.launch);
    expect(loadableRouteNames().sort()).toEqual(table.sort());
  });

  it('binds only routes of the table, the shell and its tab pages among them', () => {
    const names = buildAppRoutes(true).map((r) => r.name);
    for (const name of [Routes.main, Routes.home, Routes.statistics, Routes.keepAccounts, Routes.timeManage, Routes.personalCenter]) {
      expect(hasBinding(name), name).toBe(true);
    }
    expect(hasBinding(Routes.launch)).toBe(false);
    expect(hasBinding('/no_such_page')).toBe(false);
    // Exists on every object by inheritance, so a lookup without the own-key check would report a
    // binding.
    expect(hasBinding('toString')).toBe(false);
    expect(names.filter(hasBinding).length).toBeGreaterThan(0);
  });

  it('refuses to load a name that is no page, an inherited property name too', async () => {
    await expect(loadRoute('/no_such_page')).rejects.toThrow('no page for route /no_such_page');
    await expect(loadRoute('constructor')).rejects.toThrow('no page for route constructor');
  });

  it('opens "/main" and "/login" with the circular reveal and every other page with the default transition', () => {
    const revealed = buildAppRoutes(true).filter((r) => r.transition !== undefined);
    // Compares the whole list, so a transition added to any other route fails here.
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
