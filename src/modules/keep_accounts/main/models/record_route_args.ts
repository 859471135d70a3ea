import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { RECORD_TYPE_EXPENSE, RECORD_TYPE_INCOME } from './record_type';

/** The arguments of "/keep_accounts" as the page reads them. */
export interface RecordRouteArgs {
  isEditMode: boolean;
  /** The record to edit; negative for one that exists only in the queue. */
  accDetailId: number | null;
  /** "支出" or "收入". */
  initialType: string;
  /** Null: now. */
  initialDate: Date | null;
  clientRecordId: string | null;
  /**
   * The opener named the record's client id, null included (a record the server made): its
   * list carries every record's own. Otherwise a change of the record waits for the server's copy.
   */
  clientRecordIdGiven: boolean;
  offlineEditSnapshot: JsonObject | null;
  /** The ledger the edited record belongs to; null: the page ledger. */
  accSummaryId: string | null;
}

function intOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function dateOf(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return new Date(value);
  return null;
}

/** Route arguments that are not a map mean a new record with everything at its default. */
export function parseRecordRouteArgs(args: unknown): RecordRouteArgs {
  const map: JsonObject = isJsonObject(args) ? args : {};
  return {
    isEditMode: map.isEditMode === true,
    accDetailId: intOf(map.accDetailId),
    initialType: map.initialType === RECORD_TYPE_INCOME ? RECORD_TYPE_INCOME : RECORD_TYPE_EXPENSE,
    initialDate: dateOf(map.initialDate),
    clientRecordId: textOf(map.clientRecordId),
    clientRecordIdGiven: textOf(map.clientRecordId) !== null || map.clientRecordId === null,
    offlineEditSnapshot: isJsonObject(map.offlineEditSnapshot) ? map.offlineEditSnapshot : null,
    accSummaryId: intOf(map.accSummaryId) !== null ? String(intOf(map.accSummaryId)) : null,
  };
}

/** A snapshot's fields when it can fill the form; null sends the page to the server's copy. */
export interface RecordSnapshotFields {
  recordType: string;
  accLabelId: string;
  transactionDate: number;
  amount: number;
  remark: string;
  mood: number | null;
  clientRecordId: string | null;
}

export function readRecordSnapshot(snapshot: JsonObject, now = Date.now()): RecordSnapshotFields | null {
  const amount = snapshot.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  const label = snapshot.accLabelId;
  const accLabelId = label === null || label === undefined ? '' : String(label).trim();
  if (accLabelId === '') return null;
  const date = snapshot.transactionDate;
  const dateMs = typeof date === 'number' && Number.isFinite(date) ? date : intOf(date);
  const mood = intOf(snapshot.mood);
  return {
    recordType: typeof snapshot.recordType === 'string' && snapshot.recordType !== '' ? snapshot.recordType : RECORD_TYPE_EXPENSE,
    accLabelId,
    transactionDate: dateMs ?? now,
    amount,
    remark: typeof snapshot.remark === 'string' ? snapshot.remark : '',
    mood,
    clientRecordId: textOf(snapshot.clientRecordId),
  };
}
