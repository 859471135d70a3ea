/*
 * Tests the special bill controller with mocked RecordRequest calls and fake overlays and
 * navigation. data builds a list answer, answer wraps it as a success, and started registers a
 * controller whose first load receives it; a test then sets the mock for the next load. Promises
 * held open by deferred or by a replaced nextFrame fix the order in which overlapping loads
 * finish. Fakes, container, timers and spies are shared state, so they are set up and undone
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpResponse } from '@/app/http/http_response';
import { SpecialAccountGroupType } from '@/app/models/special_account_group';
import type { SpecialAccountItem } from '@/app/models/special_account_item';
import { SpecialContact } from '@/app/models/special_contact';
import { LogUtil } from '@/app/utils/log_util';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';
import { DELETE_SETTLE_MS, INITIAL_CATEGORIES, SpecialBillController } from './special_bill_controller';

let overlays: FakeOverlays;
let nav: FakeNav;

/**
 * Only id is required; wire fills in the rest, so a case states just the fields it is about.
 */
interface Rec {
  id: number;
  date?: number;
  tt?: number;
  rel?: number;
  amount?: number;
  cause?: string;
  remark?: string;
}
/**
 * The totals are unknown so that a case can send texts and unreadable values as well as numbers.
 */
interface Person {
  name: string;
  gifts?: Rec[];
  loans?: Rec[];
  totals?: Partial<Record<'totalGiven' | 'totalReceived' | 'totalDebtInflow' | 'totalDebtOutflow', unknown>>;
}

/**
 * The defaults give a record of 100 dated 7 March 2025, as month indexes count from 0. tt and rel
 * travel as transactionType and relative.
 */
const wire = (r: Rec, type: number) => ({
  specialAccountId: r.id,
  date: r.date ?? new Date(2025, 2, 7).getTime(),
  cause: r.cause ?? '婚礼',
  causeType: 0,
  transactionType: r.tt ?? 0,
  relative: r.rel ?? 1,
  type,
  amount: r.amount ?? 100,
  remark: r.remark ?? '',
});

/** The list answer's `data`: relationship → persons. */
function data(groups: [string, Person[]][], summarizedData: Record<string, unknown> = {}): Record<string, unknown> {
  // A person's totals are copied into both lists, so that person's gift and loan groups receive
  // the same four figures.
  return {
    summarizedData,
    list: groups.map(([relationshipName, persons]) => ({
      relationshipName,
      detailList: persons.map((p) => ({
        name: p.name,
        favorList: { ...p.totals, details: (p.gifts ?? []).map((r) => wire(r, 1)) },
        loanList: { ...p.totals, details: (p.loans ?? []).map((r) => wire(r, 2)) },
      })),
    })),
  };
}
const answer = (d: unknown): HttpResponse => HttpResponse.success({ code: 200, msg: 'success', data: d });

/**
 * Two categories and three persons make four groups, since the first person has both kinds and the
 * others one each. The summary mixes a number, a decimal text and an unreadable text, which are
 * read as 300, 12.5 and 0.
 */
const SAMPLE = data(
  [
    [
      '亲戚',
      [
        { name: '张三', gifts: [{ id: 1 }, { id: 2, tt: 1 }], loans: [{ id: 3, rel: 2 }] },
        { name: '李四', gifts: [{ id: 4 }] },
      ],
    ],
    ['朋友', [{ name: '王五', loans: [{ id: 5, tt: 1 }] }]],
  ],
  { totalGiveFavor: 300, totalReceiveFavor: '12.5', totalBorrowedAmount: 'abc' },
);

/**
 * A promise executor runs synchronously, so resolve is assigned before the function returns; the
 * exclamation mark tells the compiler so.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Twenty microtask turns let the chained callbacks of a load run without a timer, so this works
 * under fake timers too. Work that waits for a timer is not finished by it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const query = () => vi.spyOn(RecordRequest, 'querySpecialAccountList');

/** A controller whose first load answered `first`. */
async function started(first: unknown = SAMPLE): Promise<SpecialBillController> {
  // The answer must be set before the controller is registered, because registering starts the
  // first load. The clock is fixed before that as well, as the year options are counted from it.
  // After settle the controller has applied the first answer.
  query().mockResolvedValue(answer(first));
  const c = new SpecialBillController();
  c.now = () => new Date(2026, 5, 1);
  container.put(c);
  await settle();
  return c;
}

