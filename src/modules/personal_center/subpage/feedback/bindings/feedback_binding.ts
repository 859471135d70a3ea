/*
 * Gives the container a factory that makes the feedback controller on demand.
 */
import { container } from '@/core/container';
import { FeedbackController } from '../controllers/feedback_controller';

export const FeedbackBinding = {
  dependencies(): void {
    container.lazyPut(FeedbackController, () => new FeedbackController());
  },
};
