/*
 * Tests the asset centre controller alone, with the list and delete requests mocked and overlays
 * replaced by a recording fake. A helper starts a controller on a given first answer; the tests
 * then queue further answers, call the controller and read its groups, totals, flags and toasts.
 * Answers held back by hand make overlapping loads and the moment between a delete and its reload
 * observable. The order matters: a mock has to be queued before the call that consumes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpResponse } from '@/app/http/http_response';
import { container } from '@/core/container';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { AssetCenterRequest } from '../api/asset_center_request';
import { AssetCenterTab } from '../models/asset_center_models';
import { AssetCenterController } from './asset_center_controller';

let overlays: FakeOverlays;

/**
 * The subtitle is derived from the id, so rows stay distinguishable within a group.
 */
function entry(assetId: number, classify: string, amount: number): Record<string, unknown> {
  return { assetId, classify, subdivide: `s${assetId}`, amount, icon: '', updateTime: Date.now(), remark: '' };
}

/**
 * The parameters are unknown[] so that a test can also pass entries of a wrong shape.
 */
function list(assetDetail: unknown[], debtDetail: unknown[] = []): HttpResponse {
  return HttpResponse.success({ code: 200, msg: 'success', data: { assetDetail, debtDetail } });
}

/**
 * Hands out the resolve function so a test decides when, and in which order, pending requests end.
 * The Promise constructor runs its callback synchronously, so resolve is set before it is
 * returned.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Lets up to ten rounds of promise callbacks run without any timer, enough for a mocked request to
 * pass through the controller's awaits.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A controller whose first load answered `first`. */
async function started(first: HttpResponse = list([])): Promise<AssetCenterController> {
  // The mock must be in place before put, because the controller requests its list while it is
  // being initialised.
  vi.spyOn(AssetCenterRequest, 'queryAssetList').mockResolvedValueOnce(first);
  const c = container.put(new AssetCenterController());
  await settle();
  return c;
}

const names = (c: AssetCenterController) => [c.assetGroups.value.map((g) => g.name), c.debtGroups.value.map((g) => g.name)];
const totals = (c: AssetCenterController) => [c.totalAssets.value, c.totalDebts.value, c.netAssets.value];

beforeEach(() => {
  overlays = installFakeOverlays();
});

// Controllers are closed before the fake overlays and mocks are taken away, so nothing they do on
// closing reaches the real ones.
afterEach(() => {
  container.reset();
  overlays.uninstall();
  vi.restoreAllMocks();
});

describe('loading the lists', () => {
  it('groups both tabs and sums the totals; debts above assets give a negative net value', async () => {
    const c = await started(list([entry(1, '现金资产', 100), entry(2, '投资账户', 50.5)], [entry(3, '信用卡', 400), entry(4, '借款', 0.1)]));
    expect(names(c)).toEqual([
      ['现金资产', '投资账户'],
      ['信用卡', '借款'],
    ]);
    // The comparison is exact, which works because the net value is subtracted in decimal: binary
    // floating point would give -249.60000000000002 for 150.5 - 400.1.
    expect(totals(c)).toEqual([150.5, 400.1, -249.6]);
    expect(c.isLoading.value).toBe(false);
  });

  it('a tab whose list is no list is empty, the other unaffected', async () => {
    // The text 'x' stands where a list belongs; it must cost only the asset tab its rows, not make
    // the whole answer unusable.
    const c = await started(HttpResponse.success({ code: 200, data: { assetDetail: 'x', debtDetail: [entry(3, '房贷', 9)] } }));
    expect(names(c)).toEqual([[], ['房贷']]);
    expect(totals(c)).toEqual([0, 9, -9]);
  });

  // The answers are functions so that the rejected promise is created only when the controller
  // asks for it; made in the table, it would be an unhandled rejection.
  it.each([
    ['a failed request', () => Promise.resolve(HttpResponse.failure(-1, '网络连接不可用，请检查网络设置'))],
    ['another code', () => Promise.resolve(HttpResponse.success({ code: 500, msg: 'x', data: {} }))],
    ['no inner data', () => Promise.resolve(HttpResponse.success({ code: 200, msg: 'x' }))],
    ['a throw', () => Promise.reject(new Error('boom'))],
  ])('%s after a good load keeps the groups, totals and expand state shown', async (_name, answer) => {
    const c = await started(list([entry(1, '现金资产', 100)], [entry(2, '信用卡', 30)]));
    // Collapsing the group first makes a wrong rebuild visible, since rebuilding opens every group
    // again.
    c.toggleExpanded('现金资产');
    vi.spyOn(AssetCenterRequest, 'queryAssetList').mockImplementationOnce(answer);
    await c.loadAssetList();
    expect(names(c)).toEqual([['现金资产'], ['信用卡']]);
    expect(totals(c)).toEqual([100, 30, 70]);
    expect(c.isExpanded('现金资产')).toBe(false);
    expect(c.isLoading.value).toBe(false);
  });

  // There is no earlier good answer to keep here, so the initial empty values stay, and loading
  // must still end.
  it('an unusable first answer shows the empty tabs with zero totals', async () => {
    const c = await started(HttpResponse.failure(-1, 'x'));
    expect(names(c)).toEqual([[], []]);
    expect(totals(c)).toEqual([0, 0, 0]);
    expect(c.isLoading.value).toBe(false);
  });

  it('of two identical list loads released out of order, the later one wins', async () => {
    const c = await started();
    const older = deferred<HttpResponse>();
    const newer = deferred<HttpResponse>();
    // The mocked answers are handed out in call order: the first load gets the older promise and
    // the second the newer one.
    vi.spyOn(AssetCenterRequest, 'queryAssetList').mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const first = c.loadAssetList();
    const second = c.loadAssetList();
    expect(c.isLoading.value).toBe(true);
    newer.resolve(list([entry(2, '新的', 2)]));
    await second;
    expect(c.isLoading.value).toBe(false);
    // The older answer arrives last and must be dropped, although it is well formed.
    older.resolve(list([entry(1, '旧的', 1)]));
    await first;
    expect(names(c)).toEqual([['新的'], []]);
    expect(c.isLoading.value).toBe(false);
  });

  it('isLoading stays true while the latest load runs, even when an older one ends', async () => {
    const c = await started();
    const older = deferred<HttpResponse>();
    const newer = deferred<HttpResponse>();
    vi.spyOn(AssetCenterRequest, 'queryAssetList').mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const first = c.loadAssetList();
    const second = c.loadAssetList();
    older.resolve(list([entry(1, '旧的', 1)]));
    await first;
    // The older load has ended, but the flag belongs to the newest one, so the loading state must
    // not flicker off in between.
    expect(c.isLoading.value).toBe(true);
    newer.resolve(list([]));
    await second;
    expect(c.isLoading.value).toBe(false);
  });
});