/**
 * One inner list for each shown group, in order: the sample gives [[1, 2], [3]] for its first
 * person.
 */
const itemIds = (c: SpecialBillController): number[][] => c.accountGroups.value.map((g) => g.items.map((i) => Number(i.id)));

// The fakes go in before a controller exists, because a load puts up the loading overlay as soon
// as it starts.
beforeEach(() => {
  overlays = installFakeOverlays();
  nav = installFakeNav();
  // the list page itself, for the edit page to pop back to
  void Nav.toNamed('/special_bill');
});

// Cases that switch to fake timers do not switch back themselves, so it is done here. The debug
// flag is static on LogUtil and would otherwise carry over into later tests.
afterEach(() => {
  container.reset();
  overlays.uninstall();
  nav.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
  LogUtil.isDebugEnabled = false;
});

describe('options and filters', () => {
  it('62 year options: Y−30 first, "全部年份" 31st, Y 32nd, Y+30 last; the month and type maps', async () => {
    const c = await started();
    const years = c.yearOptions;
    // With the clock in 2026 the list holds 1996 to 2025, the no-filter entry, then 2026 to 2056:
    // 30 + 1 + 31 = 62. The entry is therefore at index 30 and the current year at 31.
    expect(years).toHaveLength(62);
    expect([years[0], years[29], years[30], years[31], years[61]]).toEqual(['1996年', '2025年', '全部年份', '2026年', '2056年']);
    expect(c.yearOptionMap.get('2026年')).toBe('2026');
    expect(c.monthOptions).toEqual(['全部月份', ...Array.from({ length: 12 }, (_, i) => `${i + 1}月`)]);
    expect(c.typeOptions).toEqual(['全部', '人情', '借还款']);
    expect([c.selectedYearDisplay, c.selectedMonthDisplay, c.selectedTypeDisplay]).toEqual(['全部年份', '全部月份', '全部']);
  });

  it('sends only the filters that are set; "全部年份" clears the month, another year keeps it; a month before a year is refused', async () => {
    const c = await started();
    const q = query().mockResolvedValue(answer(SAMPLE));
    // started has already made a request; clearing it leaves only those of the filter choices.
    q.mockClear();
    c.confirmSelectMonth('3月');
    await settle();
    expect(q).not.toHaveBeenCalled();
    expect(overlays.toastMessages()).toContain('选择月份前请先选择年份');
    expect(c.selectedMonth.value).toBeNull();

    // Each of these four choices starts one load, so four queries are expected in this order.
    // Month 3 survives the change from 2025 to 2024.
    c.confirmSelectYear('2025年');
    c.confirmSelectMonth('3月');
    c.confirmSelectYear('2024年');
    c.confirmSelectType('借还款');
    await settle();
    expect(q.mock.calls.map((call) => call[0])).toEqual([
      { year: '2025' },
      { year: '2025', month: '3' },
      { year: '2024', month: '3' },
      { year: '2024', month: '3', type: '2' },
    ]);
    expect([c.selectedYearDisplay, c.selectedMonthDisplay, c.selectedTypeDisplay]).toEqual(['2024年', '3月', '借还款']);
    c.confirmSelectYear('全部年份');
    c.confirmSelectType('全部');
    c.confirmSelectMonth('全部月份');
    await settle();
    expect(c.selectedMonth.value).toBeNull();
    // Unset filters are left out of the query, not sent as empty values, so the last query has no
    // keys.
    expect(q.mock.calls.at(-1)![0]).toEqual({});
    // a text that is not offered is the no-filter entry
    c.confirmSelectYear('1900年');
    expect(c.selectedYear.value).toBeNull();
  });
});

