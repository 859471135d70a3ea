/*
 * Wires up the HTTP surface by passing one Fastify instance and one ServerState to the register
 * function of each route group. The functions are called in sequence and nothing is awaited.
 * Because they share that state object, a ledger or label changed through one group is what the
 * others then read.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerState } from '../state';
import { registerAccountRoutes } from './account';
import { registerActivityRoutes } from './activity';
import { registerAgentRoutes } from './agent';
import { registerAssetCenterRoutes } from './asset_center';
import { registerAuthRoutes } from './auth';
import { registerBudgetRoutes } from './budget';
import { registerCalendarSearchRoutes } from './calendar_search';
import { registerConfigRoutes } from './config';
import { registerLedgerListRoutes } from './ledger_list';
import { registerDressCenterRoutes } from './dress_center';
import { registerFeedbackRoutes } from './feedback';
import { registerLabelRoutes } from './label';
import { registerMainRoutes } from './main';
import { registerOcpxRoutes } from './ocpx';
import { registerPersonalRoutes } from './personal';
import { registerReminderRoutes } from './reminder';
import { registerSpecialAccountRoutes } from './special_account';
import { registerStatRoutes } from './stat';
import { registerTrackRoutes } from './track';
import { registerTransactionReportRoutes } from './transaction_report';
import { registerWeeklyReportRoutes } from './weekly_report';

/** Every route group of the stand-in; a feature adds its group with one line here. */
export function registerRoutes(app: FastifyInstance, state: ServerState): void {
  registerAccountRoutes(app, state);
  registerActivityRoutes(app, state);
  registerAgentRoutes(app, state);
  registerAssetCenterRoutes(app, state);
  registerAuthRoutes(app, state);
  registerBudgetRoutes(app, state);
  registerCalendarSearchRoutes(app, state);
  registerConfigRoutes(app, state);
  registerDressCenterRoutes(app, state);
  // Received feedback is kept in a WeakMap keyed by the state object, so feedbackOf finds it only
  // when given this same state; a copy would yield an empty list.
  registerFeedbackRoutes(app, state);
  registerLedgerListRoutes(app, state);
  // Looks up the label store once, at registration, so its handlers keep using the store that
  // belongs to this state.
  registerLabelRoutes(app, state);
  registerMainRoutes(app, state);
  registerOcpxRoutes(app, state);
  registerPersonalRoutes(app, state);
  registerReminderRoutes(app, state);
  registerSpecialAccountRoutes(app, state);
  registerStatRoutes(app, state);
  registerTrackRoutes(app, state);
  registerTransactionReportRoutes(app, state);
  registerWeeklyReportRoutes(app, state);
}
