import { container } from '@/core/container';
import { SpecialBillController } from '../controllers/special_bill_controller';

/** Binding of "/special_bill": the page's controller, made when the page first asks for it. */
export const SpecialBillBinding = {
  dependencies(): void {
    container.lazyPut(SpecialBillController, () => new SpecialBillController());
  },
};
