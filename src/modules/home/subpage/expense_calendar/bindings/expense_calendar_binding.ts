/*
 * Registers the expense calendar's controller with the container as a factory, keyed by its class.
 */
import { container } from '@/core/container';
import { ExpenseCalendarController } from '../controllers/expense_calendar_controller';

export const ExpenseCalendarBinding = {
  dependencies(): void {
    container.lazyPut(ExpenseCalendarController, () => new ExpenseCalendarController());
  },
};