describe('processing an answer', () => {
  it('replaces the initial categories, opens the first, selects its first person and shows that person only', async () => {
    // A request that never answers keeps the controller in its starting state, so the initial
    // categories can be seen.
    query().mockReturnValue(new Promise(() => {}));
    const fresh = container.put(new SpecialBillController());
    expect(fresh.categories.value).toEqual(INITIAL_CATEGORIES);
    // Removes the first controller so that started can register another one under the same class.
    container.reset();

    const c = await started();
    expect(c.categories.value).toEqual(['亲戚', '朋友']);
    expect([...c.expandedCategories.value]).toEqual(['亲戚']);
    expect(c.selectedCategory.value).toBe('亲戚');
    expect(c.selectedContact.value?.id).toBe('亲戚_张三');
    // A group id joins category, person and kind. accountGroups holds the selected person's groups
    // only, while allAccountGroups holds those of the whole answer.
    expect(c.accountGroups.value.map((g) => g.id)).toEqual(['亲戚_张三_gift', '亲戚_张三_loan']);
    expect(c.allAccountGroups.value.map((g) => g.id)).toEqual(['亲戚_张三_gift', '亲戚_张三_loan', '亲戚_李四_gift', '朋友_王五_loan']);
    expect(c.displayedContacts.value).toEqual([]);
    expect([c.totalGiveFavor.value, c.totalReceiveFavor.value, c.totalBorrowedAmount.value]).toEqual([300, 12.5, 0]);
    const gift = c.accountGroups.value[0]!;
    // The wording follows the transaction type: 0 reads as a gift given and 1 as one returned. The
    // loan record has type 0 with relative 2, which reads as the user paying the other person
    // back.
    expect(gift.items.map((i) => i.type)).toEqual(['随礼', '还礼']);
    expect(c.accountGroups.value[1]!.items[0]!.type).toBe('我还给他');
  });

  it('the group statistics: the two sums under their captions and the four totals, texts read as decimals', async () => {
    const c = await started(
      data([
        [
          '亲戚',
          [
            {
              name: '张三',
              gifts: [{ id: 1 }],
              loans: [{ id: 2 }],
              totals: { totalGiven: '12.5', totalReceived: 3, totalDebtInflow: 'x', totalDebtOutflow: 1 },
            },
          ],
        ],
      ]),
    );
    const [gift, loan] = c.accountGroups.value;
    // The two caption sums add the gift and the debt figure: 12.5 + 1 = 13.5 going out and 3 + 0 =
    // 3 coming in, the unreadable 'x' counting as 0. Entry order is part of the check because the
    // map is spread into a list.
    expect([...gift!.statistics]).toEqual([
      ['累计随礼', 13.5],
      ['累计还礼', 3],
      ['totalGiven', 12.5],
      ['totalReceived', 3],
      ['totalDebtInflow', 0],
      ['totalDebtOutflow', 1],
    ]);
    // A loan group carries different captions, again as its first two entries.
    expect([...loan!.statistics.keys()].slice(0, 2)).toEqual(['支出总额', '收入总额']);
  });

  it('a first category without persons: the first category that has persons is opened and shown', async () => {
    const c = await started(
      data([
        ['同事', []],
        ['亲戚', [{ name: '张三', gifts: [{ id: 1 }] }]],
        ['朋友', [{ name: '王五', gifts: [{ id: 2 }] }]],
      ]),
    );
    // The category without persons keeps its place in the list; it is passed over only for opening
    // and selecting.
    expect(c.categories.value).toEqual(['同事', '亲戚', '朋友']);
    expect([...c.expandedCategories.value]).toEqual(['亲戚']);
    expect(c.selectedCategory.value).toBe('亲戚');
    expect(c.selectedContact.value?.id).toBe('亲戚_张三');
    expect(c.accountGroups.value.map((g) => g.id)).toEqual(['亲戚_张三_gift']);
  });

  it('no category with persons: nobody selected and no groups shown; an empty answer also clears the category', async () => {
    const c = await started();
    // The value given once serves just the next load; any load after it falls back to the sample
    // set by started.
    query().mockResolvedValueOnce(
      answer(
        data([
          ['同事', []],
          ['邻居', []],
        ]),
      ),
    );
    await c.loadSpecialAccountList();
    expect(c.categories.value).toEqual(['同事', '邻居']);
    expect(c.selectedContact.value).toBeNull();
    expect(c.accountGroups.value).toEqual([]);
    expect(c.selectedCategory.value).toBe('同事');

    // An object without a list is read as an answer with no groups. It is not a format error,
    // unlike a success that has no data at all.
    query().mockResolvedValueOnce(answer({}));
    await c.loadSpecialAccountList();
    expect(c.categories.value).toEqual([]);
    expect(c.selectedCategory.value).toBeNull();
    expect(c.selectedContact.value).toBeNull();
    expect(c.allAccountGroups.value).toEqual([]);
    expect(c.accountGroups.value).toEqual([]);
  });

  it('categories opened before stay open; a later group of the same name replaces the persons', async () => {
    const c = await started();
    // Opens the second category by hand, beside the first one that the load opened.
    c.toggleCategory('朋友');
    query().mockResolvedValueOnce(
      answer(
        data([
          ['亲戚', [{ name: '张三', gifts: [{ id: 1 }] }]],
          ['朋友', [{ name: '王五' }]],
          ['亲戚', [{ name: '赵六' }]],
        ]),
      ),
    );
    await c.loadSpecialAccountList();
    expect([...c.expandedCategories.value].sort()).toEqual(['亲戚', '朋友'].sort());
    // The repeated name is listed once, at its first position, although its persons come from the
    // later group.
    expect(c.categories.value).toEqual(['亲戚', '朋友']);
    expect(c.allContacts.get('亲戚')!.map((p) => p.name)).toEqual(['赵六']);
    expect(c.selectedContact.value?.id).toBe('亲戚_赵六');
    // With both categories open, the persons follow the order of the categories, and those without
    // any record are listed too.
    expect(c.displayedContacts.value.map((p) => p.id)).toEqual(['亲戚_赵六', '朋友_王五']);
  });
});

