import { container } from '@/core/container';
import { AppSchemeDebugController } from '../controllers/app_scheme_debug_controller';

/** Binding of "/app_scheme_debug": a lazy controller, created when the page first asks for it. */
export const AppSchemeDebugBinding = {
  dependencies(): void {
    container.lazyPut(AppSchemeDebugController, () => new AppSchemeDebugController());
  },
};
