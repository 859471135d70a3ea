/*
 * Exercises the search page's controller with fake navigation and toasts and a storage reset to
 * known contents. The first group follows the keyword history between the controller's shown list
 * and the stored one, which other code can change while the page is open. The second group checks
 * when a search opens the results page, with which arguments, and what it leaves in the history.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StorageUtils } from '@/app/utils/storage_utils';
import { AccountService } from '@/app/http/account_service';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { SearchDateRange } from '../models/search_filters';
import { registerSearchHistorySignOutCleanup, SEARCH_HISTORY_KEY } from '../utils/search_history';
import { RecordSearchController } from './record_search_controller';

let nav: FakeNav;
let overlays: FakeOverlays;

function opened(history?: unknown): RecordSearchController {
  // Without an argument the key is absent altogether, which differs from a stored empty list;
  // onInit below then loads whatever is there.
  StorageUtils.resetForTests(history === undefined ? {} : { [SEARCH_HISTORY_KEY]: history });
  const c = new RecordSearchController();
  c.onInit();
  return c;
}
/**
 * The raw stored value, so the tests see what was written and not what reading makes of it.
 */
const stored = (): unknown => StorageUtils.getValue(SEARCH_HISTORY_KEY);
const keywords = (n: number): string[] => Array.from({ length: n }, (_, i) => `k${i + 1}`);

beforeEach(() => {
  nav = installFakeNav();
  overlays = installFakeOverlays();
});
afterEach(() => {
  nav.uninstall();
  overlays.uninstall();
});

describe('the stored history', () => {
  // A number turns into text and an empty entry is dropped; anything that is not an array reads as
  // an empty list, even an object with index-like keys.
  it.each([
    [
      [1, 'x', ''],
      ['1', 'x'],
    ],
    ['a b', []],
    [{ 0: 'a' }, []],
    [undefined, []],
  ])('%j reads as %j', (value, expected) => {
    expect(opened(value).searchHistory.value).toEqual(expected);
  });

  it('a searched keyword moves to the front, and a 21st drops the oldest', async () => {
    const c = opened(['b', 'a', 'c']);
    await c.addSearchHistory(' a ');
    expect(stored()).toEqual(['a', 'b', 'c']);
    // Twenty entries plus the new one make 21, so k20 at the end falls off and k1 to k19 move down
    // one place.
    const full = opened(keywords(20));
    await full.addSearchHistory('new');
    expect(stored()).toEqual(['new', ...keywords(19)]);
  });

  it('a history that is not a list is overwritten at the next change', async () => {
    const c = opened('broken');
    await c.addSearchHistory('咖啡');
    expect(stored()).toEqual(['咖啡']);
  });

  it('removes only the entry tapped; an index out of range writes nothing', async () => {
    const c = opened(['a', 'b', 'c']);
    await c.removeHistoryAt(1);
    expect(stored()).toEqual(['a', 'c']);
    // Storage is swapped behind the controller, which still shows two entries. Index 2 is
    // therefore the first one past the end, and a write for any of these indexes would replace the
    // marker text.
    StorageUtils.resetForTests({ [SEARCH_HISTORY_KEY]: 'untouched' });
    for (const i of [-1, 2, 5, 0.5]) await c.removeHistoryAt(i);
    expect(stored()).toBe('untouched');
  });

  it('"清空搜索历史" removes every stored keyword, also those beyond the ten shown', async () => {
    const c = opened(keywords(15));
    await c.clearSearchHistory();
    expect(stored()).toEqual([]);
    expect(c.searchHistory.value).toEqual([]);
  });

  it('keeps what the results page added while the page was open (re-read before each change)', async () => {
    const c = opened(['a']);
    // The static add changes storage but not this controller's list, which still holds just "a";
    // without the re-read, the next save would lose the added keyword.
    await RecordSearchController.addSearchHistoryStatic('from results');
    await c.addSearchHistory('b');
    expect(stored()).toEqual(['b', 'from results', 'a']);
    await RecordSearchController.addSearchHistoryStatic('again');
    // Index 0 means the first entry shown, "b", although storage now starts with "again". The
    // entry is looked up by its text, so "again" survives.
    await c.removeHistoryAt(0);
    expect(stored()).toEqual(['again', 'from results', 'a']);
    // and the list shows it again when the page becomes visible
    await RecordSearchController.addSearchHistoryStatic('later');
    c.loadSearchHistory();
    expect(c.searchHistory.value[0]).toBe('later');
  });

  it('the static add trims, ignores an empty text and keeps 20', async () => {
    StorageUtils.resetForTests({ [SEARCH_HISTORY_KEY]: keywords(20) });
    await RecordSearchController.addSearchHistoryStatic('   ');
    expect(stored()).toEqual(keywords(20));
    // k5 is already stored, so it moves to the front and the list stays at 20 with nothing
    // dropped.
    await RecordSearchController.addSearchHistoryStatic(' k5 ');
    expect(stored()).toEqual(['k5', ...keywords(20).filter((k) => k !== 'k5')]);
  });

  it('a sign-out removes the history: it belongs to the user who searched', async () => {
    StorageUtils.resetForTests({ [SEARCH_HISTORY_KEY]: ['私人'] });
    registerSearchHistorySignOutCleanup();
    // Registering a second time must leave the sign-out cleanup working.
    registerSearchHistorySignOutCleanup();
    await AccountService.runSignOutCleanups();
    // Null means the key itself is gone, not that an empty list was stored.
    expect(stored()).toBeNull();
  });
});

