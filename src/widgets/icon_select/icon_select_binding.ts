import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { IconSelectController } from './icon_select_controller';

export const IconSelectBinding = {
  /** Runs while the pushed page is on top; a controller already registered stays in use. */
  dependencies(): void {
    if (container.isRegistered(IconSelectController)) return;
    const args = Nav.arguments();
    const entryId = Nav.currentEntryId;
    container.lazyPut(IconSelectController, () => new IconSelectController(args, entryId));
  },
};
