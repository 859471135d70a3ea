import { isJsonObject } from '@/app/http/json_read';
import { IconImageLoader, IconType } from '@/app/utils/icon_image_loader';
import { LabelFormatError } from './account_label_item';

/** How the server ranks the frequently used labels. */
export const FrequentlyUsedSortType = { frequency: 1, time: 2, custom: 3 } as const;

/** Menu rows in order: value, menu text, text on the menu button. */
export const FREQUENTLY_USED_SORT_TYPES: readonly { value: number; menuText: string; buttonText: string }[] = [
  { value: 1, menuText: '使用频率', buttonText: '使用频率' },
  { value: 2, menuText: '时间近远', buttonText: '时间远近' },
  { value: 3, menuText: '自定义', buttonText: '自定义' },
];

/** The grid shows this many entries; the custom order offers the add cell below it. */
export const FREQUENTLY_USED_DISPLAY_LIMIT = 10;

/** A frequently used secondary label as the card draws and selects it. */
export interface FrequentlyUsedLabel {
  readonly parentId: number;
  readonly accLabelId: number;
  readonly labelName: string;
  readonly iconId: string | null;
  /** `iconId` resolved to a picture path for a label. */
  readonly icon: string;
  readonly count: number;
}

function intOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/**
 * One item of a server answer, strictly: ids integers, name and icon key texts. Throws
 * `LabelFormatError` so that the whole load falls back to the cache.
 */
export function frequentlyUsedFromAnswer(item: unknown): FrequentlyUsedLabel {
  if (!isJsonObject(item)) throw new LabelFormatError('常用标签不是对象');
  const parentId = intOf(item.parentId);
  const accLabelId = intOf(item.accLabelId);
  if (parentId === null || accLabelId === null) throw new LabelFormatError('常用标签 id 不是整数');
  if (typeof item.labelName !== 'string') throw new LabelFormatError('labelName 不是文本');
  if (typeof item.iconId !== 'string') throw new LabelFormatError('iconId 不是文本');
  const count = item.count === null || item.count === undefined ? 0 : intOf(item.count);
  if (count === null) throw new LabelFormatError('count 不是整数');
  return {
    parentId,
    accLabelId,
    labelName: item.labelName,
    iconId: item.iconId,
    icon: IconImageLoader.getIconPath(item.iconId, IconType.label),
    count,
  };
}

/**
 * One item of a cached copy, leniently; an item without its ids or name cannot be drawn nor
 * selected and is skipped (null).
 */
export function frequentlyUsedFromCache(item: unknown): FrequentlyUsedLabel | null {
  const json = isJsonObject(item) ? item : {};
  const parentId = intOf(json.parentId);
  const accLabelId = intOf(json.accLabelId);
  const labelName = typeof json.labelName === 'string' ? json.labelName : null;
  if (parentId === null || accLabelId === null || labelName === null) return null;
  const iconId = json.iconId === null || json.iconId === undefined ? null : String(json.iconId as string | number);
  return {
    parentId,
    accLabelId,
    labelName,
    iconId,
    icon: IconImageLoader.getIconPath(iconId ?? '', IconType.label),
    count: intOf(json.count) ?? 0,
  };
}

/** The first entries the grid shows. */
export function getLimitedFrequentlyUsedLabels<T>(list: readonly T[]): T[] {
  return list.slice(0, FREQUENTLY_USED_DISPLAY_LIMIT);
}

/** In the custom order the add cell is offered while the list has room. */
export function shouldShowCustomLabelButton(sortType: number, list: readonly unknown[]): boolean {
  return sortType === FrequentlyUsedSortType.custom && list.length < FREQUENTLY_USED_DISPLAY_LIMIT;
}

/** The order save's list: display order with `sort` from 1. */
export function sortPayloadOf(list: readonly FrequentlyUsedLabel[]): { accLabelId: number; sort: number }[] {
  return list.map((e, i) => ({ accLabelId: e.accLabelId, sort: i + 1 }));
}

/** `dragged` dropped on the cell at `target`: it ends immediately before that cell's entry. Null when nothing changes. */
export function dropOnEntry<T extends { accLabelId: number }>(list: readonly T[], dragged: T, target: number): T[] | null {
  const onto = list[target];
  if (!onto || onto.accLabelId === dragged.accLabelId) return null;
  const from = list.findIndex((e) => e.accLabelId === dragged.accLabelId);
  if (from < 0) return null;
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(from < target ? target - 1 : target, 0, moved!);
  return next;
}

/** `dragged` dropped on the final cell: it moves to the end. */
export function dropOnEnd<T extends { accLabelId: number }>(list: readonly T[], dragged: T): T[] | null {
  const from = list.findIndex((e) => e.accLabelId === dragged.accLabelId);
  if (from < 0) return null;
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.push(moved!);
  return next;
}
