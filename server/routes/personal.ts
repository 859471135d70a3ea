import type { FastifyInstance } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import { requireUser } from '../request_context';
import type { ServerState, UserRecord } from '../state';
import { billRecordsOf } from '../data/records';
import { personalOf, type PersonalSwitches } from '../data/personal';

/** A local calendar day as a number (days since the epoch in local time). */
function localDay(ms: number): number {
  const d = new Date(ms);
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/** The profile map as the app reads it. */
function profileOf(user: UserRecord, switches: PersonalSwitches): Record<string, unknown> {
  return {
    userName: user.userName,
    accUserId: user.userId,
    avatar: user.avatar,
    avatarType: switches.avatarTypeAsText ? String(user.avatarType) : user.avatarType,
    mobile: user.mobile ?? '',
    mobileBindingStatus: user.mobile ? 1 : 0,
    wechatBindingStatus: user.wechatOpenId ? 1 : 0,
  };
}

/**
 * The three figures of the profile header, from the user's records: days in a row up to today,
 * days with records in all, and the number of records.
 */
export function accountingStatisticsOf(state: ServerState, userId: number, now = Date.now()): Record<string, number> {
  const records = billRecordsOf(state).recordsOf(userId);
  const days = new Set(records.map((r) => localDay(r.transactionDate)));
  let keepDay = 0;
  for (let day = localDay(now); days.has(day); day--) keepDay++;
  return { keepDay, totalDay: days.size, accountingCount: records.length };
}

function shaped(figures: Record<string, number>, form: PersonalSwitches['statisticsForm']): Record<string, unknown> {
  if (form === 'number') return figures;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(figures)) out[k] = form === 'text' ? String(v) : v + 0.5;
  return out;
}

function positiveInt(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** Personal centre: the user's profile, bookkeeping figures and scheduled rules. */
export function registerPersonalRoutes(app: FastifyInstance, state: ServerState): void {
  const store = personalOf(state);

  app.get('/app-api/personal/queryUserInfo', async (request) => ok(profileOf(requireUser(request), store.switches)));

  app.get('/app-api/personal/accountingStatisticsData', async (request) =>
    ok(shaped(accountingStatisticsOf(state, requireUser(request).userId), store.switches.statisticsForm)),
  );

  app.get('/app-api/personal/queryScheduleList', async (request) => {
    const user = requireUser(request);
    const q = (request.query ?? {}) as Record<string, unknown>;
    const page = Math.max(1, positiveInt(q.page) ?? 1);
    const pageSize = Math.min(100, Math.max(1, positiveInt(q.pageSize) ?? 10));
    const rules = store.rulesOf(user.userId).slice((page - 1) * pageSize, page * pageSize);
    return ok(
      rules.map((r) => ({
        ...(r.accScheduleInfoId === undefined ? {} : { accScheduleInfoId: r.accScheduleInfoId }),
        chineseCron: r.chineseCron,
        money: r.money,
        labelName: r.labelName,
      })),
    );
  });

  // the id comes from the query only; a body is never read
  app.delete('/app-api/personal/deleteSchedule', async (request) => {
    const user = requireUser(request);
    const id = positiveInt(((request.query ?? {}) as Record<string, unknown>).accScheduleInfoId);
    const index = id === null ? -1 : store.rules.findIndex((r) => r.accScheduleInfoId === id && r.userId === user.userId);
    if (index < 0) throw new EnvelopeError(1004001, '定时记账不存在');
    store.rules.splice(index, 1);
    return ok(true);
  });
}
