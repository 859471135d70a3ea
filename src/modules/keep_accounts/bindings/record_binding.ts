import { container } from '@/core/container';
import { RecordController } from '@/modules/keep_accounts/main/controllers/record_controller';

export const RecordBinding = {
  dependencies(): void {
    // while the shell is open its controller is registered and this is ignored
    container.lazyPut(RecordController, () => new RecordController());
  },
};