describe('expand state', () => {
  it('every group starts open; a collapsed one opens again after the next usable answer', async () => {
    const c = await started(list([entry(1, '现金资产', 1), entry(2, '投资账户', 1)]));
    expect(c.isExpanded('现金资产')).toBe(true);
    c.toggleExpanded('现金资产');
    expect(c.isExpanded('现金资产')).toBe(false);
    expect(c.isExpanded('投资账户')).toBe(true);
    vi.spyOn(AssetCenterRequest, 'queryAssetList').mockResolvedValueOnce(list([entry(1, '现金资产', 1)]));
    await c.loadAssetList();
    expect(c.isExpanded('现金资产')).toBe(true);
    expect(c.getExpandAnimation('现金资产').value).toBe(1);
    // The second answer no longer has the other group, so its movement must be gone as well and
    // not pile up over reloads.
    expect([...c.expandControllers.keys()]).toEqual(['现金资产']);
  });

  // State is keyed by group name alone, so the two rows, one in each tab, produce one entry and
  // collapse together.
  it('a name in both tabs has one state', async () => {
    const c = await started(list([entry(1, '借款', 1)], [entry(2, '借款', 1)]));
    expect(c.expandControllers.size).toBe(1);
    c.toggleExpanded('借款');
    expect(c.isExpanded('借款')).toBe(false);
  });

  it('an unknown name reads open and stays complete; toggling it records a flag only', async () => {
    const c = await started();
    expect(c.isExpanded('无')).toBe(true);
    expect(c.getExpandAnimation('无').value).toBe(1);
    c.toggleExpanded('无');
    expect(c.isExpanded('无')).toBe(false);
    // Without a movement of its own the name reads the shared constant 1, which toggling must not
    // change.
    expect(c.getExpandAnimation('无').value).toBe(1);
  });

  it('collapsing runs the group movement towards 0 over 200 ms', async () => {
    const c = await started(list([entry(1, '现金资产', 1)]));
    // Timers are faked only after the first load, and before the toggle that starts the movement.
    vi.useFakeTimers();
    try {
      c.toggleExpanded('现金资产');
      // The same ref is read through both toggles, so the group must keep its movement rather than
      // get a new one.
      const value = c.getExpandAnimation('现金资产');
      vi.advanceTimersByTime(100);
      // At 100 of 200 ms only the bounds are checked, which leaves the easing curve free; the next
      // step brings the total to 250 ms, past the end.
      expect(value.value).toBeGreaterThan(0);
      expect(value.value).toBeLessThan(1);
      vi.advanceTimersByTime(150);
      expect(value.value).toBe(0);
      c.toggleExpanded('现金资产');
      vi.advanceTimersByTime(250);
      expect(value.value).toBe(1);
    } finally {
      // Runs even when an expectation fails, so later tests get real timers back.
      vi.useRealTimers();
    }
  });
});

