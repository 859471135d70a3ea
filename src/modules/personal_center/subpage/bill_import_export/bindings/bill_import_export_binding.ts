import { container } from '@/core/container';
import { BillImportExportController } from '../controllers/bill_import_export_controller';

export const BillImportExportBinding = {
  dependencies(): void {
    container.lazyPut(BillImportExportController, () => new BillImportExportController());
  },
};
