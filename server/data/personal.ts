import type { ServerState } from '../state';

/** How the personal answers are shaped, for the client's tests of odd but valid forms. */
export interface PersonalSwitches {
  /** `avatarType` answered as a text ("2"). */
  avatarTypeAsText: boolean;
  /** The three figures as numbers (default), numeric texts, or numbers with a decimal part. */
  statisticsForm: 'number' | 'text' | 'decimal';
}

/** One scheduled bookkeeping rule of a user. */
export interface ScheduleRule {
  /** Absent only for rules a test seeds without one. */
  accScheduleInfoId?: number;
  userId: number;
  chineseCron: string;
  money: number;
  labelName: string;
}

/** One bill export request, kept for tests; no mail is sent. */
export interface ExportRequest {
  userId: number;
  email: string;
  startDate: string;
  endDate: string;
}

class PersonalStore {
  readonly switches: PersonalSwitches = { avatarTypeAsText: false, statisticsForm: 'number' };
  readonly rules: ScheduleRule[] = [];
  /** Bill exports as they were asked for (no mail is sent). */
  readonly exports: ExportRequest[] = [];
  private _nextRuleId = 1;

  /** Adds a rule in creation order; `withoutId` leaves out its id (an item the client must cope with). */
  seedRule(rule: Omit<ScheduleRule, 'accScheduleInfoId'>, opts: { withoutId?: boolean } = {}): ScheduleRule {
    const stored: ScheduleRule = opts.withoutId ? { ...rule } : { ...rule, accScheduleInfoId: this._nextRuleId++ };
    this.rules.push(stored);
    return stored;
  }

  rulesOf(userId: number): ScheduleRule[] {
    return this.rules.filter((r) => r.userId === userId);
  }
}

const stores = new WeakMap<ServerState, PersonalStore>();

/** The personal centre's part of a stand-in's state: test switches and scheduled rules. */
export function personalOf(state: ServerState): PersonalStore {
  let store = stores.get(state);
  if (!store) stores.set(state, (store = new PersonalStore()));
  return store;
}
