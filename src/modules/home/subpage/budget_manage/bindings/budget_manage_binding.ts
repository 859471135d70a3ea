import { container } from '@/core/container';
import { BudgetManageController } from '../controllers/budget_manage_controller';

/** Binding of "/budget_manage": the page's controller, made when the page first asks for it. */
export const BudgetManageBinding = {
  dependencies(): void {
    container.lazyPut(BudgetManageController, () => new BudgetManageController());
  },
};
