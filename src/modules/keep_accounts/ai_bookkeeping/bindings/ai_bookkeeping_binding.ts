/*
 * Hands the container a factory for the chat controller, built here without its optional argument.
 */
import { container } from '@/core/container';
import { AiBookkeepingController } from '../controllers/ai_bookkeeping_controller';

export const AiBookkeepingBinding = {
  dependencies(): void {
    container.lazyPut(AiBookkeepingController, () => new AiBookkeepingController());
  },
};
