/*
 * Registers a factory for the monthly savings controller with the container, under its class.
 */
import { container } from '@/core/container';
import { MonthlySavingsController } from '../controllers/monthly_savings_controller';

export const MonthlySavingsBinding = {
  dependencies(): void {
    container.lazyPut(MonthlySavingsController, () => new MonthlySavingsController());
  },
};
