/*
 * Hands the container a factory for the records controller, which is built without arguments.
 */
import { container } from '@/core/container';
import { AiAccountingRecordsController } from '../controllers/ai_accounting_records_controller';

export const AiAccountingRecordsBinding = {
  dependencies(): void {
    container.lazyPut(AiAccountingRecordsController, () => new AiAccountingRecordsController());
  },
};
