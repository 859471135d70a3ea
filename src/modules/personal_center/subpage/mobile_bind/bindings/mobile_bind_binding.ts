/*
 * Gives the container a factory for the binding page's controller, building none here.
 */
import { container } from '@/core/container';
import { MobileBindController } from '../controllers/mobile_bind_controller';

export const MobileBindBinding = {
  dependencies(): void {
    container.lazyPut(MobileBindController, () => new MobileBindController());
  },
};
