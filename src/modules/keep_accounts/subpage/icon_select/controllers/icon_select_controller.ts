import { Controller } from '@/core/controller';
import { IconImageLoader, IconType } from '@/app/utils/icon_image_loader';

const RARE_ICON_IDS: readonly string[] = Array.from({ length: 21 }, (_, i) => `special_${String(i + 3).padStart(2, '0')}`);

/**
 * The icon library's controller, as far as the skin centre needs it today: the rare icon ids and
 * their pictures. The icon library page brings the rest (pager, icons in use, selection).
 */
export class IconSelectController extends Controller {
  /** "special_03" to "special_23". */
  static readonly annualGiftRareIconIds: readonly string[] = RARE_ICON_IDS;

  get annualGiftRareIconIds(): readonly string[] {
    return IconSelectController.annualGiftRareIconIds;
  }

  /** The picture of a special icon from the loader's one map; any other id as a label icon. Never fails. */
  getSpecialIconPath(id: string): string {
    return IconImageLoader.getIconPath(id, IconType.label);
  }
}
