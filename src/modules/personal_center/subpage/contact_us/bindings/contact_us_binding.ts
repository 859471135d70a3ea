/*
 * Registers how the contact page's controller is made, without constructing it here.
 */
import { container } from '@/core/container';
import { ContactUsController } from '../controllers/contact_us_controller';

export const ContactUsBinding = {
  dependencies(): void {
    container.lazyPut(ContactUsController, () => new ContactUsController());
  },
};
