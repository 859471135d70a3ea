/*
 * Runs the asset centre and the add page against a local server, so that requests, answers and
 * controllers are exercised together. The tests seed or read the server's asset store directly,
 * act through the controllers or request classes, and then compare the shown groups, totals,
 * toasts or answer codes. Controllers load in the background, so helpers poll their state before a
 * test goes on. Faults are injected on the server side to see how the centre reacts to failing
 * lists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { assetsOf } from '../../../../../../server/data/assets';
import { HttpClient } from '@/app/http/http_client';
import { useSignedInPage } from '@/app/services/testing/signed_in_page_harness';
import { ConfigRequest } from '@/app/api/config_request';
import { AssetAddRequest, type AssetSavePayload } from '../asset_add/api/asset_add_request';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { AssetAddBinding } from '../asset_add/bindings/asset_add_binding';
import { AssetAddController } from '../asset_add/controllers/asset_add_controller';
import { AssetCenterController } from './asset_center_controller';

/**
 * The time-out has to stay below the 2000 ms delay used in the failing-list cases, or the late
 * answer would count as a good one.
 */
const standIn = useSignedInPage({ timeoutMs: 1500 });
const LIST = '/app-api/assetCenter/queryAssetList';

// Starts with an empty asset store, which the tests rely on when they expect no groups or look at
// the first row.
beforeEach(() => {
  assetsOf(standIn.harness.server.state).assets.clear();
});

/**
 * Polls every 10 ms for at most 200 rounds, about 2 seconds, which is longer than the request
 * time-out. The final expect turns a condition that was never met into a test failure instead of
 * letting the test run on.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

/** The centre once its first load ended. */
async function centre(): Promise<AssetCenterController> {
  // The wait below relies on put having started the first load by the time it returns; otherwise
  // isLoading would still be false and the wait would end at once.
  const c = container.put(new AssetCenterController());
  await until(() => !c.isLoading.value);
  return c;
}

/** The add page pushed with `args`, its options (and detail) loaded. */
async function addPage(args: Record<string, unknown>): Promise<{ c: AssetAddController; result: Promise<unknown> }> {
  // The promise is kept rather than awaited, because it gives its value only when the add page is
  // left. It is returned inside an object, since an async function that returned the promise
  // itself would make its caller wait for it.
  const result = Nav.toNamed('/asset_add', args);
  AssetAddBinding.dependencies();
  const c = container.find(AssetAddController);
  await until(() => c.assetTypeOptions.length > 0 && !c.isLoadingDetail.value);
  return { c, result };
}

/**
 * Removes the add page's controller by hand once a save has finished, so the next addPage call
 * does not work on the old form.
 */
async function closeAddPage(): Promise<void> {
  container.delete(AssetAddController);
}

