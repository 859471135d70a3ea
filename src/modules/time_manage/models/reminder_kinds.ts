/** The kind on screen; its position is the tab index 0, 1, 2. */
export enum ReminderKind {
  countdown = 'countdown',
  countUp = 'countUp',
  expired = 'expired',
}

export const REMINDER_KINDS: readonly ReminderKind[] = [ReminderKind.countdown, ReminderKind.countUp, ReminderKind.expired];

/** The kind of a tab index: 0 countdown, 1 count-up, anything else expired. */
export function reminderKindOfIndex(index: number): ReminderKind {
  if (index === 0) return ReminderKind.countdown;
  if (index === 1) return ReminderKind.countUp;
  return ReminderKind.expired;
}

export function reminderKindIndex(kind: ReminderKind): number {
  return REMINDER_KINDS.indexOf(kind);
}

/** List presentation chosen in the filter bar. */
export enum DisplayMode {
  byFlat = 'byFlat',
  byCategory = 'byCategory',
}

/** Time range chosen in the filter bar. */
export enum TimeRangeFilter {
  all = 'all',
  thisWeek = 'thisWeek',
  beyondThisWeek = 'beyondThisWeek',
}
