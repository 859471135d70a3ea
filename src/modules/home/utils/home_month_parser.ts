import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { LogUtil } from '@/app/utils/log_util';

export const RECORD_TYPE_EXPENSE = '支出';
export const RECORD_TYPE_INCOME = '收入';

/**
 * One record row of a home day list. Rows from the month answer carry `recordType`,
 * `categoryName`, `labelName` and `mood`; rows laid over from the offline queue carry
 * `clientRecordId` and `serverRecordId` instead (and `mood`/`recordType` when their snapshot has
 * them). Other keys of a cached row travel along untouched.
 */
export interface HomeRecordRow {
  [key: string]: unknown;
  name: string;
  amount: number;
  remark: string;
  iconId: string;
  /** Server id; negative for a record that exists only in the offline queue. */
  accDetailId: number;
  accLabelId: number;
  transactionDate: number;
  /** 1 for a record made by automatic bookkeeping. */
  type: number;
  recordType?: string;
  categoryName?: string;
  labelName?: string;
  mood?: number | null;
  clientRecordId?: string;
  serverRecordId?: number | null;
  /** The queue gave up the record's change: the server never took it (set by the projection only). */
  unsaved?: boolean;
  /** The server's reason for it, when a user can read it. */
  unsavedReason?: string | null;
}

/** The records of one primary label on one day. */
export interface HomeGroup {
  [key: string]: unknown;
  category: string;
  total: number;
  iconId: string;
  items: HomeRecordRow[];
}

/** One day of the month list. */
export interface HomeDay {
  [key: string]: unknown;
  date: string;
  dateDisplay: string;
  /** Epoch milliseconds of the day (local midnight for a day made from the queue). */
  time: number;
  income: number;
  expense: number;
  incomeDetails: HomeGroup[];
  expenseDetails: HomeGroup[];
}

/** A month answer of a kind the home page does not read; its text is shown as a toast. */
export class HomeMonthParseError extends Error {
  constructor(path: string, expected: string) {
    super(`首页数据格式错误: ${path} 应为${expected}`);
    this.name = 'HomeMonthParseError';
  }
}

// Strict readers of the month answer: absent (or null) gives the fallback, a value of
// another kind fails the whole load.

export function strictText(map: JsonObject, key: string, path: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new HomeMonthParseError(`${path}.${key}`, '文本');
  return v;
}

export function strictInt(map: JsonObject, key: string, path: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new HomeMonthParseError(`${path}.${key}`, '整数');
  if (!Number.isSafeInteger(v)) {
    // read rounded, a later change would address another record: refused as absent
    LogUtil.w(`[HomeMonthParser] 整数超出安全范围，按缺省处理: ${path}.${key} = ${String(v)}`);
    return null;
  }
  return v;
}

export function strictNumber(map: JsonObject, key: string, path: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new HomeMonthParseError(`${path}.${key}`, '数字');
  return v;
}

export function strictList(map: JsonObject, key: string, path: string): unknown[] | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new HomeMonthParseError(`${path}.${key}`, '列表');
  return v;
}

export function strictObject(map: JsonObject, key: string, path: string): JsonObject | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw new HomeMonthParseError(`${path}.${key}`, '对象');
  return v;
}

function elementMap(v: unknown, path: string): JsonObject {
  if (!isJsonObject(v)) throw new HomeMonthParseError(path, '对象');
  return v;
}

/** The record fields a childless group carries itself, or a child carries. */
function recordRow(
  source: JsonObject,
  path: string,
  group: { labelName: string; amount: number; iconId: string },
  recordType: string,
  dayTime: number,
  isChild: boolean,
): HomeRecordRow {
  const ownLabel = isChild ? strictText(source, 'labelName', path) : group.labelName;
  const row: HomeRecordRow = {
    name: ownLabel ?? '',
    amount: isChild ? (strictNumber(source, 'amount', path) ?? 0) : group.amount,
    remark: strictText(source, 'remark', path) ?? '',
    iconId: isChild ? (strictText(source, 'iconId', path) ?? '') : group.iconId,
    accDetailId: strictInt(source, 'accDetailId', path) ?? 0,
    accLabelId: strictInt(source, 'accLabelId', path) ?? 0,
    transactionDate: strictInt(source, 'transactionDate', path) ?? dayTime,
    recordType,
    categoryName: group.labelName,
    labelName: ownLabel ?? group.labelName,
    type: strictInt(source, 'type', path) ?? 0,
    mood: strictInt(source, 'mood', path),
  };
  // the server lists the client's id of a record created offline: the projection needs it
  const clientRecordId = source.clientRecordId;
  if (typeof clientRecordId === 'string' && clientRecordId !== '') row.clientRecordId = clientRecordId;
  return row;
}