describe('starting a search', () => {
  it('neither a keyword nor a mood: the toast, no page, no history change', async () => {
    const c = opened(['a']);
    c.onSearch('   ');
    expect(overlays.toastMessages()).toEqual(['请输入搜索内容']);
    expect(nav.names('toNamed')).toEqual([]);
    expect(stored()).toEqual(['a']);
  });

  it('opens the results with all five arguments; the custom dates travel whatever the option', async () => {
    const c = opened();
    c.applyCustomDateRange(new Date(2024, 4, 3), new Date(2024, 4, 5));
    expect(c.dateRangeDisplayText.value).toBe('5月3日-5月5日');
    // Choosing another option leaves the custom dates in place; they just stop showing in the
    // text.
    c.changeDateRange(SearchDateRange.month);
    expect(c.dateRangeDisplayText.value).toBe('时间-本月');
    expect(nav.calls).toEqual([]);
    c.onSearch(' 咖啡 ');
    expect(nav.calls).toEqual([
      {
        op: 'toNamed',
        name: '/search_results',
        args: { keyword: '咖啡', mood: null, dateRange: 2, customStartDate: new Date(2024, 4, 3).getTime(), customEndDate: new Date(2024, 4, 5).getTime() },
      },
    ]);
    // Checked without awaiting anything after onSearch: the stored list is already changed when
    // the call returns.
    expect(stored()).toEqual(['咖啡']);
  });

  it('a mood searches at once with the field’s text; "全部" only clears it', async () => {
    const c = opened();
    c.changeMood(3);
    await Promise.resolve();
    await Promise.resolve();
    expect(nav.calls).toEqual([{ op: 'toNamed', name: '/search_results', args: expect.objectContaining({ keyword: '', mood: 3 }) }]);
    // A mood can search with an empty keyword, but an empty keyword is not added to the history.
    expect(stored()).toBeNull();
    c.changeMood(null);
    expect(c.moodDisplayText.value).toBe('心情-全部');
    // Clearing the mood starts no search, so the count stays at the one call from mood 3.
    expect(nav.calls).toHaveLength(1);
    c.searchTextController.value = '咖啡';
    c.changeMood(2);
    await new Promise((r) => setTimeout(r, 0));
    expect(stored()).toEqual(['咖啡']);
    expect(nav.calls[1]).toMatchObject({ args: { keyword: '咖啡', mood: 2 } });
  });
});
