/*
 * Hands the container a factory for the report's controller rather than a finished instance.
 */
import { container } from '@/core/container';
import { TransactionReportController } from '../controllers/transaction_report_controller';

export const TransactionReportBinding = {
  dependencies(): void {
    container.lazyPut(TransactionReportController, () => new TransactionReportController());
  },
};
