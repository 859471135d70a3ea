import Big from 'big.js';
import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { AmountUtil } from '@/app/utils/amount_util';
import { IconImageLoader, IconType } from '@/app/utils/icon_image_loader';
import { tolerantText } from '@/app/models/tolerant_text';
import { chinaDaysBetween } from '@/app/utils/china_time';

/** The centre's two tabs, in page order. */
export enum AssetCenterTab {
  asset = 'asset',
  debt = 'debt',
}

export function assetCenterTabOfIndex(index: number): AssetCenterTab {
  return index === 0 ? AssetCenterTab.asset : AssetCenterTab.debt;
}

export function indexOfAssetCenterTab(tab: AssetCenterTab): number {
  return tab === AssetCenterTab.asset ? 0 : 1;
}

/** One row of a group. */
export interface AssetCenterItem {
  readonly assetId: number;
  readonly subdivide: string;
  /** Kept so a deleted row's group total can be recomputed without a reload. */
  readonly amount: number;
  readonly amountText: string;
  readonly remark: string;
  readonly updateLabel: string;
  readonly iconPath: string;
}

/** One category of one tab. */
export interface AssetCenterGroup {
  readonly name: string;
  readonly title: string;
  readonly totalText: string;
  readonly iconPath: string;
  readonly items: readonly AssetCenterItem[];
}

/** Pictures of the known categories (drawn as tiles by the icon generator). */
export const ASSET_CENTER_GROUP_ICONS: Readonly<Record<string, string>> = {
  现金资产: 'assets/home/asset_center/xj.svg',
  固定资产: 'assets/home/asset_center/gd.svg',
  投资账户: 'assets/home/asset_center/tz.svg',
  保障性资产: 'assets/home/asset_center/bz.svg',
  应收款: 'assets/home/asset_center/ys.svg',
  网络小贷: 'assets/home/asset_center/wd.svg',
  信用卡: 'assets/home/asset_center/xy.svg',
  房贷: 'assets/home/asset_center/fd.svg',
  车贷: 'assets/home/asset_center/cd.svg',
  借款: 'assets/home/asset_center/jk.svg',
};

export function assetMoneyText(amount: number): string {
  return `${AmountUtil.formatBudgetAmount(amount)}元`;
}

/** An integer `updateTime`, or one sent as digit text; null for anything else. */
export function readUpdateTime(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

function readAmount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Calendar days from the China date of `millis` to today's: "今天更新", "昨天更新" or the count. */
export function lastUpdateLabelFromMillis(millis: number, now: Date = new Date()): string {
  const then = new Date(millis);
  if (Number.isNaN(then.getTime())) return '';
  const days = chinaDaysBetween(then, now);
  if (days < 1) return '今天更新';
  if (days === 1) return '昨天更新';
  return `距上次更新：${days}天`;
}

/** The groups of one answer list, in first-occurrence order, and the sum of their amounts. */
export function buildGroupsFromList(list: readonly unknown[], now: Date = new Date()): { groups: AssetCenterGroup[]; sum: number } {
  const buckets = new Map<string, JsonObject[]>();
  for (const entry of list) {
    if (!isJsonObject(entry)) continue;
    const name = tolerantText(entry.classify) ?? '';
    if (name === '') continue;
    const bucket = buckets.get(name);
    if (bucket) bucket.push(entry);
    else buckets.set(name, [entry]);
  }
  let sum = new Big(0);
  const groups: AssetCenterGroup[] = [];
  for (const [name, entries] of buckets) {
    const sorted = entries
      .map((entry, i) => ({ entry, i, key: readUpdateTime(entry.updateTime) ?? 0 }))
      .sort((a, b) => a.key - b.key || a.i - b.i)
      .map(({ entry }) => entry);
    let total = new Big(0);
    let firstIcon = '';
    const items = sorted.map((entry): AssetCenterItem => {
      const amount = readAmount(entry.amount);
      const icon = tolerantText(entry.icon) ?? '';
      if (firstIcon === '' && icon !== '') firstIcon = icon;
      const time = entry.updateTime === undefined ? null : readUpdateTime(entry.updateTime);
      total = total.plus(amount);
      return {
        assetId: typeof entry.assetId === 'number' && Number.isInteger(entry.assetId) ? entry.assetId : 0,
        subdivide: tolerantText(entry.subdivide) ?? '',
        amount,
        amountText: assetMoneyText(amount),
        remark: tolerantText(entry.remark) ?? '',
        updateLabel: time === null ? '' : lastUpdateLabelFromMillis(time, now),
        iconPath: IconImageLoader.getIconPath(icon === '' ? null : icon, IconType.label),
      };
    });
    sum = sum.plus(total);
    groups.push(groupOf(name, items, total.toNumber(), firstIcon));
  }
  return { groups, sum: sum.toNumber() };
}

function groupOf(name: string, items: readonly AssetCenterItem[], total: number, firstIcon: string): AssetCenterGroup {
  return {
    name,
    title: `${name}累计`,
    totalText: assetMoneyText(total),
    iconPath: ASSET_CENTER_GROUP_ICONS[name] ?? IconImageLoader.getIconPath(firstIcon === '' ? null : firstIcon, IconType.label),
    items,
  };
}

/** The groups without the row of `assetId`: its group's total recomputed, an emptied group gone. */
export function withoutAsset(groups: readonly AssetCenterGroup[], assetId: number): { groups: AssetCenterGroup[]; sum: number } {
  let sum = new Big(0);
  const out: AssetCenterGroup[] = [];
  for (const group of groups) {
    const items = group.items.filter((item) => item.assetId !== assetId);
    const total = items.reduce((s, item) => s.plus(item.amount), new Big(0));
    sum = sum.plus(total);
    if (items.length === 0) continue;
    out.push(items.length === group.items.length ? group : { ...group, items, totalText: assetMoneyText(total.toNumber()) });
  }
  return { groups: out, sum: sum.toNumber() };
}

/** The two lists of a usable list answer, or null (failure, no map, another code, no inner data). */
export function readAssetListAnswer(data: unknown): { assetDetail: unknown[]; debtDetail: unknown[] } | null {
  if (!isJsonObject(data) || data.code !== 200 || data.data === undefined || data.data === null) return null;
  const inner = isJsonObject(data.data) ? data.data : {};
  return {
    assetDetail: Array.isArray(inner.assetDetail) ? inner.assetDetail : [],
    debtDetail: Array.isArray(inner.debtDetail) ? inner.debtDetail : [],
  };
}
