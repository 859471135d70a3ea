// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { HttpResponse } from '@/app/http/http_response';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { SearchRequest } from '../api/search_request';
import { RecordSearchController } from '../controllers/record_search_controller';
import { SearchResultsController } from '../controllers/search_results_controller';
import { SEARCH_HISTORY_KEY } from '../utils/search_history';
import SearchView from './search_view.vue';
import SearchResultsView from './search_results_view.vue';
import { AccountService } from '@/app/http/account_service';
import { ResInfoUser } from '@/app/http/models/res_info_user';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { storeRefusedChange } from '@/app/services/offline_record/testing/refused_change';

/**
 * Renders nothing but its slot, so the page's own markup stands in the DOM and the selectors below
 * can reach it.
 */
const passThrough = { template: '<div><slot /></div>' };
/**
 * Used by every mount here. The pager stub draws all its pages side by side, so a test can read
 * the expense and the income tab without swiping. `v-for` over a number counts from 1, hence the
 * `i - 1` for a zero-based index.
 */
const stubs = {
  IonPage: passThrough,
  IonContent: passThrough,
  IonSpinner: true,
  AppPager: { props: ['pageCount'], template: '<div><div v-for="i in pageCount" :key="i"><slot name="page" :index="i - 1" /></div></div>' },
  // every row at once: the layout that builds rows on demand needs a real browser
  VirtualRows: { props: ['count'], template: '<div><template v-for="i in count" :key="i"><slot name="row" :index="i - 1" /></template></div>' },
};

let nav: FakeNav;
let overlays: FakeOverlays;
// The fakes go in before a test builds its controller, so navigation started by the page ends up
// in `nav.calls`.
beforeEach(() => {
  nav = installFakeNav();
  overlays = installFakeOverlays();
});
// Wrappers are mounted into `document.body` and not unmounted by the tests, so their markup is
// cleared here; otherwise it would stay for the next test. The reset drops the controller a test
// has put in the container, and restoring the mocks takes the `searchBill` spy away.
afterEach(() => {
  nav.uninstall();
  overlays.uninstall();
  container.reset();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the search page', () => {
  // The order matters: storage is seeded before the controller is built, and the controller is in
  // the container before the view is mounted.
  function shown(history: unknown) {
    StorageUtils.resetForTests({ [SEARCH_HISTORY_KEY]: history });
    const c = new RecordSearchController();
    container.put(c);
    return { c, page: mount(SearchView, { global: { stubs }, attachTo: document.body }) };
  }

  it('lists 10 of 15 stored keywords; "清空搜索历史" removes all 15', async () => {
    const { page } = shown(Array.from({ length: 15 }, (_, i) => `k${i}`));
    expect(page.findAll('[data-testid="search-history-row"]')).toHaveLength(10);
    await page.get('.search-page__clear').trigger('click');
    await flushPromises();
    expect(page.text()).toContain('暂无搜索历史');
    // The stored list is checked as well as the page, because 5 of the 15 keywords were never
    // listed and must go too.
    expect(StorageUtils.getValue(SEARCH_HISTORY_KEY)).toEqual([]);
  });

  it('a row’s close mark removes only that row; a tap elsewhere on it searches its keyword', async () => {
    const { page } = shown(['a', 'b', 'c']);
    // Index 1 is 'b'. Once it is gone the rows are 'a' and 'c', so the same index further down
    // hits 'c'.
    await page.findAll('[data-testid="search-history-remove"]')[1]!.trigger('click');
    await flushPromises();
    expect(page.findAll('[data-testid="search-history-row"]').map((r) => r.text())).toEqual(['a', 'c']);
    // A tap on the mark must not count as a tap on the row around it, which would start a search.
    expect(nav.calls).toEqual([]);
    await page.findAll('[data-testid="search-history-row"]')[1]!.trigger('click');
    // The call need not be recorded right after the click, so this retries until it is. Only the
    // keyword is pinned; other arguments may accompany it.
    await vi.waitFor(() => expect(nav.calls).toEqual([{ op: 'toNamed', name: '/search_results', args: expect.objectContaining({ keyword: 'c' }) }]));
    // the field keeps its own text: a history entry is not put into it
    expect((page.get('[data-testid="search-field"]').element as HTMLInputElement).value).toBe('');
  });

  it('the field asks for a search key, is not focused at opening and searches on submit', async () => {
    const { page } = shown([]);
    const field = page.get('[data-testid="search-field"]');
    expect(field.attributes('enterkeyhint')).toBe('search');
    expect(field.attributes('maxlength')).toBeUndefined();
    // This check means something because the page is attached to the document: a detached field
    // could never be the active element.
    expect(document.activeElement).not.toBe(field.element);
    await field.setValue('咖啡');
    await page.get('form').trigger('submit');
    await vi.waitFor(() => expect(nav.calls).toEqual([{ op: 'toNamed', name: '/search_results', args: expect.objectContaining({ keyword: '咖啡' }) }]));
  });
});

