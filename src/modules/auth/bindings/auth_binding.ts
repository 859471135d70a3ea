import { container } from '@/core/container';
import { AuthController } from '../controllers/auth_controller';

/** Binding of "/login" and "/register": one lazily created controller, only when none is registered. */
export const AuthBinding = {
  dependencies(): void {
    if (!container.isRegistered(AuthController)) container.lazyPut(AuthController, () => new AuthController());
  },
};