describe('the person view', () => {
  // Gifts 1, 2 and 3 fall in March 2025, March 2024 and November 2025, and loan 4 in March 2025.
  // The year 2025 therefore keeps gifts 1 and 3, and adding March leaves 1. The total of 999
  // matches no sum of the records, so a figure recomputed after filtering would be noticed.
  const TWO_YEARS = data([
    [
      '亲戚',
      [
        {
          name: '张三',
          gifts: [
            { id: 1, date: new Date(2025, 2, 7).getTime() },
            { id: 2, date: new Date(2024, 2, 7).getTime() },
            { id: 3, date: new Date(2025, 10, 1).getTime() },
          ],
          loans: [{ id: 4, date: new Date(2025, 2, 9).getTime() }],
          totals: { totalGiven: 999 },
        },
      ],
    ],
  ]);

  it.each<[string, { year?: string; month?: string; type?: string }, number[][]]>([
    ['no filter', {}, [[1, 2, 3], [4]]],
    ['type 1: only gift groups, also when loans came back', { type: '人情' }, [[1, 2, 3]]],
    ['type 2: only loan groups', { type: '借还款' }, [[4]]],
    ['a year', { year: '2025年' }, [[1, 3], [4]]],
    ['a year and a month', { year: '2025年', month: '3月' }, [[1], [4]]],
    ['a year without records', { year: '2023年' }, []],
  ])('%s', async (_name, filters, expected) => {
    const c = await started(TWO_YEARS);
    // The loads started by the filter choices never answer, so only the local filtering of records
    // already held is tested.
    query().mockReturnValue(new Promise(() => {}));
    if (filters.year) c.confirmSelectYear(filters.year);
    if (filters.month) c.confirmSelectMonth(filters.month);
    if (filters.type) c.confirmSelectType(filters.type);
    // Selecting the same person again rebuilds the shown groups under the filters now set.
    c.selectContact(c.selectedContact.value!);
    // A group whose records are all filtered out is dropped, so a year without records gives an
    // empty list and not groups with empty item lists.
    expect(itemIds(c)).toEqual(expected);
    // the statistics stay the answer's
    for (const g of c.accountGroups.value) expect(g.statistics.get('totalGiven')).toBe(999);
  });

  it('selecting a person shows their groups; namesakes of one category share an id and both show', async () => {
    const c = await started(
      data([
        [
          '亲戚',
          [
            { name: '张三', gifts: [{ id: 1 }] },
            { name: '李四', loans: [{ id: 2 }] },
            { name: '张三', gifts: [{ id: 3 }] },
          ],
        ],
      ]),
    );
    // A newly built contact works as well as one from the list, because persons are matched by the
    // id made of category and name. That is also why both namesakes match below, each keeping a
    // group of its own.
    c.selectContact(new SpecialContact('李四', '亲戚'));
    expect(itemIds(c)).toEqual([[2]]);
    expect(c.selectedCategory.value).toBe('亲戚');
    c.selectContact(new SpecialContact('张三', '亲戚'));
    expect(itemIds(c)).toEqual([[1], [3]]);
  });

  it('toggling a category sets or clears the selected category and changes no persons or groups', async () => {
    const c = await started();
    // Kept by reference: toggling may not assign even an equal copy.
    const groups = c.accountGroups.value;
    c.toggleCategory('朋友');
    expect(c.selectedCategory.value).toBe('朋友');
    c.toggleCategory('朋友');
    expect(c.selectedCategory.value).toBeNull();
    expect(c.expandedCategories.value.has('朋友')).toBe(false);
    expect(c.accountGroups.value).toBe(groups);
  });
});

