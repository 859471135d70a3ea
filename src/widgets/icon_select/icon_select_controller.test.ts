/*
 * Checks the icon selection page's controller through the navigation and container path the page
 * itself uses, with only the used-icon request stubbed. Each test opens the page with some
 * arguments, takes the controller that the page's binding registered, and then reads its state or
 * awaits the page's result. The container, the fake navigation and the spies are shared by the
 * tests, so they are set up and torn down around each one. The indicator geometry is a pure
 * function and is tested without opening a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { HttpResponse } from '@/app/http/http_response';
import { IconImageConfig } from '@/app/constants/icon_image_config';
import { IconSelectRequest } from './icon_select_request';
import { IconSelectBinding, IconSelectPage } from './icon_select_page';
import { GENERAL_ICON_SECTIONS, IconSelectPageKind } from './icon_select_page_item';
import { IconSelectController, tabIndicatorLeft } from './icon_select_controller';

let nav: FakeNav;

beforeEach(() => {
  container.reset();
  nav = installFakeNav();
  void Nav.toNamed('/label_operation/primary');
});

afterEach(() => {
  container.reset();
  nav.uninstall();
  vi.restoreAllMocks();
});

/**
 * The stub has to be in place before the push, because opening the page is what starts the
 * used-icon query. `result` stays pending until the page closes, so tests await it only after
 * confirming.
 */
function open(args: unknown, used: HttpResponse = HttpResponse.success({ code: 200, data: [] })): { c: IconSelectController; result: Promise<unknown> } {
  vi.spyOn(IconSelectRequest, 'queryUsedLabelIcon').mockResolvedValue(used);
  const result = Nav.to(IconSelectPage, { binding: IconSelectBinding.dependencies, arguments: args });
  return { c: container.find(IconSelectController), result };
}

