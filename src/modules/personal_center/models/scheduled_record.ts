import { isJsonObject } from '@/app/http/json_read';

function amountOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return 0;
}

function serverIdOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

/** One scheduled bookkeeping rule as the scheduled-records pages show it. */
export class ScheduledRecord {
  private constructor(
    /** The repetition in words ("每天" …). */
    readonly condition: string,
    readonly amount: number,
    /** The label's name. */
    readonly category: string,
    /** The text form of the server id; "null" for an item without one. */
    readonly id: string,
    readonly accScheduleInfoId: number | null,
  ) {}

  /** One item of the rule list; throws for an item that is not a map. */
  static fromApi(map: unknown): ScheduledRecord {
    if (!isJsonObject(map)) throw new TypeError(`定时记账数据格式错误: ${String(map)}`);
    const rawId = map.accScheduleInfoId;
    return new ScheduledRecord(
      map.chineseCron == null ? '' : String(map.chineseCron),
      amountOf(map.money),
      map.labelName == null ? '未知' : String(map.labelName),
      rawId == null ? 'null' : String(rawId),
      serverIdOf(rawId),
    );
  }
}
