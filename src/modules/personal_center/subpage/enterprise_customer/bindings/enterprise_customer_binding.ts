/*
 * Gives the container a factory for the customer service controller, not a finished instance.
 */
import { container } from '@/core/container';
import { EnterpriseCustomerController } from '../controllers/enterprise_customer_controller';

export const EnterpriseCustomerBinding = {
  dependencies(): void {
    container.lazyPut(EnterpriseCustomerController, () => new EnterpriseCustomerController());
  },
};