describe('the results page', () => {
  // `searchBill` is replaced before the controller exists, so a search it starts at once also gets
  // the fake answer. The ledger id is stored as the text '7' and is expected as the number 7 when
  // a record is opened.
  function shown(args: unknown, answer: () => Promise<HttpResponse>) {
    StorageUtils.resetForTests({ [StorageKeys.accSummaryId]: '7' });
    vi.spyOn(SearchRequest, 'searchBill').mockImplementation(answer);
    const c = new SearchResultsController(args);
    container.put(c);
    return { c, page: mount(SearchResultsView, { global: { stubs }, attachTo: document.body }) };
  }
  const tab = (page: ReturnType<typeof mount>, key: string) => page.get(`[data-testid="${key}"]`);

  it('prompts without keyword and mood', () => {
    // The answer would be a successful empty list, so the prompt on both tabs comes from the
    // missing keyword and not from a result.
    const { page } = shown({ keyword: '' }, () => Promise.resolve(HttpResponse.success({ code: 200, data: [] })));
    expect(tab(page, 'search_expense').text()).toBe('请输入关键词搜索');
    expect(tab(page, 'search_income').text()).toBe('请输入关键词搜索');
  });

  it('"搜索中..." while it runs, then the groups or the empty state; a row opens the record in edit mode in the ledger searched', async () => {
    // A promise runs its executor at once, so `release` is assigned before anything can call it;
    // the `!` tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const { page } = shown({ keyword: '面' }, async () => {
      await held;
      return HttpResponse.success({
        code: 200,
        data: [{ accDetailId: 5, date: '2024-03-07', category: '餐饮', name: '', amount: 1234.5, remark: '<b>x</b>', clientRecordId: 'local_7' }],
      });
    });
    // Lets everything run except the held answer, which keeps the loading text on screen long
    // enough to be read.
    await flushPromises();
    expect(tab(page, 'search_expense').text()).toContain('搜索中...');
    release();
    await flushPromises();
    const expense = tab(page, 'search_expense');
    expect(expense.get('[data-testid="search-result-day"]').text()).toBe('2024年03月07日');
    // 1234.5 gets a thousands separator and keeps its single decimal; it is not padded to two.
    expect(expense.get('[data-testid="search-result-amount"]').text()).toBe('￥1,234.5元');
    // the category stands in for an empty name, and a remark from the server is text
    expect(expense.text()).toContain('餐饮');
    // Had the remark been rendered as markup, the tags would be missing from the element's text.
    expect(expense.text()).toContain('<b>x</b>');
    await expense.get('[data-testid="search-result-row"]').trigger('click');
    // with the record's own client id: a change named "srv_5" would be refused
    expect(nav.calls).toEqual([
      { op: 'toNamed', name: '/keep_accounts', args: { isEditMode: true, accDetailId: 5, clientRecordId: 'local_7', accSummaryId: 7 } },
    ]);
  });

  it('an empty answer shows "暂无搜索结果"; a row with id 0 opens nothing', async () => {
    // Both tabs make a request: the first gets one record without `accDetailId`, the later one an
    // empty list. The expectations rely on the expense tab asking first.
    let calls = 0;
    const { page } = shown({ keyword: '面' }, () =>
      Promise.resolve(HttpResponse.success({ code: 200, data: calls++ === 0 ? [{ date: '2024-03-07', name: '无编号', amount: 1 }] : [] })),
    );
    await flushPromises();
    expect(tab(page, 'search_income').text()).toContain('暂无搜索结果');
    await tab(page, 'search_expense').get('[data-testid="search-result-row"]').trigger('click');
    expect(nav.calls).toEqual([]);
  });
});