/**
 * A zero timer fires after the queued promise callbacks, so the stubbed answer has been handled by
 * the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('pages', () => {
  it('three tabs: the general page with the 121 keys of its sections, the themed categories, the 24 rare keys', () => {
    const { c } = open(undefined);
    const pages = c.getPageItems();
    expect(pages.map((p) => p.kind)).toEqual([IconSelectPageKind.singleCategory, IconSelectPageKind.categoryCollection, IconSelectPageKind.rareIcons]);
    const general = IconImageConfig.getIconCategories()[0]!.categoryIconList;
    expect(general).toHaveLength(121);
    expect(GENERAL_ICON_SECTIONS.flatMap((s) => s.iconIds)).toEqual(general);
    expect(pages[1]!.payload).toHaveLength(17);
    expect(c.getRareIconIds()).toEqual(['fortune', 'gold', 'gold_ingot', ...IconSelectController.annualGiftRareIconIds]);
    expect(IconSelectController.annualGiftRareIconIds).toHaveLength(21);
    expect(IconSelectController.annualGiftRareIconIds.at(-1)).toBe('special_23');
  });

  // A key found in neither the themed nor the rare group falls back to page 0, as `no_such_icon`
  // does.
  it.each<[string, number]>([
    ['defalut_vornic', 0],
    ['default_vornic', 0],
    ['', 0],
    ['1-5', 1],
    ['gold', 2],
    ['special_07', 2],
    ['no_such_icon', 0],
  ])('findPageIndexForIcon(%j) is page %i', (key, page) => {
    expect(open(undefined).c.findPageIndexForIcon(key)).toBe(page);
  });

  it('a special key resolves through the loader’s map, any other through the general table', () => {
    const { c } = open(undefined);
    expect(c.getSpecialIconPath('gold')).toBe('assets/headImage/special/special_24.svg');
    expect(c.getSpecialIconPath('1-1')).toBe(IconImageConfig.getIconPath('1-1'));
    expect(c.getDisplayIconPath('')).toBe(IconImageConfig.getIconPath(''));
  });
});

describe('arguments and result', () => {
  // A bare text is the key itself, while a map may carry a key and a flag. A key of the wrong type
  // is dropped, not converted: 3 does not become '3'.
  it.each<[string, unknown, string, boolean]>([
    ['a text', 'food', 'food', false],
    ['a map with the rare flag as text', { initialRareTab: 'true' }, '', true],
    ['a map with a key and the flag', { initialIconId: 'gold', initialRareTab: true }, 'gold', true],
    ['a map whose key is not text', { initialIconId: 3 }, '', false],
    ['none', undefined, '', false],
    ['a number', 5, '', false],
  ])('%s', (_what, args, selected, rare) => {
    const { c } = open(args);
    expect([c.selectedIconId.value, c.openOnRareTab]).toEqual([selected, rare]);
  });

  it('confirming answers the chosen key; with no choice an empty text', async () => {
    const { c, result } = open(undefined);
    c.confirmSelection();
    expect(await result).toBe('');
    // The binding keeps a controller that is already registered, so without this reset the second
    // open could get the first one, with its old arguments.
    container.reset();
    const second = open('food');
    second.c.selectIcon('gold');
    second.c.confirmSelection();
    expect(await second.result).toBe('gold');
  });
});

describe('icons in use', () => {
  // Entries are turned into text, so the number 7 becomes '7'. Sorting keeps the check independent
  // of the set's order.
  it('a list answer becomes the tint set, trimmed', async () => {
    const { c } = open(undefined, HttpResponse.success({ code: 200, data: [' food ', 'gold', 7] }));
    await flush();
    expect([...c.usedIconIds.value].sort()).toEqual(['7', 'food', 'gold']);
  });

  it.each<[string, HttpResponse]>([
    ['data that is a map', HttpResponse.success({ code: 200, data: { food: true } })],
    ['data that is missing', HttpResponse.success({ code: 200 })],
    ['a failure', HttpResponse.envelopeFailure(500, '服务器内部错误')],
  ])('%s leaves the tint set unchanged', async (_what, answer) => {
    const { c } = open(undefined, answer);
    // Set before the flush, while the stubbed answer is still undelivered, so the check shows that
    // an unusable answer does not clear what is there.
    c.usedIconIds.value = new Set(['taxi']);
    await flush();
    expect([...c.usedIconIds.value]).toEqual(['taxi']);
  });
});

describe('tab strip', () => {
  const base = { tabOffsets: [0, 100, 200], tabWidths: [80, 80, 80], tabRowInset: 0, tabScrollOffset: 0 };

  // A centre is offset plus half the width: 0 + 40 = 40 and 100 + 40 = 140, so position 0.5 gives
  // 90. The inset moves the result right and the scroll moves it left. With no measured tabs the
  // answer is null.
  it('the indicator sits under the tab centre, half-way between two centres mid-swipe, shifted by inset and scroll', () => {
    expect(tabIndicatorLeft({ ...base, pagePosition: 0 })).toBe(40 - 20);
    expect(tabIndicatorLeft({ ...base, pagePosition: 0.5 })).toBe(90 - 20);
    expect(tabIndicatorLeft({ ...base, pagePosition: 2 })).toBe(240 - 20);
    expect(tabIndicatorLeft({ ...base, pagePosition: 1, tabRowInset: 30, tabScrollOffset: 10 })).toBe(140 + 30 - 20 - 10);
    expect(tabIndicatorLeft({ ...base, tabOffsets: [], pagePosition: 0 })).toBeNull();
  });

  // Offsets are relative to the row: 230 - 50 = 180. The tab without a rectangle is skipped, so
  // the third tab's values land at index 1. The inset is half the spare width: (375 - 275) / 2 =
  // 50.
  it('measuring a row narrower than the strip centres it', () => {
    const { c } = open(undefined);
    c.tabBarWidth.value = 375;
    c.measureTabPositions({ left: 50, width: 275 }, [{ left: 50, width: 90 }, null, { left: 230, width: 95 }]);
    expect([c.tabOffsets.value, c.tabWidths.value, c.tabRowInset.value]).toEqual([[0, 180], [90, 95], 50]);
  });
});
