/*
 * Drives the label select controller with stubbed label requests and faked navigation and
 * overlays. `open` registers a page with explicit arguments and waits for pending work; a case
 * then makes its selections and looks at the result map, the last navigation call or the toasts.
 * Whether a record controller is registered first decides if the page shares its trees or has to
 * create one. The ledger cases also vary which ledger that controller shows and what the cache
 * contains.
 */
import { describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { LabelSelectMode } from '@/app/models/label_select_mode';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';
import { RecordController } from '@/modules/keep_accounts/main/controllers/record_controller';
import { RecordPageCache } from '@/modules/keep_accounts/main/services/record_page_cache';
import {
  envelope,
  labelInfo,
  node,
  settle,
  startRecordPage,
  stubRecordRequests,
  useRecordPageFakes,
} from '@/modules/keep_accounts/main/testing/record_test_kit';
import { LabelSelectController } from './label_select_controller';

const fakes = useRecordPageFakes(['/keep_accounts', '/label_select']);

/**
 * Returns only after pending work has settled, so trees the stubs answer at once are in place; a
 * case that needs the moment before that calls `container.put` itself.
 */
async function open(args: unknown): Promise<LabelSelectController> {
  const page = container.put(new LabelSelectController(args));
  await settle();
  return page;
}

describe('opening', () => {
  // The last two rows pass 收入 yet expect 支出: without a known mode the controller returns before it
  // reads `tagType`.
  it.each<[string, unknown]>([
    ['no arguments', undefined],
    ['no mode', { tagType: '收入' }],
    ['an unknown mode', { mode: 'mode2', tagType: '收入' }],
  ])('%s opens mode1 on expense', async (_what, args) => {
    stubRecordRequests();
    await startRecordPage();
    const page = await open(args);
    expect([page.currentMode.value, page.currentType.value]).toEqual([LabelSelectMode.mode1, '支出']);
  });

  it('mode5 names preselected before the trees load get their ids in the result', async () => {
    stubRecordRequests();
    // No record page is started and nothing is awaited, so the page creates the record controller
    // itself and its tiles are still empty on the next line.
    const page = container.put(new LabelSelectController({ mode: LabelSelectMode.mode5, parentCategoryName: '餐饮', selectedSubCategoryName: '早餐' }));
    expect(page.primaryTiles.value).toEqual([]);
    await settle();
    expect(page.buildResult()).toMatchObject({ category: '餐饮', subCategory: '早餐', parentId: '101', accLabelId: '102' });
  });

  it('creates a record controller when none is registered, and it loads its trees', async () => {
    stubRecordRequests();
    const page = await open({ mode: LabelSelectMode.mode1, tagType: '支出' });
    // The controller made by the page must be the registered one, or later lookups would not share
    // its trees.
    expect(container.tryFind(RecordController)).toBe(page.recordController);
    expect(page.primaryTiles.value.map((p) => p.labelName)).toEqual(['餐饮', '宠物']);
  });
});

describe('result maps', () => {
  // Each row gives the arguments, the action and the map handed back. Mode1 on 餐饮 alone already
  // returns 早餐 with 102, because the first secondary is chosen automatically. In mode3 the action
  // repeats the preselected name, which clears it and gives parentId `0`; deselecting in mode5
  // keeps 餐饮 and its id 101 while `subCategory` and `accLabelId` turn null.
  it.each<[string, unknown, (p: LabelSelectController) => void, unknown]>([
    [
      'mode1',
      { mode: LabelSelectMode.mode1, tagType: '支出' },
      (p) => p.selectCategory('餐饮'),
      {
        mode: LabelSelectMode.mode1,
        tagType: '支出',
        category: '餐饮',
        subCategory: '早餐',
        parentId: '101',
        accLabelId: '102',
      },
    ],
    [
      'mode1, second secondary',
      { mode: LabelSelectMode.mode1 },
      (p) => (p.selectCategory('餐饮'), p.selectSubCategory('午餐')),
      {
        mode: LabelSelectMode.mode1,
        tagType: '支出',
        category: '餐饮',
        subCategory: '午餐',
        parentId: '101',
        accLabelId: '103',
      },
    ],
    [
      'mode3',
      { mode: LabelSelectMode.mode3, tagType: '收入' },
      (p) => p.selectCategoryMode3('微信'),
      {
        mode: LabelSelectMode.mode3,
        tagType: '收入',
        category: '微信',
        parentId: '113',
      },
    ],
    [
      'mode3 without a choice',
      { mode: LabelSelectMode.mode3, tagType: '支出', selectedCategoryName: '餐饮' },
      (p) => p.selectCategoryMode3('餐饮'),
      {
        mode: LabelSelectMode.mode3,
        tagType: '支出',
        category: null,
        parentId: '0',
      },
    ],
    [
      'mode4 preselected',
      { mode: LabelSelectMode.mode4, selectedCategoryName: '宠物' },
      () => undefined,
      {
        mode: LabelSelectMode.mode4,
        tagType: '支出',
        category: '宠物',
        parentId: '104',
      },
    ],
    [
      'mode4 with a name the tree lacks',
      { mode: LabelSelectMode.mode4, selectedCategoryName: '旅行' },
      () => undefined,
      {
        mode: LabelSelectMode.mode4,
        tagType: '支出',
        category: '旅行',
        parentId: '0',
      },
    ],
    [
      'mode5',
      { mode: LabelSelectMode.mode5, parentCategoryName: '餐饮', selectedSubCategoryName: '早餐' },
      (p) => p.selectSubCategoryMode5('午餐'),
      {
        mode: LabelSelectMode.mode5,
        tagType: '支出',
        category: '餐饮',
        subCategory: '午餐',
        parentId: '101',
        accLabelId: '103',
      },
    ],
    [
      'mode5 deselected',
      { mode: LabelSelectMode.mode5, parentCategoryName: '餐饮', selectedSubCategoryName: '早餐' },
      (p) => p.selectSubCategoryMode5('早餐'),
      {
        mode: LabelSelectMode.mode5,
        tagType: '支出',
        category: '餐饮',
        subCategory: null,
        parentId: '101',
        accLabelId: null,
      },
    ],
  ])('%s', async (_what, args, act, expected) => {
    stubRecordRequests();
    await startRecordPage();
    const page = await open(args);
    act(page);
    page.confirmSelection();
    // `toEqual` ignores key order, which is why the keys are compared separately below.
    expect(fakes.nav.calls.at(-1)).toEqual({ op: 'back', result: expected });
    // keys in the order the openers read them
    expect(Object.keys(page.buildResult()!)).toEqual(Object.keys(expected as object));
  });

  // 宠物 offers no secondary label to choose automatically, and `switchType('支出')` clears the mode5
  // parent although the type stays the same.
  it.each<[string, unknown, (p: LabelSelectController) => void, string]>([
    ['mode1 without a primary', { mode: LabelSelectMode.mode1 }, () => undefined, '请选择一级标签'],
    ['mode1 on a primary without secondaries', { mode: LabelSelectMode.mode1 }, (p) => p.selectCategory('宠物'), '请选择二级标签'],
    ['mode5 after a type switch', { mode: LabelSelectMode.mode5, parentCategoryName: '餐饮' }, (p) => p.switchType('支出'), '请先选择一级标签'],
  ])('%s keeps the page open with its toast', async (_what, args, act, toast) => {
    stubRecordRequests();
    await startRecordPage();
    const page = await open(args);
    act(page);
    page.confirmSelection();
    expect(fakes.overlays.toastMessages()).toEqual([toast]);
    // The page's own route still on top means no back navigation happened.
    expect(fakes.nav.stack.at(-1)).toBe('/label_select');
  });

  it('two primaries of one name: both the tiles and the ids handed back are the first one’s', async () => {
    // Tiles come from a map keyed by name, ids from a search through the list. If the map kept the
    // second 餐饮, the page would show 夜宵 while its id was looked up under 101 and not found.
    const twin = {
      expenseLabel: [
        node(101, '餐饮', 'food', [node(102, '早餐', 'breakfast', null, 101)]),
        node(201, '餐饮', 'food', [node(202, '夜宵', 'snacks', null, 201)]),
      ],
      incomeLabel: [],
    };
    stubRecordRequests({ labels: () => envelope(twin) });
    const c = await startRecordPage();
    const page = await open({ mode: LabelSelectMode.mode1 });
    page.selectCategory('餐饮');
    expect(page.subCategoriesOf('餐饮').map((e) => e.name)).toEqual(['早餐']);
    expect(page.buildResult()).toMatchObject({ parentId: '101', accLabelId: '102' });
    // the record page can add exactly that id: it is in the tree shown
    expect(c.getIconIdByLabelId(102)).toBe('breakfast');
  });

  it('a type switch clears every selection, also on the tab already shown', async () => {
    stubRecordRequests();
    await startRecordPage();
    const page = await open({ mode: LabelSelectMode.mode1 });
    page.selectCategory('餐饮');
    page.switchType('支出');
    expect([page.selectedCategory.value, page.selectedSubCategory.value, page.selectedCategoryId.value, page.selectedSubCategoryId.value]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('the statistics ledger', () => {
  it('mode5 opened while the record page’s trees are still loading takes the ids once they come', async () => {
    // Takes the resolver of the held-back label request, so the case decides when the trees
    // arrive.
    let answer!: (r: ReturnType<typeof envelope>) => void;
    stubRecordRequests({ labels: () => new Promise((r) => (answer = r)) });
    const c = container.put(new RecordController());
    const page = await open({ mode: LabelSelectMode.mode5, parentCategoryName: '餐饮', selectedSubCategoryName: '午餐' });
    // The name is already stored at this point, but there is no tree yet to find its id in.
    expect(page.parentIdMode5.value).toBeNull();
    answer(envelope(labelInfo(100)));
    // Once the categories are in, the ids must be obtainable without selecting anything again.
    await vi.waitFor(() => expect(c.expenseCategories.value.length).toBeGreaterThan(0));
    expect(page.buildResult()).toMatchObject({ parentId: '101', accLabelId: '103' });
  });

  it('mode3 to mode5 use the stored ledger’s cached trees when the record page shows another ledger', async () => {
    stubRecordRequests();
    const c = await startRecordPage();
    // The record page moves to ledger 2 while the stored ledger stays 1, so the two differ and the
    // statistics modes need trees of their own.
    c.currentAccSummaryId.value = '2';
    await c.loadCategoriesFromJson(true);
    // With this copy in the cache the trees are there during opening; the ids 101 and 103 show
    // that they belong to ledger 1, as ledger 2 has 201 and 202.
    await RecordPageCache.writeWrapped(RecordPageCache.labelInfoKey('1'), labelInfo(100));
    const page = await open({ mode: LabelSelectMode.mode5, parentCategoryName: '餐饮', selectedSubCategoryName: '午餐' });
    expect(page.buildResult()).toMatchObject({ parentId: '101', accLabelId: '103' });
  });

  it('without a cached copy they load the stored ledger’s trees themselves; mode1 keeps the record page’s', async () => {
    const requests = stubRecordRequests();
    const c = await startRecordPage();
    c.currentAccSummaryId.value = '2';
    await c.loadCategoriesFromJson(true);
    // Removing the cached copy forces a request. `calls` is counted after the ledger switch, so
    // the slice below holds only what the page itself asked for.
    await StorageUtils.remove(StorageKeys.recordPageLabelInfo('1'));
    const calls = requests.labelCalls.length;
    const page = await open({ mode: LabelSelectMode.mode3, selectedCategoryName: '宠物' });
    expect(requests.labelCalls.slice(calls)).toEqual(['1']);
    expect(page.buildResult()).toMatchObject({ category: '宠物', parentId: '104' });

    // Drops the first page so that the next `open` starts from a fresh controller.
    container.delete(LabelSelectController);
    const mode1 = await open({ mode: LabelSelectMode.mode1 });
    mode1.selectCategory('餐饮');
    expect(mode1.buildResult()).toMatchObject({ parentId: '201', accLabelId: '202' });
    // Still only one call more than before both pages: opening in mode1 sent nothing.
    expect(vi.mocked(RecordRequest.queryLabelInfo)).toHaveBeenCalledTimes(calls + 1);
  });
});
