/*
 * Pins how a raw asset list becomes the groups a page shows, with no mocks and a fixed "now".
 * Untyped entries go through `buildGroupsFromList`, which buckets, sorts, totals and picks icons;
 * its groups then feed `withoutAsset`, so a removal is checked against groups built the normal
 * way. The answer reader and the day label are checked on their own with small input tables.
 */
import { describe, expect, it } from 'vitest';
import { IconImageLoader, IconType } from '@/app/utils/icon_image_loader';
import { buildGroupsFromList, lastUpdateLabelFromMillis, readAssetListAnswer, withoutAsset } from './asset_center_models';

/**
 * Months are 0-based here, so this is 20 May 2026, 09:30. The dates are built in the process's own
 * zone while the label counts China dates; the expected day counts assume that the two agree.
 */
const NOW = new Date(2026, 4, 20, 9, 30);
/**
 * Takes a 1-based month, unlike the bare `Date` constructor, and defaults to noon so that a case
 * is not near a day boundary by accident.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
/**
 * Asked of the loader with null, the same call the builder makes for an empty icon, so the cases
 * don't depend on the actual path.
 */
const DEFAULT_ICON = IconImageLoader.getIconPath(null, IconType.label);

/**
 * The given fields are spread last, so they replace the defaults; passing `undefined` blanks a
 * field instead of keeping its default.
 */
function entry(fields: Record<string, unknown>): Record<string, unknown> {
  return { assetId: 1, classify: '现金资产', subdivide: '钱包', amount: 10, icon: 'asset_center_alipay', updateTime: at(2026, 5, 20), remark: '', ...fields };
}

describe('grouping an answer list', () => {
  it('buckets by classify in first-occurrence order, rows by update time, least recent first', () => {
    const { groups, sum } = buildGroupsFromList(
      [
        entry({ assetId: 1, classify: '现金资产', subdivide: '新', updateTime: at(2026, 5, 19) }),
        entry({ assetId: 2, classify: '投资账户', subdivide: '基金' }),
        entry({ assetId: 3, classify: '现金资产', subdivide: '旧', updateTime: at(2026, 5, 1) }),
      ],
      NOW,
    );
    // Asset 3 (1 May) comes before asset 1 (19 May) although it was listed later. Group order is
    // independent of time: 现金资产 leads because its first entry leads the list.
    expect(groups.map((g) => [g.name, g.title, g.items.map((i) => i.subdivide)])).toEqual([
      ['现金资产', '现金资产累计', ['旧', '新']],
      ['投资账户', '投资账户累计', ['基金']],
    ]);
    // Three entries of 10 each, counted across both groups.
    expect(sum).toBe(30);
  });

  // Skipped entries must not reach the sum either: the first three rows give 0 although `entry`
  // carries an amount of 10.
  it.each([
    ['an entry that is no map', ['x', null, [1]], 0, []],
    ['a missing classify', [entry({ classify: undefined })], 0, []],
    ['an empty classify', [entry({ classify: '' })], 0, []],
    ['a number classify, read as text', [entry({ classify: 7 })], 10, ['7']],
  ])('%s', (_name, list, sum, names) => {
    const built = buildGroupsFromList(list, NOW);
    expect(built.groups.map((g) => g.name)).toEqual(names);
    expect(built.sum).toBe(sum);
  });

  // The rival row has `updateTime` 1000. A readable time is far larger and lands at index 1; an
  // unreadable one sorts as 0, so it lands at index 0 and gets an empty label rather than a day
  // count from 1970.
  it.each([
    ['an integer', at(2026, 5, 18), '距上次更新：2天', 1],
    ['digit text', String(at(2026, 5, 18)), '距上次更新：2天', 1],
    ['other text', 'yesterday', '', 0],
    ['a fraction', at(2026, 5, 18) + 0.5, '', 0],
    ['nothing', undefined, '', 0],
  ])('an updateTime of %s labels and sorts like the number it reads as', (_name, updateTime, label, position) => {
    const { groups } = buildGroupsFromList([entry({ assetId: 1, updateTime: 1000 }), entry({ assetId: 2, updateTime })], NOW);
    const items = groups[0]!.items;
    expect(items.findIndex((i) => i.assetId === 2)).toBe(position);
    expect(items.find((i) => i.assetId === 2)!.updateLabel).toBe(label);
  });

  // Digit text is accepted for `updateTime` but not for an amount: '88' counts as 0. With a single
  // row, the row text and the group total must read the same.
  it.each([
    [100, '100.0元'],
    [1234.5, '1234.5元'],
    [12.05, '12.05元'],
    ['88', '0.0元'],
    [null, '0.0元'],
  ])('an amount of %j reads %s', (amount, text) => {
    const { groups, sum } = buildGroupsFromList([entry({ amount })], NOW);
    expect(groups[0]!.items[0]!.amountText).toBe(text);
    expect(groups[0]!.totalText).toBe(text);
    expect(sum).toBe(typeof amount === 'number' ? amount : 0);
  });

  // Plain doubles would give 0.30000000000000004. The builder adds with `Big` and turns the result
  // into a number only at the end.
  it('sums exactly: 0.1 + 0.2 is 0.3', () => {
    const { groups, sum } = buildGroupsFromList([entry({ amount: 0.1 }), entry({ amount: 0.2 })], NOW);
    expect(sum).toBe(0.3);
    expect(groups[0]!.totalText).toBe('0.3元');
  });

  it('an assetId that is not an integer reads 0', () => {
    const { groups } = buildGroupsFromList([entry({ assetId: 1.5 }), entry({ assetId: '9' })], NOW);
    // Both rows share one `updateTime`, and the fallback id 0 doesn't drop them: each is still
    // shown.
    expect(groups[0]!.items.map((i) => i.assetId)).toEqual([0, 0]);
  });

  // The order tried is the category table, then the first non-empty item icon after sorting, then
  // the default. In the second case the sorted icons are '' (1 May), alipay (5 May), wechat (10
  // May), so alipay wins although wechat is listed first.
  it.each([
    ['a table name, whatever the items show', [entry({ classify: '信用卡', icon: 'asset_center_cmb' })], 'assets/home/asset_center/xy.svg'],
    [
      'another name: its first item icon in update order',
      [
        entry({ classify: '现金', icon: 'asset_center_wechat', updateTime: at(2026, 5, 10) }),
        entry({ classify: '现金', icon: '', updateTime: at(2026, 5, 1) }),
        entry({ classify: '现金', icon: 'asset_center_alipay', updateTime: at(2026, 5, 5) }),
      ],
      IconImageLoader.getIconPath('asset_center_alipay', IconType.label),
    ],
    ['another name without item icons: the default', [entry({ classify: '现金', icon: undefined })], DEFAULT_ICON],
  ])('group icon of %s', (_name, list, path) => {
    expect(buildGroupsFromList(list, NOW).groups[0]!.iconPath).toBe(path);
  });

  it('an item without an icon draws the default label icon', () => {
    expect(buildGroupsFromList([entry({ icon: '' })], NOW).groups[0]!.items[0]!.iconPath).toBe(DEFAULT_ICON);
  });
});

