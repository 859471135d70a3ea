import { container } from '@/core/container';
import { MobileChangeController } from '../controllers/mobile_change_controller';

export const MobileChangeBinding = {
  dependencies(): void {
    container.lazyPut(MobileChangeController, () => new MobileChangeController());
  },
};

/** Step 2 works on step 1's controller: it registers one only when none is there. */
export const MobileChangeStep2Binding = {
  dependencies(): void {
    if (!container.isRegistered(MobileChangeController)) {
      container.lazyPut(MobileChangeController, () => new MobileChangeController());
    }
  },
};