describe('tabs', () => {
  it('a swipe settles currentTab; switching to the tab shown does nothing', async () => {
    const c = await started();
    const tabs = c.assetDebtTabController!;
    // A drag moves only the progress; the current tab changes once the pager settles.
    tabs.dragTo(0.4);
    expect(c.tabProgress.value).toBeCloseTo(0.4);
    tabs.settle(1);
    expect(c.currentTab.value).toBe(AssetCenterTab.debt);
    // Spied on after the swipe, so only calls made by switchTab count.
    const animate = vi.spyOn(tabs, 'animateTo');
    c.switchTab(AssetCenterTab.debt);
    expect(animate).not.toHaveBeenCalled();
    c.switchTab(AssetCenterTab.asset);
    // The tab has changed as soon as switchTab returns, without waiting for the animation.
    expect(c.currentTab.value).toBe(AssetCenterTab.asset);
    expect(animate).toHaveBeenCalledWith(0);
  });
});

describe('deleting', () => {
  it('a success removes the row at once, reloads, then toasts', async () => {
    const c = await started(list([entry(1, '现金资产', 100), entry(2, '现金资产', 50)], [entry(3, '信用卡', 30)]));
    // Holding the reload open lets the test look at the state after the server confirmed the
    // delete but before the lists come back.
    const reload = deferred<HttpResponse>();
    vi.spyOn(AssetCenterRequest, 'deleteAsset').mockResolvedValue(HttpResponse.success({ code: 200, msg: 'success', data: true }));
    vi.spyOn(AssetCenterRequest, 'queryAssetList').mockReturnValueOnce(reload.promise);
    const done = c.deleteAsset(3);
    await settle();
    expect(names(c)).toEqual([['现金资产'], []]);
    // Only the debt of 30 is gone, so the two assets still give 100 + 50 and the net value equals
    // them.
    expect(totals(c)).toEqual([150, 0, 150]);
    // No toast may appear yet: it follows the reload, even when that reload fails.
    expect(overlays.toastMessages()).toEqual([]);
    reload.resolve(HttpResponse.failure(-1, 'x'));
    await done;
    // the reload failed: the list shown stays without the deleted row
    expect(names(c)).toEqual([['现金资产'], []]);
    expect(overlays.toastMessages()).toEqual(['删除成功']);
  });

  // Only a message inside an answer body is shown. The refused envelope and the transport failure
  // carry their text elsewhere, so both end in the fixed text.
  it.each([
    ['another code with a message', HttpResponse.success({ code: 201, msg: '稍后再试' }), '稍后再试'],
    ['another code without one', HttpResponse.success({ code: 201 }), '删除失败'],
    ['a refused envelope', HttpResponse.envelopeFailure(404, '资产不存在'), '删除失败'],
    ['a transport failure', HttpResponse.failure(-1, '网络连接不可用，请检查网络设置'), '删除失败'],
  ])('%s toasts its message and keeps the list', async (_name, answer, toast) => {
    const c = await started(list([entry(1, '现金资产', 100)]));
    vi.spyOn(AssetCenterRequest, 'deleteAsset').mockResolvedValue(answer);
    const query = vi.spyOn(AssetCenterRequest, 'queryAssetList');
    // The first load already went through this spy, so its calls are cleared before checking that
    // a failed delete does not reload.
    query.mockClear();
    await c.deleteAsset(1);
    expect(overlays.toastMessages()).toEqual([toast]);
    expect(names(c)).toEqual([['现金资产'], []]);
    expect(query).not.toHaveBeenCalled();
  });

  it('a throw toasts 删除失败', async () => {
    const c = await started(list([entry(1, '现金资产', 100)]));
    vi.spyOn(AssetCenterRequest, 'deleteAsset').mockRejectedValue(new Error('boom'));
    await c.deleteAsset(1);
    expect(overlays.toastMessages()).toEqual(['删除失败']);
  });
});

describe('closing', () => {
  it('stops the group movements and the tabs', async () => {
    const c = await started(list([entry(1, '现金资产', 1)]));
    // Fetched before closing, because closing empties the map and the movement could not be
    // reached afterwards.
    const tween = c.expandControllers.get('现金资产')!;
    c.toggleExpanded('现金资产');
    expect(tween.isAnimating).toBe(true);
    container.delete(AssetCenterController);
    expect(tween.isAnimating).toBe(false);
    expect(c.expandControllers.size).toBe(0);
  });
});
