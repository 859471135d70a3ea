import { tolerantText } from '@/app/models/tolerant_text';
import { tolerantInt } from './reminder_item';

/**
 * The expired list's own id rule: a number counts only when it is a whole number, a text only
 * when it holds one. 7.5 is no id (the countdown list would truncate it); JSON cannot tell 7.0
 * from 7, so an integer-valued number is that integer.
 */
export function dueReminderId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string') return tolerantInt(value);
  return null;
}

export interface ReminderDueItemFields {
  reminderId?: number | null;
  item?: string;
  subType?: string;
  remark?: string;
}

/** One expired one-time countdown of the due list. */
export class ReminderDueItem {
  readonly reminderId: number | null;
  readonly item: string;
  /** The moment it was due, as the server wrote it. */
  readonly subType: string;
  readonly remark: string;

  constructor(f: ReminderDueItemFields = {}) {
    this.reminderId = f.reminderId ?? null;
    this.item = f.item ?? '';
    this.subType = f.subType ?? '';
    this.remark = f.remark ?? '';
  }

  /** Never fails: a value of the wrong type reads as none or empty. */
  static fromJson(json: unknown): ReminderDueItem {
    const m = json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
    return new ReminderDueItem({
      reminderId: dueReminderId(m.reminderId),
      item: tolerantText(m.item) ?? '',
      subType: tolerantText(m.subType) ?? '',
      remark: tolerantText(m.remark) ?? '',
    });
  }

  toJson(): Record<string, unknown> {
    return { reminderId: this.reminderId, item: this.item, subType: this.subType, remark: this.remark };
  }
}
