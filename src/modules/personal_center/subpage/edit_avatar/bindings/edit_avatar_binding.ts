/*
 * Registers the avatar editing controller lazily, so it is built on first lookup.
 */
import { container } from '@/core/container';
import { EditAvatarController } from '../controllers/edit_avatar_controller';

export const EditAvatarBinding = {
  dependencies(): void {
    container.lazyPut(EditAvatarController, () => new EditAvatarController());
  },
};
