import { container } from '@/core/container';
import { DeregisterController } from '../controllers/deregister_controller';

function register(): void {
  if (!container.isRegistered(DeregisterController)) container.lazyPut(DeregisterController, () => new DeregisterController());
}

export const DeregisterBinding = { dependencies: register };

/** The verify page works on the first page's controller, which already holds the number. */
export const DeregisterVerifyBinding = { dependencies: register };
