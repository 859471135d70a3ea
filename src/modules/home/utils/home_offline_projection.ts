import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { LogUtil } from '@/app/utils/log_util';
import type { OfflineRecordOp, OfflineRecordShadow } from '@/app/services/offline_record/offline_record_models';
import { isGivenUp, UnsavedChanges } from '@/app/services/offline_record/unsaved_changes';
import { RECORD_TYPE_INCOME, type HomeDay, type HomeGroup, type HomeRecordRow } from './home_month_parser';
import { chinaDate, chinaMonthKey, chinaParts, isSameChinaDay } from '@/app/utils/china_time';

export const OFFLINE_CATEGORY_TEXT = '离线记录';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy-MM" of a date or of epoch milliseconds, in China time (the server's months). */
export function monthKeyOf(date: Date | number): string {
  return chinaMonthKey(date);
}

/**
 * Bob Jenkins' one-at-a-time hash over the UTF-16 code units, 32-bit unsigned, low 30 bits,
 * never 0: the same client id gives the same row id in every run.
 */
export function oneAtATimeHash30(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

/** The row id of a shadow: its server id, or the negative hash of its client id. */
export function projectedRowId(shadow: Pick<OfflineRecordShadow, 'clientRecordId' | 'serverRecordId'>): number {
  return shadow.serverRecordId ?? -oneAtATimeHash30(shadow.clientRecordId);
}

// ---- tolerant readers (cached days may hold anything) ----

function num(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function int(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) return 0;
  if (Number.isSafeInteger(v)) return v;
  // read rounded, a change of the row would address another record
  LogUtil.w(`[HomeOfflineProjection] 整数超出安全范围，按缺省处理: ${String(v)}`);
  return 0;
}

function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

/** A copy of a row map with the keys every reader relies on made readable. */
export function toRecordRow(map: JsonObject): HomeRecordRow {
  return {
    ...map,
    name: text(map.name),
    amount: num(map.amount),
    remark: text(map.remark),
    iconId: text(map.iconId),
    accDetailId: int(map.accDetailId),
    accLabelId: int(map.accLabelId),
    transactionDate: int(map.transactionDate),
    type: int(map.type),
  };
}

/** A shallow copy of a day map with its keys made readable and its groups cleaned and re-summed. */
function copyDay(map: JsonObject): HomeDay {
  const expenseDetails = cleanGroups(map.expenseDetails, () => false);
  const incomeDetails = cleanGroups(map.incomeDetails, () => false);
  return {
    ...map,
    date: text(map.date),
    dateDisplay: text(map.dateDisplay ?? map.date),
    time: int(map.time),
    income: sumGroupTotal(incomeDetails),
    expense: sumGroupTotal(expenseDetails),
    incomeDetails,
    expenseDetails,
  };
}

/** The sum of the groups' totals; 0 for a value that is not a list. */
export function sumGroupTotal(groups: unknown): number {
  if (!Array.isArray(groups)) return 0;
  return groups.reduce<number>((sum, g) => sum + (isJsonObject(g) ? num(g.total) : 0), 0);
}

/**
 * A new group list without the rows `drop` picks: non-map elements go, groups left without
 * rows go, and every kept group's total becomes the sum of its rows.
 */
function cleanGroups(groups: unknown, drop: (row: HomeRecordRow) => boolean): HomeGroup[] {
  if (!Array.isArray(groups)) return [];
  const out: HomeGroup[] = [];
  for (const g of groups) {
    if (!isJsonObject(g)) continue;
    const items = (Array.isArray(g.items) ? g.items : [])
      .filter(isJsonObject)
      .map(toRecordRow)
      .filter((r) => !drop(r));
    if (items.length === 0) continue;
    out.push({
      ...g,
      category: text(g.category),
      iconId: text(g.iconId),
      items,
      total: items.reduce((s, r) => s + r.amount, 0),
    });
  }
  return out;
}

export function removeRecordFromDetailGroups(groups: unknown, id: number): HomeGroup[] {
  return cleanGroups(groups, (r) => r.accDetailId === id);
}

/** The day of `time`'s China calendar day; made, inserted and the list re-sorted (newest first) when missing. */
export function findOrCreateProjectedDay(days: HomeDay[], time: number): HomeDay {
  const found = days.find((d) => Number.isInteger(d.time) && isSameChinaDay(d.time, time));
  if (found) return found;
  const at = chinaParts(time);
  const midnight = chinaDate(at.year, at.month, at.day).getTime();
  const label = `${pad2(at.month)}月${pad2(at.day)}日`;
  const day: HomeDay = { date: label, dateDisplay: label, time: midnight, income: 0, expense: 0, incomeDetails: [], expenseDetails: [] };
  days.push(day);
  days.sort((a, b) => (b.time || 0) - (a.time || 0));
  return day;
}

/** What the list on screen holds: only queued changes of this user, ledger and month are laid over. */
export interface ProjectionScope {
  userId: string | null;
  ledgerId: string | null;
  monthKey: string;
}

export interface ProjectionInput {
  /** The stored shadows (the repository's `getShadows`), in stored order. */
  shadows: ReadonlyMap<string, OfflineRecordShadow>;
  /** The stored queue (`getOps`): a shadow's ledger and owner are its operation's. */
  ops: readonly OfflineRecordOp[];
  scope: ProjectionScope;
}

export interface ProjectionResult {
  days: HomeDay[];
  /** A shadow was laid over or a row was removed: the month figures must follow the list. */
  changed: boolean;
}

function isLive(shadow: OfflineRecordShadow): boolean {
  return !shadow.isDeleted && Object.keys(shadow.latestSnapshot).length > 0;
}

/** Whether the shadow's record is the signed-in user's (an unowned entry is claimed by the next pass). */
function isUsers(shadow: OfflineRecordShadow, op: OfflineRecordOp | undefined, scope: ProjectionScope): boolean {
  if (scope.userId === null) return false;
  const owner = op?.ownerUserId ?? shadow.ownerUserId;
  return owner === null || owner === scope.userId;
}

/** Whether the record, as the shadow now has it, belongs to the ledger and month the list holds. */
function inListScope(shadow: OfflineRecordShadow, op: OfflineRecordOp | undefined, scope: ProjectionScope): boolean {
  const snapshotLedger = shadow.latestSnapshot.accSummaryId;
  const ledger = op ? op.accSummaryId : snapshotLedger === undefined || snapshotLedger === null ? null : text(snapshotLedger);
  if (ledger === null || ledger === '' || ledger !== scope.ledgerId) return false;
  const date = shadow.latestSnapshot.transactionDate;
  return typeof date === 'number' && Number.isInteger(date) && monthKeyOf(date) === scope.monthKey;
}

function rowsOf(days: readonly HomeDay[]): HomeRecordRow[] {
  const rows: HomeRecordRow[] = [];
  for (const d of days) for (const list of [d.expenseDetails, d.incomeDetails]) for (const g of list) rows.push(...g.items);
  return rows;
}

/** The row a live shadow adds; null when its snapshot has no integer time or no amount above 0. */
export function projectedRow(shadow: OfflineRecordShadow): { row: HomeRecordRow; income: boolean; category: string } | null {
  const s = shadow.latestSnapshot;
  if (typeof s.transactionDate !== 'number' || !Number.isInteger(s.transactionDate)) return null;
  const amount = typeof s.amount === 'number' || typeof s.amount === 'string' ? num(s.amount) : 0;
  if (!(amount > 0)) return null;
  const recordType = s.recordType === undefined || s.recordType === null ? null : text(s.recordType);
  const category = s.categoryName === undefined || s.categoryName === null ? OFFLINE_CATEGORY_TEXT : text(s.categoryName);
  const labelId = Number.parseInt(text(s.accLabelId), 10);
  const row: HomeRecordRow = {
    name: s.labelName === undefined || s.labelName === null ? category : text(s.labelName),
    amount,
    remark: text(s.remark),
    iconId: text(s.iconId),
    accDetailId: projectedRowId(shadow),
    clientRecordId: shadow.clientRecordId,
    serverRecordId: shadow.serverRecordId,
    accLabelId: Number.isSafeInteger(labelId) ? labelId : 0,
    transactionDate: s.transactionDate,
    type: 0,
  };
  // an offline edit keeps what the user set
  if (recordType !== null) row.recordType = recordType;
  if (typeof s.mood === 'number' && Number.isInteger(s.mood)) row.mood = s.mood;
  return { row, income: (recordType ?? '支出') === RECORD_TYPE_INCOME, category };
}

function removeFromAllDays(days: HomeDay[], drop: (row: HomeRecordRow) => boolean): boolean {
  let removed = false;
  for (const day of days) {
    for (const key of ['expenseDetails', 'incomeDetails'] as const) {
      const before = day[key].reduce((n, g) => n + g.items.length, 0);
      const after = cleanGroups(day[key], drop);
      if (after.reduce((n, g) => n + g.items.length, 0) !== before) removed = true;
      day[key] = after;
    }
    day.expense = sumGroupTotal(day.expenseDetails);
    day.income = sumGroupTotal(day.incomeDetails);
  }
  return removed;
}

/**
 * The day list as it will look once the queue is through: rows of deleted records leave, rows
 * of records created or edited offline appear in their day and category. Works on copies.
 */
export function applyOfflineProjection(source: readonly unknown[], input: ProjectionInput): ProjectionResult {
  const days = source.filter(isJsonObject).map(copyDay);
  // a cached list may carry the marks of an earlier projection: they are set afresh below
  for (const r of rowsOf(days)) {
    delete r.unsaved;
    delete r.unsavedReason;
  }
  const shadows = [...input.shadows.values()];

  // the latest operation of each record tells its ledger and owner
  const opOf = new Map<string, OfflineRecordOp>();
  for (const op of input.ops) opOf.set(op.clientRecordId, op);

  const deletedIds = new Set<number>();
  for (const s of shadows) {
    const op = opOf.get(s.clientRecordId);
    // a delete the server refused for good did not happen: the record stays listed, marked
    if (s.isDeleted && s.serverRecordId !== null && !(op && isGivenUp(op))) deletedIds.add(s.serverRecordId);
  }
  let changed = deletedIds.size > 0 && removeFromAllDays(days, (r) => deletedIds.has(r.accDetailId));
  // server rows that carry a client id: a create the server committed while its answer was lost
  const listedClientIds = new Map<string, number>();
  for (const r of rowsOf(days)) {
    if (typeof r.clientRecordId === 'string' && r.accDetailId > 0 && r.serverRecordId === undefined) {
      listedClientIds.set(r.clientRecordId, r.accDetailId);
    }
  }

  for (const shadow of shadows) {
    const op = opOf.get(shadow.clientRecordId);
    if (!isLive(shadow) || !isUsers(shadow, op, input.scope)) continue;
    const made = projectedRow(shadow);
    if (!made) continue;
    const { row, income, category } = made;
    const listedAs = listedClientIds.get(shadow.clientRecordId);
    if (listedAs !== undefined && listedAs !== row.accDetailId) continue;

    // the record's old rows leave every day and both kinds: an edit moved to another day, kind
    // or month shows once, or not at all
    if (removeFromAllDays(days, (r) => r.accDetailId === row.accDetailId || (r.accDetailId <= 0 && r.clientRecordId === shadow.clientRecordId))) {
      changed = true;
    }
    if (!inListScope(shadow, op, input.scope)) continue;
    const day = findOrCreateProjectedDay(days, row.transactionDate);
    const key = income ? 'incomeDetails' : 'expenseDetails';
    const groups = day[key];
    let group = groups.find((g) => g.category === category);
    if (!group) {
      group = { category, total: 0, iconId: row.iconId, items: [] };
      groups.push(group);
    }
    group.items.push(row);
    group.total = group.items.reduce((s, r) => s + r.amount, 0);
    if (income) day.income = sumGroupTotal(groups);
    else day.expense = sumGroupTotal(groups);
    changed = true;
  }

  markUnsavedRows(days, UnsavedChanges.of(input.ops, input.scope.userId));
  return { days: days.filter((d) => d.expenseDetails.length > 0 || d.incomeDetails.length > 0), changed };
}

/** Rows of records whose change the queue gave up carry the mark and the server's reason. */
function markUnsavedRows(days: HomeDay[], unsaved: UnsavedChanges): void {
  if (unsaved.size === 0) return;
  for (const r of rowsOf(days)) {
    const change = unsaved.forRecord(r.clientRecordId, r.accDetailId);
    if (!change) continue;
    r.unsaved = true;
    r.unsavedReason = change.reason;
  }
}

/** The month figures a list recomputation writes. */
export interface HomeMonthFigures {
  monthlyIncome: number;
  monthlyExpense: number;
  /** The month's surplus. */
  monthlyBalance: number;
  balance: number;
  remainingQuota: number;
}

function zeroed(n: number): number {
  return Math.abs(n) < 1e-9 ? 0 : n;
}

/**
 * The figures after the list changed: income and expense from the days, the surplus from
 * them, the balance moved by the change of the surplus, the remaining budget from the budget
 * (or moved by the change of the expense when there is none).
 */
export function recalculateHomeMetrics(
  days: readonly HomeDay[],
  current: Pick<HomeMonthFigures, 'balance' | 'remainingQuota'>,
  budgetTotal: number,
  previousExpense: number,
  previousSurplus: number,
): HomeMonthFigures {
  const income = days.reduce((s, d) => s + num(d.income), 0);
  const expense = days.reduce((s, d) => s + num(d.expense), 0);
  const surplus = income - expense;
  const balance = current.balance + surplus - previousSurplus;
  const remainingQuota = budgetTotal > 0 ? budgetTotal - expense : current.remainingQuota - (expense - previousExpense);
  return {
    monthlyIncome: zeroed(income),
    monthlyExpense: zeroed(expense),
    monthlyBalance: zeroed(surplus),
    balance: zeroed(balance),
    remainingQuota: zeroed(remainingQuota),
  };
}

/** Days with expenses and days with income, in list order. */
export function filterDays(days: readonly HomeDay[], income: boolean): HomeDay[] {
  return days.filter((d) => {
    const total = num(income ? d.income : d.expense);
    const details = income ? d.incomeDetails : d.expenseDetails;
    return total > 0 || (Array.isArray(details) && details.length > 0);
  });
}
