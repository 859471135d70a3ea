import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { requireUser } from '../request_context';
import type { ServerState } from '../state';
import { standInDateParts } from '../time_zone';

/** A reminder as the stand-in keeps it, scoped to its user. */
export interface ReminderRecord {
  reminderId: number;
  userId: number;
  item: string;
  remark: string;
  /** 1 countdown, 2 count-up. */
  reminderType: number;
  /** Frequency: 1 daily, 2 weekly, 3 monthly, 4 yearly, 5 once. */
  type: number;
  subType: string | null;
  /** "yyyy-MM-dd", possibly with a time of day. */
  date: string | null;
  startDate: string | null;
  classifyType: number | null;
  classify: string | null;
  /** A fixed day count (tests); none lets the server count from `date`. */
  remainingDates: number | null;
}

export type ReminderSeed = Partial<Omit<ReminderRecord, 'reminderId' | 'userId'>>;

const DAY_MS = 86_400_000;

/** Whole days from today to the record's date (the stand-in's days), or none when the date does not read. */
export function daysUntil(date: string | null, now = Date.now()): number | null {
  const m = date ? /^(\d{4})-(\d{2})-(\d{2})/.exec(date.trim()) : null;
  if (!m) return null;
  const target = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const today = standInDateParts(now);
  return Math.round((target - Date.UTC(today.year, today.month - 1, today.day)) / DAY_MS);
}

/** The reminders of one stand-in instance; a new user has none. */
export class ReminderStore {
  private readonly _byUser = new Map<number, ReminderRecord[]>();

  constructor(private readonly _state: ServerState) {}

  /** Tests: adds a reminder for the user (a countdown once, by default). */
  add(userId: number, seed: ReminderSeed): ReminderRecord {
    const record: ReminderRecord = {
      item: '',
      remark: '',
      reminderType: 1,
      type: 5,
      subType: null,
      date: null,
      startDate: null,
      classifyType: null,
      classify: null,
      remainingDates: null,
      ...seed,
      reminderId: this._state.nextId(),
      userId,
    };
    let mine = this._byUser.get(userId);
    if (!mine) this._byUser.set(userId, (mine = []));
    mine.push(record);
    return record;
  }

  listOf(userId: number, reminderType: number): ReminderRecord[] {
    return (this._byUser.get(userId) ?? []).filter((r) => r.reminderType === reminderType);
  }

  clear(): void {
    this._byUser.clear();
  }
}

const stores = new WeakMap<ServerState, ReminderStore>();

export function remindersOf(state: ServerState): ReminderStore {
  let store = stores.get(state);
  if (!store) stores.set(state, (store = new ReminderStore(state)));
  return store;
}

/** A reminder in the form the app reads, with the day count the server computes. */
export function toJson(r: ReminderRecord): Record<string, unknown> {
  return {
    reminderId: r.reminderId,
    item: r.item,
    remark: r.remark,
    reminderType: r.reminderType,
    type: r.type,
    subType: r.subType,
    date: r.date,
    startDate: r.startDate,
    classifyType: r.classifyType,
    classify: r.classify,
    remainingDates: r.remainingDates ?? daysUntil(r.date),
  };
}

/** Reminders: the countdown list of the signed-in user. */
export function registerReminderRoutes(app: FastifyInstance, state: ServerState): void {
  const store = remindersOf(state);
  app.get('/app-api/reminder/queryReminderList', async (request) => {
    const user = requireUser(request);
    return ok(store.listOf(user.userId, 1).map(toJson));
  });
}