describe('load failures and overlapping loads', () => {
  // The first two rows are successes whose content cannot be read; they are reported like a thrown
  // error, with the prefix before the reason. A failure value shows its own message, or the fixed
  // text when that message is empty.
  it.each<[string, HttpResponse | Error, string]>([
    ['a cause of a number', answer(data([['亲戚', [{ name: '张三', gifts: [{ id: 1, cause: 5 as unknown as string }] }]]])), '加载数据失败: cause 不是文本'],
    ['a list that is not an array', answer({ list: 3 }), '加载数据失败: list 不是列表'],
    ['a success without data', HttpResponse.success({ code: 200, msg: 'ok' }), '数据格式错误'],
    ['a failure value with a message', HttpResponse.failure(500, '服务器忙'), '服务器忙'],
    ['a failure value without one', HttpResponse.failure(500, ''), '加载数据失败'],
    ['a throw', new Error('boom'), '加载数据失败: boom'],
  ])('%s: "%s" and the last state stays', async (_name, outcome, toast) => {
    const c = await started();
    // The values are taken after a good load, so the comparison below shows that a failed one
    // leaves no part of the state half replaced.
    const before = [c.categories.value, c.accountGroups.value, c.selectedContact.value, c.totalGiveFavor.value];
    // A rejection and a failure value reach the controller by different ways, so the kind of
    // outcome decides how the mock ends.
    if (outcome instanceof Error) query().mockRejectedValueOnce(outcome);
    else query().mockResolvedValueOnce(outcome);
    // Toasts gather in one list; emptying it leaves just those of the failing load to compare.
    overlays.toasts.length = 0;
    await c.loadSpecialAccountList();
    expect(overlays.toastMessages()).toEqual([toast]);
    expect([c.categories.value, c.accountGroups.value, c.selectedContact.value, c.totalGiveFavor.value]).toEqual(before);
    expect(overlays.isLoadingShowing).toBe(false);
  });

  it.each([['the newer answer first'], ['the older answer failing after the newer']])('%s: only the latest load applies', async (name) => {
    const c = await started();
    // The two requests are answered in reverse order: b completes while a is still waiting.
    const older = deferred<HttpResponse>();
    const newer = deferred<HttpResponse>();
    query().mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const a = c.loadSpecialAccountList();
    const b = c.loadSpecialAccountList();
    newer.resolve(answer(data([['同学', [{ name: '甲', gifts: [{ id: 9 }] }]]], { totalGiveFavor: 9 })));
    await b;
    overlays.toasts.length = 0;
    // This answer belongs to a load that has been overtaken, so neither its data nor its failure
    // message may reach the page.
    older.resolve(
      name.includes('failing') ? HttpResponse.failure(500, '旧的') : answer(data([['旧', [{ name: '乙', gifts: [{ id: 8 }] }]]], { totalGiveFavor: 8 })),
    );
    await a;
    expect(c.categories.value).toEqual(['同学']);
    expect(c.totalGiveFavor.value).toBe(9);
    expect(itemIds(c)).toEqual([[9]]);
    expect(overlays.toastMessages()).toEqual([]);
    // The overtaken load must not leave the overlay up, although its result is dropped.
    expect(overlays.isLoadingShowing).toBe(false);
  });

  it('an answer is shown a frame after it is read, under the overlay; a newer load during that frame wins', async () => {
    const c = await started();
    const frames: (() => void)[] = [];
    // Each load stops here until the test releases its frame, which opens the gap between reading
    // an answer and showing it.
    c.nextFrame = () => new Promise<void>((resolve) => frames.push(resolve));
    query()
      .mockResolvedValueOnce(answer(data([['旧', [{ name: '乙', gifts: [{ id: 8 }] }]]], { totalGiveFavor: 8 })))
      .mockResolvedValueOnce(answer(data([['同学', [{ name: '甲', gifts: [{ id: 9 }] }]]], { totalGiveFavor: 9 })));
    const a = c.loadSpecialAccountList();
    await settle();
    expect(frames).toHaveLength(1);
    expect(overlays.isLoadingShowing).toBe(true);
    // 300 is still the sample's total; the answer with 8 has been read but waits for its frame.
    expect(c.totalGiveFavor.value).toBe(300);
    const b = c.loadSpecialAccountList();
    await settle();
    // By now the newer load has begun, so the older one has to notice after its wait that it is
    // outdated. Checking only before the frame would let the 8 through.
    frames[0]!();
    await a;
    expect(c.totalGiveFavor.value).toBe(300);
    // Releasing the second frame lets the latest load apply its answer and take the overlay down.
    frames[1]!();
    await b;
    expect(c.categories.value).toEqual(['同学']);
    expect(itemIds(c)).toEqual([[9]]);
    expect(overlays.isLoadingShowing).toBe(false);
  });
});

