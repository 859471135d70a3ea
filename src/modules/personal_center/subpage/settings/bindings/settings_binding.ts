/*
 * Registers a factory for the settings controller, so the container can build it on demand.
 */
import { container } from '@/core/container';
import { SettingsController } from '../controllers/settings_controller';

export const SettingsBinding = {
  dependencies(): void {
    container.lazyPut(SettingsController, () => new SettingsController());
  },
};
