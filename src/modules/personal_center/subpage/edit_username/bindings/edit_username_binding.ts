/*
 * Registers the factory for the nickname edit page's controller through lazyPut.
 */
import { container } from '@/core/container';
import { EditUsernameController } from '../controllers/edit_username_controller';

export const EditUsernameBinding = {
  dependencies(): void {
    container.lazyPut(EditUsernameController, () => new EditUsernameController());
  },
};
