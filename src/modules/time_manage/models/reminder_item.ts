import { tolerantText } from '@/app/models/tolerant_text';

/**
 * Tolerant integer of the reminder records: an integer as is, any other finite number
 * truncated towards zero, a text that holds a whole number parsed; anything else none.
 */
export function tolerantInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!/^[+-]?\d+$/.test(text)) return null;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

export interface ReminderItemFields {
  reminderId?: number | null;
  item?: string;
  remark?: string;
  reminderType?: number | null;
  type?: number | null;
  subType?: string | null;
  date?: string | null;
  startDate?: string | null;
  classifyType?: number | null;
  classify?: string | null;
  remainingDates?: number | null;
  elapsedDates?: number | null;
  passedDays?: number | null;
  durationDays?: number | null;
}

/** One countdown or count-up as the server lists it; the server computes every day count. */
export class ReminderItem {
  readonly reminderId: number | null;
  /** The reminder's name; empty when absent. */
  readonly item: string;
  readonly remark: string;
  /** 1 countdown, 2 count-up. */
  readonly reminderType: number | null;
  /** Frequency: 1 daily, 2 weekly, 3 monthly, 4 yearly, 5 once. */
  readonly type: number | null;
  readonly subType: string | null;
  /** A countdown's target date ("yyyy-MM-dd", possibly with a time of day). */
  readonly date: string | null;
  readonly startDate: string | null;
  readonly classifyType: number | null;
  readonly classify: string | null;
  /** Whole days from today to the date; 0 is today. */
  readonly remainingDates: number | null;
  readonly elapsedDates: number | null;
  readonly passedDays: number | null;
  readonly durationDays: number | null;

  constructor(f: ReminderItemFields = {}) {
    this.reminderId = f.reminderId ?? null;
    this.item = f.item ?? '';
    this.remark = f.remark ?? '';
    this.reminderType = f.reminderType ?? null;
    this.type = f.type ?? null;
    this.subType = f.subType ?? null;
    this.date = f.date ?? null;
    this.startDate = f.startDate ?? null;
    this.classifyType = f.classifyType ?? null;
    this.classify = f.classify ?? null;
    this.remainingDates = f.remainingDates ?? null;
    this.elapsedDates = f.elapsedDates ?? null;
    this.passedDays = f.passedDays ?? null;
    this.durationDays = f.durationDays ?? null;
  }

  /** Never fails: a value of the wrong type reads as none (or empty for `item` and `remark`). */
  static fromJson(json: unknown): ReminderItem {
    const m = json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
    return new ReminderItem({
      reminderId: tolerantInt(m.reminderId),
      item: tolerantText(m.item) ?? '',
      remark: tolerantText(m.remark) ?? '',
      reminderType: tolerantInt(m.reminderType),
      type: tolerantInt(m.type),
      subType: tolerantText(m.subType),
      date: tolerantText(m.date),
      startDate: tolerantText(m.startDate),
      classifyType: tolerantInt(m.classifyType),
      classify: tolerantText(m.classify),
      remainingDates: tolerantInt(m.remainingDates),
      elapsedDates: tolerantInt(m.elapsedDates),
      passedDays: tolerantInt(m.passedDays),
      durationDays: tolerantInt(m.durationDays),
    });
  }

  /** All fourteen keys, nulls included, in a fixed order (the reminders cache keeps this form). */
  toJson(): Record<string, unknown> {
    return {
      reminderId: this.reminderId,
      item: this.item,
      remark: this.remark,
      reminderType: this.reminderType,
      type: this.type,
      subType: this.subType,
      date: this.date,
      startDate: this.startDate,
      classifyType: this.classifyType,
      classify: this.classify,
      remainingDates: this.remainingDates,
      elapsedDates: this.elapsedDates,
      passedDays: this.passedDays,
      durationDays: this.durationDays,
    };
  }
}
