import { container } from '@/core/container';
import { IconSelectBinding } from '@/widgets/icon_select/icon_select_page';
import { BubbleDressUpController } from '../controllers/bubble_dress_up_controller';

export const BubbleDressUpBinding = {
  dependencies(): void {
    container.lazyPut(BubbleDressUpController, () => new BubbleDressUpController());
    // the rare icons section reads the icon library's controller; one already alive is kept
    IconSelectBinding.dependencies();
  },
};
