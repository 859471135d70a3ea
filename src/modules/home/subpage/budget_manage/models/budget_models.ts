/*
 * Turns the budget answers into the figures, lists and options the page shows, and holds the small
 * rules around them. readBudgetMonth checks the envelope, then walks the detail rows once, using
 * rowFigures for each kept row and filling groups, flat list, icon keys, planned labels and totals
 * side by side. isOptionTakenBy later compares the options from readPlanOptions with those planned
 * labels. The functions keep no state between calls, and the readers answer a wrong shape with
 * null or an empty list. The remaining helpers cover month time, the pinned header threshold and
 * colours.
 */
import { isJsonObject } from '@/app/http/json_read';
import type { HttpResponse } from '@/app/http/http_response';
import { parseDecimal } from '@/app/utils/amount_util';
import { IconImageLoader, IconType } from '@/app/utils/icon_image_loader';
import fixedPicture from '../assets/guding.svg';
import variablePicture from '../assets/biandong.svg';
import { chinaMonthKey, chinaMonthStart } from '@/app/utils/china_time';

/** 2 a fixed plan, 1 a variable plan. */
export const PLAN_TYPE_FIXED = 2;
export const PLAN_TYPE_VARIABLE = 1;

/**
 * ARGB numbers with the alpha in the top byte; rowFigures picks among them and argbCss turns such
 * a number into CSS.
 */
export const COLOR_GREY = 0xffe7e7e7;
export const COLOR_RED = 0xfffa7f81;
export const COLOR_BLUE = 0xff7b96e7;
export const COLOR_ORANGE = 0xffffaf72;
export const COLOR_PURPLE = 0xffbe90f5;

export interface BudgetCategoryItem {
  readonly labelName: string;
  readonly iconPath: string;
  readonly actualExpense: number;
  readonly progress: number;
  readonly progressColor: number;
  readonly planExpense: number;
  /**
   * Set for variable plans and left undefined for fixed ones, like isOverBudget below.
   */
  readonly remainingAmount?: number;
  readonly progressPercent: number;
  readonly isOverBudget?: boolean;
  /**
   * Undefined when the answer's id was no finite number; the row is still shown and counted.
   */
  readonly id?: number;
  readonly type: number;
  readonly iconId: string;
  readonly accLabelId?: number;
}

export interface BudgetCategoryGroup {
  readonly key: 'fixed' | 'variable';
  readonly title: string;
  readonly imageAsset: string;
  readonly items: readonly BudgetCategoryItem[];
}

/**
 * The same rows as in the groups, but both kinds in one list, so the remaining amount and the
 * over-budget flag are present on each.
 */
export interface BudgetFlatItem {
  readonly labelName: string;
  readonly iconPath: string;
  readonly actualExpense: number;
  readonly planExpense: number;
  readonly remainingAmount: number;
  readonly progressPercent: number;
  readonly isOverBudget: boolean;
  readonly isVariable: boolean;
  readonly progressColor: number;
  readonly hasActualExpense: boolean;
  readonly id?: number;
  readonly type: number;
  readonly iconId: string;
  readonly accLabelId?: number;
}

export interface BudgetPrimaryCategoryOption {
  /**
   * Required here, unlike on rows, because readPlanOptions drops a label without a whole-number
   * id.
   */
  readonly accLabelId: number;
  readonly labelName: string;
  readonly iconId: string;
  readonly iconPath: string;
}

/** What a kept row says about the label it plans: the taken rule reads these. */
export interface PlannedLabel {
  readonly id?: number;
  readonly accLabelId?: number;
  readonly iconId: string;
}

export function fixedGroup(items: readonly BudgetCategoryItem[]): BudgetCategoryGroup {
  return { key: 'fixed', title: '固定花销跟踪中心', imageAsset: fixedPicture, items };
}

export function variableGroup(items: readonly BudgetCategoryItem[]): BudgetCategoryGroup {
  return { key: 'variable', title: '变动花销跟踪中心', imageAsset: variablePicture, items };
}

/**
 * progress stops at 1 once spending passes the plan, while progressPercent goes on: 1200 against
 * 1000 gives 1 and 120.
 */
