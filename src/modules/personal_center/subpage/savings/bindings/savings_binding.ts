/*
 * Registers a factory for SavingsController with the container, under the class as its key.
 */
import { container } from '@/core/container';
import { SavingsController } from '../controllers/savings_controller';

export const SavingsBinding = {
  dependencies(): void {
    container.lazyPut(SavingsController, () => new SavingsController());
  },
};