function parseGroups(list: unknown, dayTime: number, recordType: string, path: string): HomeGroup[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new HomeMonthParseError(path, '列表');
  return list.map((element, i) => {
    const at = `${path}[${i}]`;
    const g = elementMap(element, at);
    const labelName = strictText(g, 'labelName', at) ?? '';
    const amount = strictNumber(g, 'amount', at) ?? 0;
    const iconId = strictText(g, 'iconId', at) ?? '';
    const children = strictList(g, 'children', at);
    const head = { labelName, amount, iconId };
    const items =
      children && children.length > 0
        ? children.map((c, j) => recordRow(elementMap(c, `${at}.children[${j}]`), `${at}.children[${j}]`, head, recordType, dayTime, true))
        : [recordRow(g, at, head, recordType, dayTime, false)];
    // with children the total is the server's group amount, not the children's sum
    return { category: labelName, total: amount, iconId, items };
  });
}

/** An income group list of one day; `dayTime` stands in for a missing `transactionDate`. */
export function parseIncomeList(list: unknown, dayTime: number, path = 'incomeList'): HomeGroup[] {
  return parseGroups(list, dayTime, RECORD_TYPE_INCOME, path);
}

/** An expense group list of one day; `dayTime` stands in for a missing `transactionDate`. */
export function parseExpenseList(list: unknown, dayTime: number, path = 'expenseList'): HomeGroup[] {
  return parseGroups(list, dayTime, RECORD_TYPE_EXPENSE, path);
}

/** The answer's day list, in server order; throws `HomeMonthParseError` on a value of the wrong kind. */
export function parseDailyList(list: unknown, path = 'accountInfo.dailyList'): HomeDay[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new HomeMonthParseError(path, '列表');
  return list.map((element, i) => {
    const at = `${path}[${i}]`;
    const d = elementMap(element, at);
    const date = strictText(d, 'date', at) ?? '';
    const time = strictInt(d, 'time', at) ?? 0;
    const income = strictNumber(d, 'dailyIncomeTotal', at) ?? 0;
    const expense = strictNumber(d, 'dailyExpenseTotal', at) ?? 0;
    // expense groups first, as the lists are read
    const expenseDetails = parseExpenseList(d.expenseList, time, `${at}.expenseList`);
    const incomeDetails = parseIncomeList(d.incomeList, time, `${at}.incomeList`);
    return { date, dateDisplay: date, time, income, expense, incomeDetails, expenseDetails };
  });
}

/** What one month answer sets, read completely before anything is applied. */
export interface HomeMonthAnswer {
  /** Text form of the answer's `accSummaryId`, when present. */
  accSummaryId: string | null;
  accName: string | null;
  /** Present when the answer has `accountInfo`. */
  accountTotals: { income: number; expense: number } | null;
  surplus: number | null;
  balance: number | null;
  remainder: number | null;
  /** Parsed days, or null when there is no `accountInfo.dailyList` (the lists are cleared). */
  days: HomeDay[] | null;
}

function idText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new HomeMonthParseError('accSummaryId', '账本ID');
}

/** Reads the envelope's `data` of the month query; throws `HomeMonthParseError` on a wrong kind. */
export function parseMonthAnswer(data: JsonObject): HomeMonthAnswer {
  const accountInfo = strictObject(data, 'accountInfo', 'data');
  return {
    accSummaryId: idText(data.accSummaryId),
    accName: strictText(data, 'accName', 'data'),
    accountTotals: accountInfo
      ? {
          income: strictNumber(accountInfo, 'incomeTotal', 'accountInfo') ?? 0,
          expense: strictNumber(accountInfo, 'expenseTotal', 'accountInfo') ?? 0,
        }
      : null,
    surplus: strictNumber(data, 'surplus', 'data'),
    balance: strictNumber(data, 'balance', 'data'),
    remainder: strictNumber(data, 'remainder', 'data'),
    days: accountInfo && accountInfo.dailyList != null ? parseDailyList(accountInfo.dailyList) : null,
  };
}
