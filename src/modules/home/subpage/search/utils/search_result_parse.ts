import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { amountOf, epochMillisOf, firstText, listAt, localDayText, looseId, objectOf, optText, RecordShapeError, strictId } from './record_fields';

/** One found record, as its row shows it. */
export interface SearchRecordItem {
  category: string;
  name: string;
  amount: number;
  remark: string;
  iconId: string | null;
  accDetailId: number;
  /** The client id the record was made under on a phone; null for one the server made. */
  clientRecordId: string | null;
}

/** The records of one day: its title (2024年03月07日) and its records in the answer's order. */
export interface SearchDayGroup {
  date: string;
  items: SearchRecordItem[];
}

/** A record's client id: a text that is not blank; anything else says nothing (never fails the answer). */
function clientIdOf(r: JsonObject): string | null {
  const v = r.clientRecordId;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

/** The record item of a flat record. */
export function toSearchRecordItem(r: JsonObject): SearchRecordItem {
  return {
    category: firstText(r, ['category', 'labelName', 'categoryName']),
    name: firstText(r, ['name', 'labelName', 'detailName']),
    amount: amountOf(r),
    remark: firstText(r, ['remark', 'detailRemark']),
    iconId: optText(r, 'iconId'),
    accDetailId: looseId(r.accDetailId),
    clientRecordId: clientIdOf(r),
  };
}

/** The record item of a child of a label group. */
export function toSearchRecordItemFromChild(child: JsonObject, groupLabel: string): SearchRecordItem {
  return {
    category: groupLabel,
    name: optText(child, 'labelName') ?? '',
    amount: amountOf(child),
    remark: optText(child, 'remark') ?? '',
    iconId: optText(child, 'iconId'),
    accDetailId: strictId(child, 'accDetailId'),
    clientRecordId: clientIdOf(child),
  };
}

/** A flat record's day: its `date` text (at most 10 characters), else the local day of its time; null without one. */
export function searchRecordDayText(r: JsonObject): string | null {
  if (typeof r.date === 'string') return r.date.length < 10 ? r.date : r.date.slice(0, 10);
  const raw = [r.transactionDate, r.billDate, r.createTime, r.transactionTime].find((v) => v !== null && v !== undefined);
  const ms = epochMillisOf(raw);
  return ms > 0 ? localDayText(ms) : null;
}

/** 2024-03-07 → 2024年03月07日 (pieces unchanged); a text of fewer pieces stays as it is. */
export function formatDateKey(text: string): string {
  const parts = text.split('-');
  return parts.length >= 3 ? `${parts[0]}年${parts[1]}月${parts[2]}日` : text;
}

function byTitleDescending(groups: SearchDayGroup[]): SearchDayGroup[] {
  return groups.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

function parseFlatList(list: readonly unknown[]): SearchDayGroup[] {
  const days = new Map<string, SearchRecordItem[]>();
  for (const element of list) {
    if (!isJsonObject(element)) continue;
    const day = searchRecordDayText(element);
    if (!day) continue;
    const title = formatDateKey(day);
    const item = toSearchRecordItem(element);
    const items = days.get(title);
    if (items) items.push(item);
    else days.set(title, [item]);
  }
  return byTitleDescending([...days.entries()].map(([date, items]) => ({ date, items })));
}

function parseDateKeyedMap(map: JsonObject): SearchDayGroup[] {
  const groups: SearchDayGroup[] = [];
  for (const [key, value] of Object.entries(map)) {
    if (key === '' || !key.includes('-') || !Array.isArray(value)) continue;
    const items = value.filter(isJsonObject).map(toSearchRecordItem);
    if (items.length > 0) groups.push({ date: formatDateKey(key), items });
  }
  return byTitleDescending(groups);
}

function parseDailyList(value: unknown): SearchDayGroup[] {
  if (!Array.isArray(value)) throw new RecordShapeError('dailyList 不是列表');
  const days = new Map<string, SearchRecordItem[]>();
  for (const element of value) {
    const day = objectOf(element, '日期');
    const date = optText(day, 'date') ?? '';
    if (date === '') continue;
    const title = formatDateKey(date);
    const items: SearchRecordItem[] = [];
    for (const key of ['expenseList', 'incomeList']) {
      for (const g of listAt(day, key)) {
        const group = objectOf(g, '标签分组');
        const label = optText(group, 'labelName') ?? '';
        for (const child of listAt(group, 'children')) items.push(toSearchRecordItemFromChild(objectOf(child, '记录'), label));
      }
    }
    if (items.length === 0) continue;
    const known = days.get(title);
    if (known) known.push(...items);
    else days.set(title, items);
  }
  return byTitleDescending([...days.entries()].map(([date, items]) => ({ date, items })));
}

const LIST_KEYS = ['list', 'data', 'details', 'records', 'result', 'items', 'bills', 'billList', 'detailList'] as const;

/**
 * The day groups of one answer: a flat list, `{dailyList}`, a map holding the list under one of
 * the usual keys, or a map keyed by day. Throws `RecordShapeError` for a value of the wrong kind.
 */
export function parseSearchResult(payload: unknown): SearchDayGroup[] {
  if (Array.isArray(payload)) return parseFlatList(payload);
  if (!isJsonObject(payload)) return [];
  if (payload.dailyList !== null && payload.dailyList !== undefined) return parseDailyList(payload.dailyList);
  for (const key of LIST_KEYS) {
    const v = payload[key];
    if (v === null || v === undefined) continue;
    if (!Array.isArray(v)) throw new RecordShapeError(`${key} 不是列表`);
    return parseFlatList(v);
  }
  return parseDateKeyedMap(payload);
}