export interface RowFigures {
  progress: number;
  progressColor: number;
  progressPercent: number;
  remainingAmount: number;
  isOverBudget: boolean;
  hasActualExpense: boolean;
}

/** Progress figures of a plan P against its actual spending A; nothing is clamped. */
export function rowFigures(p: number, a: number): RowFigures {
  // With a plan of 0 this is NaN or infinite, so the lines below test for 0 before they use it.
  const r = a / p;
  let progressColor: number;
  // The order matters: no spending is grey even for a plan of 0, and spending without a plan is
  // red. Within the plan the limit is 0.5, where 500 of 1000 is already orange; beyond it, up to
  // and including 1.2 is purple.
  if (a === 0) progressColor = COLOR_GREY;
  else if (p === 0) progressColor = COLOR_RED;
  else if (p >= a) progressColor = r < 0.5 ? COLOR_BLUE : COLOR_ORANGE;
  else progressColor = r <= 1.2 ? COLOR_PURPLE : COLOR_RED;
  const progress = p === 0 ? (a !== 0 ? 1 : 0) : p < a ? 1 : r;
  // Spending against a plan of 0 has no ratio, so it gets a fixed 500, which also sets its place
  // when the groups are sorted by percentage.
  const progressPercent = a === 0 ? 0 : p === 0 ? 500 : r * 100;
  return { progress, progressColor, progressPercent, remainingAmount: p - a, isOverBudget: a > p, hasActualExpense: a !== 0 };
}

/** A number's value; a text through the strict reader; anything else nothing. */
export function parseBudgetAmount(value: unknown): number | null {
  // NaN and the infinities count as no amount, since one of them would spoil any sum it entered.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const t = value.trim();
    return t === '' ? null : parseDecimal(t);
  }
  return null;
}

/**
 * Truncates, so 44.9 becomes 44, and gives undefined for text: an id of '13' is treated as missing
 * and not converted.
 */
function idOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/**
 * 200.7 passes after truncation, while a text must be exactly '200'; '200.0' does not pass.
 */
function envelopeCodeIs200(code: unknown): boolean {
  if (typeof code === 'number') return Number.isFinite(code) && Math.trunc(code) === 200;
  return code === '200';
}

/** One month as the page shows it. */
export interface BudgetMonth {
  /**
   * Amounts are plain numbers; an income that cannot be read arrives here as 0.
   */
  monthlyIncome: number;
  fixedPlanTotal: number;
  variablePlanTotal: number;
  variableActualTotal: number;
  targetBalance: number;
  actualBalance: number;
  categoryGroups: BudgetCategoryGroup[];
  flatItems: BudgetFlatItem[];
  fixedPlanIconIds: Set<string>;
  variablePlanIconIds: Set<string>;
  plannedLabels: PlannedLabel[];
}

/**
 * Thrown by textField and caught in readBudgetMonth, so it serves as a way out of the row loop and
 * does not reach callers.
 */
class AbandonedLoad extends Error {}

/**
 * A missing or null field reads as an empty text; another non-text value ends the whole load, not
 * just the row.
 */
