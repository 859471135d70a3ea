import { container } from '@/core/container';
import { IconSelectController } from '@/modules/keep_accounts/subpage/icon_select/controllers/icon_select_controller';
import { BubbleDressUpController } from '../controllers/bubble_dress_up_controller';

export const BubbleDressUpBinding = {
  dependencies(): void {
    container.lazyPut(BubbleDressUpController, () => new BubbleDressUpController());
    // the rare icons section reads the icon library's controller; one already alive is kept
    if (!container.isRegistered(IconSelectController)) {
      container.lazyPut(IconSelectController, () => new IconSelectController());
    }
  },
};
