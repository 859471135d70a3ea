import { tolerantText } from '@/app/models/tolerant_text';

/** One entry of a reminder category dictionary. */
export class ReminderClassifyOption {
  constructor(
    readonly label: string = '',
    /** What a reminder stores as its `classify`; the label when the server gives no value. */
    readonly value: string = '',
  ) {}

  static fromJson(json: unknown): ReminderClassifyOption {
    const m = json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
    const label = tolerantText(m.label) ?? '';
    return new ReminderClassifyOption(label, tolerantText(m.value) ?? label);
  }

  toJson(): Record<string, unknown> {
    return { label: this.label, value: this.value };
  }
}
