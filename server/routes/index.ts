import type { FastifyInstance } from 'fastify';
import type { ServerState } from '../state';
import { registerActivityRoutes } from './activity';
import { registerAgentRoutes } from './agent';
import { registerAuthRoutes } from './auth';
import { registerBudgetRoutes } from './budget';
import { registerConfigRoutes } from './config';
import { registerLedgerListRoutes } from './ledger_list';
import { registerDressCenterRoutes } from './dress_center';
import { registerLabelRoutes } from './label';
import { registerMainRoutes } from './main';
import { registerOcpxRoutes } from './ocpx';
import { registerPersonalRoutes } from './personal';
import { registerReminderRoutes } from './reminder';
import { registerSpecialAccountRoutes } from './special_account';
import { registerStatRoutes } from './stat';
import { registerTrackRoutes } from './track';
import { registerTransactionReportRoutes } from './transaction_report';

/** Every route group of the stand-in; a feature adds its group with one line here. */
export function registerRoutes(app: FastifyInstance, state: ServerState): void {
  registerActivityRoutes(app, state);
  registerAgentRoutes(app, state);
  registerAuthRoutes(app, state);
  registerBudgetRoutes(app, state);
  registerConfigRoutes(app, state);
  registerDressCenterRoutes(app, state);
  registerLedgerListRoutes(app, state);
  registerLabelRoutes(app, state);
  registerMainRoutes(app, state);
  registerOcpxRoutes(app, state);
  registerPersonalRoutes(app, state);
  registerReminderRoutes(app, state);
  registerSpecialAccountRoutes(app, state);
  registerStatRoutes(app, state);
  registerTrackRoutes(app, state);
  registerTransactionReportRoutes(app, state);
}
