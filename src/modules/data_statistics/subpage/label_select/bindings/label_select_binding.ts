/*
 * Registers a lazy factory for the label select controller, built without explicit arguments.
 */
import { container } from '@/core/container';
import { LabelSelectController } from '../controllers/label_select_controller';

export const LabelSelectBinding = {
  dependencies(): void {
    container.lazyPut(LabelSelectController, () => new LabelSelectController());
  },
};
