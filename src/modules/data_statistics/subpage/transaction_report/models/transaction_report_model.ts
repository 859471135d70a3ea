import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { toAmount } from '@/modules/data_statistics/utils/line_chart_prep';

/** Monthly: one row per month of a year; yearly: one row per year. */
export enum TransactionReportType {
  monthly = 'monthly',
  yearly = 'yearly',
}

/** A row of the report table; `period` is the month (1 to 12) or the year, 0 when missing. */
export interface TransactionReportRow {
  period: number;
  income: number;
  expense: number;
  balance: number;
}

/** A report as the page shows it; missing numbers read as 0, a missing `details` as no rows. */
export interface TransactionReport {
  /** The monthly answer's year; null when it has none. */
  year: number | null;
  totalIncome: number;
  totalExpense: number;
  balance: number;
  details: TransactionReportRow[];
}

function intOrNull(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}

/**
 * The answer inside a successful response's envelope: its `data` when it has one, else the
 * envelope itself. A payload that is neither a map nor none is a malformed answer and throws.
 */
export function reportAnswerOf(envelope: unknown): JsonObject | null {
  const answer = isJsonObject(envelope) && 'data' in envelope ? envelope.data : envelope;
  if (answer === null || answer === undefined) return null;
  if (!isJsonObject(answer)) throw new TypeError('流水账数据不是对象');
  return answer;
}

/** The report of a stored answer; null when there is nothing to show (none or an empty map). */
export function parseTransactionReport(answer: JsonObject | null, type: TransactionReportType): TransactionReport | null {
  if (answer === null || Object.keys(answer).length === 0) return null;
  const periodKey = type === TransactionReportType.monthly ? 'month' : 'year';
  const rows = Array.isArray(answer.details) ? answer.details.filter(isJsonObject) : [];
  return {
    year: intOrNull(answer.year),
    totalIncome: toAmount(answer.totalIncome),
    totalExpense: toAmount(answer.totalExpense),
    balance: toAmount(answer.balance),
    details: rows.map((r) => ({
      period: intOrNull(r[periodKey]) ?? 0,
      income: toAmount(r.income),
      expense: toAmount(r.expense),
      balance: toAmount(r.balance),
    })),
  };
}