describe('the results page and the queue', () => {
  // Stores a change the server has refused for good. The record is named by its client id, its
  // server id or both, which lets a test try each way of matching a row.
  const refused = (clientRecordId: string, serverRecordId: number | null, reason: string) =>
    storeRefusedChange(OfflineRecordRepository.instance, { clientRecordId, serverRecordId, reason });
  // Name and amount are derived from the id, so record 5 shows as ￥5元 and can be recognised by its
  // amount.
  const row = (accDetailId: number, clientRecordId: string | null) => ({
    accDetailId,
    date: '2024-03-07',
    name: `r${accDetailId}`,
    amount: accDetailId,
    clientRecordId,
  });

  // Prepares the ledger, the signed-in user and a fresh repository, but mounts nothing; `answer`
  // comes back unchanged. It must be awaited before `refused` or `mounted`, since the repository
  // instance they use should be created with the user already in place.
  async function shownWith(answer: () => unknown[]) {
    StorageUtils.resetForTests({ [StorageKeys.accSummaryId]: '7' });
    AccountService.resetForTests();
    await AccountService.saveBxUser(new ResInfoUser('token', 'u1'));
    OfflineRecordRepository.resetInstanceForTests();
    return answer;
  }
  // `answer` is called again for each request, so a test can change what the server returns
  // between two loads. Both tabs receive the same list.
  function mounted(answer: () => unknown[]) {
    vi.spyOn(SearchRequest, 'searchBill').mockImplementation(() => Promise.resolve(HttpResponse.success({ code: 200, data: answer() })));
    container.put(new SearchResultsController({ keyword: 'r' }));
    return mount(SearchResultsView, { global: { stubs }, attachTo: document.body });
  }
  // The account and the repository are shared instances that outlive a test, so they are reset on
  // top of the general clean-up above.
  afterEach(() => {
    AccountService.resetForTests();
    OfflineRecordRepository.resetInstanceForTests();
  });

  it('marks a record whose change was refused for good 未保存, with the reason when a user can read it', async () => {
    const answer = await shownWith(() => [row(5, 'local_7'), row(6, null), row(8, 'local_8')]);
    // Known by its client id alone, so it has to be matched to row 5 through 'local_7'.
    await refused('local_7', null, '标签不存在');
    // Row 6 has no client id, so this one has to be matched through server id 6. Its reason is a
    // code and not a sentence for users, so the row shows the bare 未保存.
    await refused('srv_6', 6, 'sync_failed');
    const page = mounted(answer);
    await flushPromises();
    const rows = page.get('[data-testid="search_expense"]').findAll('[data-testid="search-result-row"]');
    // Gives one entry per row, with null for a row without the mark. Row 8 has a client id but no
    // refused change, so it must stay unmarked.
    expect(rows.map((r) => (r.find('[data-testid="search-result-unsaved"]').exists() ? r.get('[data-testid="search-result-unsaved"]').text() : null))).toEqual([
      '未保存：标签不存在',
      '未保存',
      null,
    ]);
  });

  it('a record deleted from the record page it opened is no longer listed', async () => {
    // Reassigned later on; the arrow function handed to `shownWith` reads the variable at each
    // request and so picks up the new list.
    let listed = [row(5, 'local_7'), row(6, null)];
    // the results page is on the stack, so the record page closes back onto it
    void Nav.toNamed('/search_results');
    const page = mounted(await shownWith(() => listed));
    await flushPromises();
    // A function and not a value, because the rows have to be read from the DOM again after the
    // reload.
    const expense = () =>
      page
        .get('[data-testid="search_expense"]')
        .findAll('[data-testid="search-result-amount"]')
        .map((r) => r.text());
    expect(expense()).toEqual(['￥5元', '￥6元']);
    await page.get('[data-testid="search_expense"]').get('[data-testid="search-result-row"]').trigger('click');
    // Has to change before the page is popped, as the reload that follows the result must already
    // get the shorter list.
    listed = [row(6, null)];
    // Closes the record page opened by the click and hands its result to whoever awaits that
    // navigation.
    nav.popWithResult({ recordType: '支出', recordAction: 'delete', toastMessage: '删除成功', shouldShowTakeoutDialog: false });
    await vi.waitFor(() => expect(expense()).toEqual(['￥6元']));
  });
});