describe('delete', () => {
  // Searches the groups of all persons, so a record can be picked without selecting its owner. The
  // id must exist in the answer, since the result is asserted as present.
  const itemOf = (c: SpecialBillController, id: number): SpecialAccountItem =>
    c.allAccountGroups.value.flatMap((g) => g.items).find((i) => i.id === String(id))!;

  it('removes the record at once, drops an emptied group, reloads, toasts, and completes 1500 ms later', async () => {
    const c = await started();
    // This person has a single loan record, so deleting it empties the only group shown.
    c.selectContact(new SpecialContact('王五', '朋友'));
    // Fake timers start after the setup, so that the settle time can be stepped through exactly.
    vi.useFakeTimers();
    const del = vi.spyOn(RecordRequest, 'deleteSpecialAccount').mockResolvedValue(HttpResponse.success({ code: 200, msg: 'ok', data: true }));
    const reload = deferred<HttpResponse>();
    // The reload is held open to show that the removal is done locally: the group is gone before
    // any new answer arrives.
    query().mockReturnValueOnce(reload.promise);
    overlays.toasts.length = 0;
    overlays.loadingCalls.length = 0;
    let done = false;
    const op = c.deleteAccount(itemOf(c, 5)).then(() => (done = true));
    // Advancing by 0 runs the pending promise callbacks without moving the clock on.
    await vi.advanceTimersByTimeAsync(0);
    expect(del).toHaveBeenCalledWith({ specialAccountId: '5' });
    expect(c.accountGroups.value).toEqual([]);
    expect(c.allAccountGroups.value.map((g) => g.id)).toEqual(['亲戚_张三_gift', '亲戚_张三_loan', '亲戚_李四_gift']);
    expect(overlays.toastMessages()).toEqual(['删除成功']);
    expect(overlays.toasts[0]!.kind).toBe('success');
    // the reload's overlay is up while the success toast shows
    expect(overlays.loadingCalls).toEqual(['show:删除中...', 'dismiss', 'show:加载中...']);
    // 1490 ms are too few and 1510 are enough, which brackets the 1500. The reload has still not
    // answered, so the deletion does not wait for it.
    await vi.advanceTimersByTimeAsync(DELETE_SETTLE_MS - 10);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(done).toBe(true);
    await op;
    // the reload answers: the selection is back on the first person of the first category,
    // and its dismissal leaves the toast alone
    reload.resolve(
      answer(
        data([
          ['亲戚', [{ name: '张三', gifts: [{ id: 1 }] }]],
          ['朋友', [{ name: '王五', loans: [] }]],
        ]),
      ),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(c.selectedContact.value?.id).toBe('亲戚_张三');
    expect(overlays.loadingCalls.at(-1)).toBe('dismiss');
    expect(overlays.toastDismissals).toBe(0);
    expect(overlays.toastMessages()).toEqual(['删除成功']);
  });

  it('an immediate reload answer does not take "删除成功" away', async () => {
    const c = await started();
    vi.spyOn(RecordRequest, 'deleteSpecialAccount').mockResolvedValue(HttpResponse.success({ code: 200, msg: 'ok', data: true }));
    // The reload answers at once, so its overlay is dismissed while the success toast should still
    // be up.
    query().mockResolvedValue(answer(SAMPLE));
    overlays.toasts.length = 0;
    vi.useFakeTimers();
    const op = c.deleteAccount(itemOf(c, 4));
    await vi.advanceTimersByTimeAsync(DELETE_SETTLE_MS);
    await op;
    expect(overlays.toastMessages()).toEqual(['删除成功']);
    expect(overlays.toastDismissals).toBe(0);
    expect(overlays.isLoadingShowing).toBe(false);
  });

  // A refusal by the server has a header and sits at the bottom; a thrown error has no header and
  // appends its own text to the message.
  it.each<[string, () => Promise<HttpResponse>, string, string | undefined]>([
    ['a refusal with a message', async () => HttpResponse.failure(404, '记录不存在'), '记录不存在', '错误'],
    ['a refusal without one', async () => HttpResponse.failure(500, ''), '删除失败', '错误'],
    ['a throw', async () => Promise.reject(new Error('boom')), '删除失败: boom', undefined],
  ])('%s: "%s" and nothing changes', async (_name, outcome, toast, header) => {
    const c = await started();
    const q = query();
    q.mockClear();
    vi.spyOn(RecordRequest, 'deleteSpecialAccount').mockImplementation(outcome);
    // Both lists are kept by reference, since a failed deletion may not replace them even with
    // equal ones.
    const groups = c.allAccountGroups.value;
    const shown = c.accountGroups.value;
    overlays.toasts.length = 0;
    await c.deleteAccount(itemOf(c, 1));
    expect(overlays.toastMessages()).toEqual([toast]);
    expect(overlays.toasts[0]!.header).toBe(header);
    if (header) expect(overlays.toasts[0]!.position).toBe('bottom');
    expect(c.allAccountGroups.value).toBe(groups);
    expect(c.accountGroups.value).toBe(shown);
    // A reload belongs to a successful deletion only; the calls were cleared after the first load,
    // so even one would show.
    expect(q).not.toHaveBeenCalled();
    expect(overlays.isLoadingShowing).toBe(false);
  });
});

describe('navigation', () => {
  // The arguments of the page opened last.
  const lastArgs = (): unknown => nav.entries.at(-1)!.args;

  it.each<[string, number, string | null, string | null, unknown]>([
    ['kind, person and relationship', 1, '张三', '亲戚', { type: 1, relationship: '亲戚', contactName: '张三' }],
    ['no person, no relationship: only the kind', 2, null, null, { type: 2 }],
    ['empty texts count as none', 2, '', '', { type: 2 }],
  ])('create: %s', async (_name, kind, name, relationship, expected) => {
    const c = await started();
    // The promise stays open until the opened page returns, so it is not awaited; the page is on
    // the stack as soon as the call returns.
    void c.navigateToCreate(kind, name, relationship);
    expect(nav.stack.at(-1)).toBe('/special_bill_add_edit');
    expect(lastArgs()).toEqual(expected);
  });

  it('"新增" passes the selected person with their own category, not the one opened last; the category alone without a person', async () => {
    const c = await started();
    // Opening another category moves selectedCategory away from the selected person's own, so the
    // test can tell which of the two is passed on.
    c.toggleCategory('朋友');
    expect(c.selectedCategory.value).toBe('朋友');
    void c.navigateToCreateForSelection(1);
    expect(lastArgs()).toEqual({ type: 1, relationship: '亲戚', contactName: '张三' });
    // Closes the create page before the next one is opened; a result of undefined starts no
    // reload.
    nav.popWithResult(undefined);
    await settle();
    // A category without persons leaves nobody selected, so the relationship can only come from
    // the selected category.
    query().mockResolvedValueOnce(answer(data([['同事', []]])));
    await c.loadSpecialAccountList();
    void c.navigateToCreateForSelection(2);
    expect(lastArgs()).toEqual({ type: 2, relationship: '同事' });
  });

  it('edit: the kind of the group holding the record, 1 when none does; an empty id does nothing', async () => {
    const c = await started();
    // A record from a loan group, so the kind looked up for the edit page must be 2 and not the
    // fallback.
    const loanItem = c.allAccountGroups.value.find((g) => g.type === SpecialAccountGroupType.loan)!.items[0]!;
    void c.navigateToEdit(loanItem);
    expect(lastArgs()).toEqual({ id: loanItem.id, type: 2 });
    nav.popWithResult(undefined);
    // The copy keeps every field of the loan record but the id. Getting 1 for it shows that the
    // kind is found through the id and not read from the record's other fields.
    const stranger = { ...loanItem, id: '777' } as SpecialAccountItem;
    void c.navigateToEdit(stranger);
    expect(lastArgs()).toEqual({ id: '777', type: 1 });
    nav.popWithResult(undefined);
    const before = nav.stack.length;
    // This call can be awaited, because no page is opened whose result it would wait for.
    await c.navigateToEdit({ ...loanItem, id: '' } as SpecialAccountItem);
    expect(nav.stack.length).toBe(before);
  });

  // Only the boolean true counts: the text 'true' and the number 1 are truthy, yet they start no
  // reload.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', false],
    [1, false],
  ])('a result of %j reloads: %s', async (result, reloads) => {
    const c = await started();
    const q = query();
    // Drops the request of the first load, so the count below is that of the reload alone.
    q.mockClear();
    // The call is pending until popWithResult delivers the row's value. A reload would start after
    // that, hence the extra settle before counting.
    const opened = c.navigateToEdit(c.accountGroups.value[0]!.items[0]!);
    nav.popWithResult(result);
    await opened;
    await settle();
    expect(q).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });
});

