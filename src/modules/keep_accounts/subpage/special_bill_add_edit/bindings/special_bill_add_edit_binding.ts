import { container } from '@/core/container';
import { SpecialBillAddEditController } from '../controllers/special_bill_add_edit_controller';

/** Binding of "/special_bill_add_edit": the form's controller, made when the page first asks for it. */
export const SpecialBillAddEditBinding = {
  dependencies(): void {
    container.lazyPut(SpecialBillAddEditController, () => new SpecialBillAddEditController());
  },
};
