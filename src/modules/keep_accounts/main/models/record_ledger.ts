import { isJsonObject } from '@/app/http/json_read';

/** A ledger as the record page lists it. */
export interface RecordLedger {
  readonly accSummaryId: number;
  readonly accName: string;
  /** 1 for the server's current ledger. */
  readonly defaultAccount: number;
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/** Strict: an entry of another shape throws, so a bad answer falls back to the cache as a whole. */
export function recordLedgerFromJson(json: unknown): RecordLedger {
  if (!isJsonObject(json)) throw new TypeError('账本数据不是对象');
  const { accSummaryId, accName, defaultAccount } = json;
  if (!isInt(accSummaryId)) throw new TypeError('accSummaryId 不是整数');
  if (typeof accName !== 'string') throw new TypeError('accName 不是文本');
  if (!isInt(defaultAccount)) throw new TypeError('defaultAccount 不是整数');
  return { accSummaryId, accName, defaultAccount };
}

/** Lenient, for stored copies: the entries that still read as ledgers. */
export function recordLedgersFromStored(list: readonly unknown[]): RecordLedger[] {
  const out: RecordLedger[] = [];
  for (const entry of list) {
    try {
      out.push(recordLedgerFromJson(entry));
    } catch {
      // an unreadable stored entry is skipped
    }
  }
  return out;
}