describe('last-update label', () => {
  // Calendar dates count, not elapsed hours: 10 May 23:50 is under nine and a half days before
  // `NOW`, 10 May 00:01 over ten, and both read 10天. A future time gives a negative count, which
  // falls under the "less than 1" branch and reads as today.
  it.each([
    ['earlier today', new Date(2026, 4, 20, 0, 5), '今天更新'],
    ['yesterday late', new Date(2026, 4, 19, 23, 59), '昨天更新'],
    ['yesterday early', new Date(2026, 4, 19, 0, 0), '昨天更新'],
    ['ten calendar days, late hour', new Date(2026, 4, 10, 23, 50), '距上次更新：10天'],
    ['ten calendar days, early hour', new Date(2026, 4, 10, 0, 1), '距上次更新：10天'],
    ['across a month', new Date(2026, 3, 30, 12), '距上次更新：20天'],
    ['in the future', new Date(2026, 5, 3), '今天更新'],
  ])('%s', (_name, then, label) => {
    expect(lastUpdateLabelFromMillis(then.getTime(), NOW)).toBe(label);
  });
});

describe('list answer', () => {
  // Null means the answer is unusable as a whole. A wrong type in just one list turns that list
  // into an empty one and leaves the other intact.
  it.each([
    ['another code', { code: 500, data: {} }, null],
    ['no inner data', { code: 200 }, null],
    ['not a map', 'x', null],
    ['a debt list that is no list', { code: 200, data: { assetDetail: [1], debtDetail: 'x' } }, { assetDetail: [1], debtDetail: [] }],
  ])('%s', (_name, data, lists) => {
    expect(readAssetListAnswer(data)).toEqual(lists);
  });
});

describe('removing a shown row', () => {
  it('recomputes its group total and drops a group left empty', () => {
    const { groups } = buildGroupsFromList(
      [entry({ assetId: 1, amount: 5 }), entry({ assetId: 2, amount: 7 }), entry({ assetId: 3, classify: '投资账户', amount: 100 })],
      NOW,
    );
    // 现金资产 falls from 5 + 7 to 5, and the untouched group keeps its 100, so the sum is 105.
    const one = withoutAsset(groups, 2);
    expect(one.groups.map((g) => [g.name, g.totalText, g.items.length])).toEqual([
      ['现金资产', '5.0元', 1],
      ['投资账户', '100.0元', 1],
    ]);
    expect(one.sum).toBe(105);
    // Continues from the previous result, as repeated deletions would. Asset 3 was the only row of
    // 投资账户, so the whole group goes and 5 remains.
    const two = withoutAsset(one.groups, 3);
    expect(two.groups.map((g) => g.name)).toEqual(['现金资产']);
    expect(two.sum).toBe(5);
  });
});