describe('asset centre over loopback', () => {
  it('a save shows in the list, an edit changes it, a delete removes it', async () => {
    void Nav.toNamed('/asset_center');
    const list = await centre();
    expect(list.assetGroups.value).toEqual([]);

    const { c, result } = await addPage({ initialTab: 0 });
    // the retired type the server still lists is not offered
    expect(c.assetTypeOptions.map((o) => o.label)).toEqual(['现金资产', '固定资产', '投资账户', '保障性资产', '应收款']);
    c.selectAssetIcon('asset_center_wechat');
    c.selectAssetTypeOption('asset_cash');
    // The subtypes are loaded after a type is chosen, so they have to arrive before one can be
    // looked up by its label.
    await until(() => c.assetSubTypeOptions.value.length > 0);
    c.selectAssetSubTypeOption(c.assetSubTypeOptions.value.find((o) => o.label === '微信')!.value);
    c.amountController.value = '88.8';
    c.remarkController.value = '零钱😀';
    await c.saveAsset();
    // The page result true is what tells the opener that something was saved.
    expect(await result).toBe(true);
    expect(standIn.overlays.toastMessages()).toContain('添加成功');
    await closeAddPage();

    await list.loadAssetList();
    const row = list.assetGroups.value[0]!.items[0]!;
    expect([list.assetGroups.value[0]!.name, row.subdivide, row.amountText, row.remark, row.updateLabel]).toEqual([
      '现金资产',
      '微信',
      '88.8元',
      '零钱😀',
      '今天更新',
    ]);
    expect(list.totalAssets.value).toBe(88.8);

    // edit: the detail maps back to the options, a new balance is saved
    const edit = await addPage({ assetId: row.assetId, initialTab: 0 });
    // The amount field holds the bare number 88.8, without the unit that the list row shows.
    expect([edit.c.getAssetTypeLabel(), edit.c.getAssetSubTypeLabel(), edit.c.amountController.value]).toEqual(['现金资产', '微信', '88.8']);
    edit.c.amountController.value = '100';
    await edit.c.saveAsset();
    expect(await edit.result).toBe(true);
    await closeAddPage();
    await list.loadAssetList();
    expect(list.assetGroups.value[0]!.totalText).toBe('100.0元');

    await list.deleteAsset(row.assetId);
    // The deleted row was the only one in its group, so the whole group goes with it.
    expect(list.assetGroups.value).toEqual([]);
    expect(list.totalAssets.value).toBe(0);
    expect(standIn.overlays.toastMessages()).toContain('删除成功');
  });

  it('another user’s asset answers as unknown', async () => {
    const other = standIn.harness.server.state;
    const store = assetsOf(other);
    // The owner -1 differs from the signed-in user, so the list must leave the row out and the
    // delete must be refused with the row still in the store.
    store.assets.set(99, {
      assetId: 99,
      userId: -1,
      type: 1,
      icon: 'x',
      classifyType: 0,
      classify: '现金资产',
      subdivideType: 0,
      subdivide: '别人的',
      amount: 1,
      remark: '',
      updateTime: 0,
    });
    const list = await centre();
    expect(list.assetGroups.value).toEqual([]);
    await list.deleteAsset(99);
    expect(store.assets.has(99)).toBe(true);
    expect(standIn.overlays.toastMessages()).toContain('删除失败');
  });

  it.each([
    ['a refused envelope', { kind: 'envelope', code: 500, msg: '服务繁忙' }],
    ['an HTML error page', { kind: 'http', status: 502 }],
    ['an answer past the time-out', { kind: 'commitThenDelay', delayMs: 2000 }],
  ] as const)('a list failing with %s after a first success keeps what was shown', async (_name, fault) => {
    // The user map is keyed by number while the signed-in id needs converting, hence Number. The
    // seeded row must belong to this user to appear in the list.
    const user = standIn.harness.server.state.users.get(Number(standIn.me.userId))!;
    assetsOf(standIn.harness.server.state).assets.set(5, {
      assetId: 5,
      userId: user.userId,
      type: 2,
      icon: 'asset_center_cmb',
      classifyType: 0,
      classify: '信用卡',
      subdivideType: 0,
      subdivide: '招商银行',
      amount: 300,
      remark: '',
      updateTime: Date.now(),
    });
    const list = await centre();
    expect(list.debtGroups.value.map((g) => g.name)).toEqual(['信用卡']);
    // The fault is set after the first load and hits one list request, so only the reload fails.
    standIn.harness.faults.failNext(LIST, 1, fault);
    await list.loadAssetList();
    expect(list.debtGroups.value.map((g) => g.name)).toEqual(['信用卡']);
    // With no assets and a debt of 300 the net value is 0 - 300, and it must survive the failed
    // reload.
    expect([list.totalDebts.value, list.netAssets.value, list.isLoading.value]).toEqual([300, -300, false]);
  });

  it('a classify that matches no option reaches the server as one dictType value', async () => {
    const asked: unknown[] = [];
    // Records what the server received; returning null injects no fault, so the request still
    // succeeds.
    standIn.harness.faults.setDecider(({ path, body }) => {
      if (path === '/app-api/config/queryDict') asked.push(body.dictType);
      return null;
    });
    // Each of these signs has a meaning in a URL or form body and would split or cut the value if
    // it were sent unescaped.
    const res = await ConfigRequest.getDictionary({ dictType: 'a&b=c/d?e#f' });
    expect(res.success).toBe(true);
    expect(asked).toEqual(['a&b=c/d?e#f']);
  });

  // The remark limit counts graphemes, not string length: 25 characters plus one emoji make 26 and
  // are refused, while 24 plus the joined family emoji make 25 and pass, although that string's
  // length is 32.
  it.each<[string, Partial<AssetSavePayload> | Record<string, unknown>, number]>([
    ['a side of 3', { type: 3 }, 400],
    ['an empty icon', { icon: '' }, 400],
    ['a classifyType of 2', { classifyType: 2 }, 400],
    ['an empty subdivide', { subdivide: '' }, 400],
    // one amount rule on every path: a plain decimal text is an amount, as a JSON number is
    ['an amount as plain decimal text', { amount: '12' }, 200],
    ['a remark of 26 graphemes', { remark: '一'.repeat(25) + '😀' }, 400],
    ['a remark of 25 graphemes with emoji', { remark: '一'.repeat(24) + '👨‍👩‍👧' }, 200],
    ['an unknown id', { assetId: '424242' }, 404],
    ['an id that is no number', { assetId: 'x' }, 404],
  ])('a save with %s answers %s', async (_name, change, code) => {
    // A valid new asset with one field replaced per case, so the answer can be put down to that
    // field. The cast is needed because some replacements break the payload type on purpose.
    const payload = {
      assetId: '',
      type: 1,
      icon: 'asset_center_fund',
      classifyType: 0,
      classify: '投资账户',
      subdivideType: 0,
      subdivide: '基金',
      amount: 1,
      remark: '',
      ...change,
    } as AssetSavePayload;
    const res = await AssetAddRequest.saveAsset(payload);
    // A success counts as 200 here, whatever code the response object carries itself; only
    // failures are compared by their own code.
    expect(res.success ? 200 : res.code).toBe(code);
    if (code === 400) expect(res.message).toBe('参数错误');
    if (code === 404) expect(res.message).toBe('资产不存在');
  });

  it('the detail of an unknown asset answers 资产不存在', async () => {
    const res = await HttpClient.get('/app-api/assetCenter/getDetail', { query: { assetId: 1 } });
    expect([res.success, res.code, res.message]).toEqual([false, 404, '资产不存在']);
  });
});