describe('diagnostic lines', () => {
  // Each private field holds a distinctive value, so a failing check names the field that was
  // printed.
  const SECRET = data([['秘密关系', [{ name: '隐私姓名', gifts: [{ id: 1, cause: '私密原因', remark: '私密备注', amount: 4321.5 }] }]]]);

  it.each([[false], [true]])('logging %s: a load and a delete print no name, relationship, cause, remark or amount', async (on) => {
    // Set before started, so that the first load already runs with this setting.
    LogUtil.isDebugEnabled = on;
    const lines: string[] = [];
    // All five console methods are replaced, so a line is caught at whichever of these levels it
    // is printed.
    for (const level of ['log', 'info', 'warn', 'debug', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    const c = await started(SECRET);
    vi.spyOn(RecordRequest, 'deleteSpecialAccount').mockResolvedValue(HttpResponse.success({ code: 200, msg: 'ok', data: true }));
    vi.useFakeTimers();
    const op = c.deleteAccount(c.accountGroups.value[0]!.items[0]!);
    await vi.advanceTimersByTimeAsync(DELETE_SETTLE_MS);
    await op;
    // With logging on, the heading has to be there; without it, a run that printed nothing would
    // pass the search for private values below.
    if (on) expect(lines.some((l) => l.includes('=== 特殊账列表 API 响应 ==='))).toBe(true);
    else expect(lines).toEqual([]);
    for (const secret of ['秘密关系', '隐私姓名', '私密原因', '私密备注', '4321.5']) {
      expect(lines.filter((l) => l.includes(secret))).toEqual([]);
    }
  });
});
