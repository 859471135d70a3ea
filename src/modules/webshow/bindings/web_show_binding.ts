import { container } from '@/core/container';
import { WebShowController } from '../controllers/web_show_controller';

/** Binding of "/webshow": a lazy controller, created when the page first asks for it. */
export const WebShowBinding = {
  dependencies(): void {
    container.lazyPut(WebShowController, () => new WebShowController());
  },
};
