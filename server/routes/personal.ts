import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { requireUser } from '../request_context';
import type { ServerState, UserRecord } from '../state';
import { billRecordsOf } from './main';

/** A local calendar day as a number (days since the epoch in local time). */
function localDay(ms: number): number {
  const d = new Date(ms);
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/** The profile map as the app reads it. */
function profileOf(user: UserRecord): Record<string, unknown> {
  return {
    userName: user.userName,
    accUserId: user.userId,
    avatar: user.avatar,
    avatarType: /^https?:\/\//.test(user.avatar) ? 2 : 1,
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

/** Personal centre: the user's profile and bookkeeping figures. */
export function registerPersonalRoutes(app: FastifyInstance, state: ServerState): void {
  app.get('/app-api/personal/queryUserInfo', async (request) => ok(profileOf(requireUser(request))));

  app.get('/app-api/personal/accountingStatisticsData', async (request) =>
    ok(accountingStatisticsOf(state, requireUser(request).userId)),
  );
}
