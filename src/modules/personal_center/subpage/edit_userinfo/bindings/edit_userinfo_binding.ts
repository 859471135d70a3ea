import { container } from '@/core/container';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { aliasKey } from '@/app/controllers/key_alias';
import { SignedInProfilePortKey } from '@/app/ports/signed_in_profile_port';
import { ProfileController } from '@/modules/personal_center/controllers/profile_controller';
import { EditUserinfoController } from '../controllers/edit_userinfo_controller';

export const EditUserinfoBinding = {
  dependencies(): void {
    // the route is reached by name only, perhaps without the shell that owns the profile
    if (!container.isRegistered(ProfileController)) {
      // the profile needs the demo transactions, which the home page registers for good
      if (!container.isRegistered(TransactionController)) container.put(new TransactionController(), { permanent: true });
      aliasKey(SignedInProfilePortKey, container.put(new ProfileController()));
    }
    container.lazyPut(EditUserinfoController, () => new EditUserinfoController());
  },
};