function textField(row: Record<string, unknown>, key: string): string {
  const v = row[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new AbandonedLoad(`${key} is ${typeof v}`);
  return v;
}

/** Stable sort, highest first. */
function byDesc<T>(list: T[], key: (t: T) => number): T[] {
  // Each entry is paired with its index, and equal keys make the difference 0, so the index
  // decides and ties keep their order. The list passed in is left as it was.
  return list
    .map((t, i) => ({ t, i }))
    .sort((x, y) => key(y.t) - key(x.t) || x.i - y.i)
    .map((e) => e.t);
}

/**
 * The month answer as page figures, or null when the load is to change nothing (a failure, an
 * unknown shape, a label name or icon key of the wrong kind).
 */
export function readBudgetMonth(response: HttpResponse): BudgetMonth | null {
  if (!response.success || !isJsonObject(response.data)) return null;
  const envelope = response.data;
  if (!envelopeCodeIs200(envelope.code) || !isJsonObject(envelope.data)) return null;
  const data = envelope.data;
  try {
    // An unreadable income becomes 0 and does not stop the load, so the balances can then go below
    // zero.
    const income = parseBudgetAmount(data.income) ?? 0;
    const fixed: BudgetCategoryItem[] = [];
    const variable: BudgetCategoryItem[] = [];
    const flat: BudgetFlatItem[] = [];
    const fixedIcons = new Set<string>();
    const variableIcons = new Set<string>();
    const planned: PlannedLabel[] = [];
    let fixedPlan = 0;
    let fixedActual = 0;
    let variablePlan = 0;
    let variableActual = 0;
    // Without a list the month counts as empty and still replaces the one on the page.
    const detail = Array.isArray(data.detail) ? (data.detail as unknown[]) : [];
    for (const raw of detail) {
      // Comes before the text fields are read, so an entry without a numeric type is skipped and
      // cannot end the load.
      if (!isJsonObject(raw) || typeof raw.type !== 'number' || !Number.isFinite(raw.type)) continue;
      // Read ahead of the amount and kind checks, so a label name of the wrong kind abandons the
      // month even on a row that would be skipped further down.
      const labelName = textField(raw, 'labelName');
      const iconId = textField(raw, 'iconId');
      const id = idOf(raw.id);
      const accLabelId = idOf(raw.accLabelId);
      // Amounts must already be numbers here; a plan of '100' drops the row, although the same
      // text would be read as an income.
      if (typeof raw.planExpense !== 'number' || typeof raw.actualExpense !== 'number') continue;
      const p = raw.planExpense;
      const a = raw.actualExpense;
      if (!Number.isFinite(p) || !Number.isFinite(a)) continue;
      // A type of 2.0 or 2.7 counts as 2; what is then neither 1 nor 2 is skipped before it can
      // touch a total.
      const kind = Math.trunc(raw.type);
      if (kind !== PLAN_TYPE_FIXED && kind !== PLAN_TYPE_VARIABLE) continue;
      const f = rowFigures(p, a);
      const iconPath = IconImageLoader.getIconPath(iconId, IconType.label);
      const isVariable = kind === PLAN_TYPE_VARIABLE;
      const base = {
        labelName,
        iconPath,
        actualExpense: a,
        planExpense: p,
        progress: f.progress,
        progressColor: f.progressColor,
        progressPercent: f.progressPercent,
        id,
        type: kind,
        iconId,
        accLabelId,
      };
      (isVariable ? variable : fixed).push(isVariable ? { ...base, remainingAmount: f.remainingAmount, isOverBudget: f.isOverBudget } : base);
      flat.push({
        labelName,
        iconPath,
        actualExpense: a,
        planExpense: p,
        remainingAmount: f.remainingAmount,
        progressPercent: f.progressPercent,
        isOverBudget: f.isOverBudget,
        isVariable,
        progressColor: f.progressColor,
        hasActualExpense: f.hasActualExpense,
        id,
        type: kind,
        iconId,
        accLabelId,
      });
      // An empty key stays out of the sets, yet the row is still added to the planned labels,
      // where its label id may count.
      if (iconId !== '') (isVariable ? variableIcons : fixedIcons).add(iconId);
      planned.push({ id, accLabelId, iconId });
      if (isVariable) {
        variablePlan += p;
        variableActual += a;
      } else {
        fixedPlan += p;
        fixedActual += a;
      }
    }
    // The target balance subtracts plans, the actual one spending: an income of 5000 with plans of
    // 1300 and 310 and spending of 900 and 170 gives 3390 and 3930. Groups are sorted by
    // percentage, the flat list by money spent.
    return {
      monthlyIncome: income,
      fixedPlanTotal: fixedPlan,
      variablePlanTotal: variablePlan,
      variableActualTotal: variableActual,
      targetBalance: income - fixedPlan - variablePlan,
      actualBalance: income - fixedActual - variableActual,
      categoryGroups: [fixedGroup(byDesc(fixed, (i) => i.progressPercent)), variableGroup(byDesc(variable, (i) => i.progressPercent))],
      flatItems: byDesc(flat, (i) => i.actualExpense),
      fixedPlanIconIds: fixedIcons,
      variablePlanIconIds: variableIcons,
      plannedLabels: planned,
    };
  } catch {
    // The totals and lists are local to the call, so giving up halfway leaves nothing half
    // applied.
    return null;
  }
}

/** The primary expense labels a plan can be made for, from the label answer; [] for any other shape. */
export function readPlanOptions(response: HttpResponse): BudgetPrimaryCategoryOption[] {
  // Only the success flag and the shape decide here; the envelope's code is not read.
  if (!response.success || !isJsonObject(response.data)) return [];
  const data = response.data.data;
  if (!isJsonObject(data) || !Array.isArray(data.expenseLabel)) return [];
  const out: BudgetPrimaryCategoryOption[] = [];
  for (const raw of data.expenseLabel as unknown[]) {
    if (!isJsonObject(raw)) continue;
    // A label is primary when its parentId is missing, null or the number 0; another value, even
    // the text '0', marks it as a child.
    if (raw.parentId !== undefined && raw.parentId !== null && raw.parentId !== 0) continue;
    if (typeof raw.accLabelId !== 'number' || !Number.isInteger(raw.accLabelId)) continue;
    const labelName = typeof raw.labelName === 'string' ? raw.labelName.trim() : '';
    const iconId = typeof raw.iconId === 'string' ? raw.iconId.trim() : '';
    // Runs after trimming, so a name of blanks counts as empty. The label 其他 and the key other, in
    // any letter case, are not offered for planning.
    if (labelName === '' || iconId === '' || labelName === '其他' || iconId.toLowerCase() === 'other') continue;
    out.push({ accLabelId: raw.accLabelId, labelName, iconId, iconPath: IconImageLoader.getIconPath(iconId, IconType.label) });
  }
  return out;
}

/**
 * Whether a label already carries a plan this month other than `exceptPlanId`: a kept row takes
 * its own label id, or, when it came without one, every label of its icon key.
 */
export function isOptionTakenBy(planned: readonly PlannedLabel[], option: BudgetPrimaryCategoryOption, exceptPlanId?: number): boolean {
  return planned.some((row) => {
    // The plan being edited does not block its own label. A row without an id cannot be excepted,
    // since an undefined exceptPlanId skips this test.
    if (exceptPlanId !== undefined && row.id === exceptPlanId) return false;
    // A label id settles it alone: two labels that share an icon key do not block each other.
    if (row.accLabelId !== undefined) return row.accLabelId === option.accLabelId;
    return row.iconId !== '' && row.iconId === option.iconId;
  });
}

/** yyyy-MM of the China month of a date. */
export function monthKeyOf(now: Date): string {
  return chinaMonthKey(now);
}

/** The share of the China month of `now` that has passed, 0 to 1. */
export function monthTimeProgressRatio(now: Date): number {
  const start = chinaMonthStart(now).getTime();
  // The start of the following month, so the total follows the real month length, and half of 16
  // April gives 15.5 of 30 days, about 0.517.
  const end = chinaMonthStart(now, 1).getTime();
  const total = Math.trunc(end - start);
  // Guards the division below against a total of zero.
  if (total < 1) return 0;
  const ratio = Math.trunc(now.getTime() - start) / total;
  return Math.min(1, Math.max(0, ratio));
}

/** Pinned once the offset is within 2 pixels of the threshold. */
export function isPinned(offset: number, threshold: number): boolean {
  // The limit itself counts: with a threshold of 400, 398 is pinned and 397.99 is not.
  return offset >= threshold - 2;
}

/** The threshold to keep after a measurement: a new one only when it moved more than 0.5. */
export function nextPinThreshold(stored: number | null, measured: number): number | null {
  // Null means the stored value stays. The comparison is with the stored value, not the last
  // measurement, so small drifts add up: from 400, 400.4 is ignored and 400.8 then replaces it.
  if (stored === null || Math.abs(measured - stored) > 0.5) return measured;
  return null;
}

/** An ARGB colour as CSS. */
export function argbCss(argb: number): string {
  // The shifts are unsigned and masked to one byte, since a number with alpha ff would turn
  // negative as a signed 32-bit value. 0xff7b96e7 becomes rgba(123, 150, 231, 1), and an alpha of
  // 0x80 becomes 0.502.
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}
