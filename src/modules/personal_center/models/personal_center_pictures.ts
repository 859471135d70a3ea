import { PROFILE_NAV_ITEMS } from './profile_nav_items';
import { DRESS_PREVIEWS } from '../subpage/bubble_dress_up/models/dress_previews';

/** Every picture the profile and settings pages draw, under public/. */
export const PERSONAL_CENTER_PICTURES: readonly string[] = [
  ...PROFILE_NAV_ITEMS.map((i) => i.icon),
  'assets/my/nav/tag.svg',
  'assets/my/schedule_icon.svg',
  'assets/my/import_export.svg',
  'assets/my/customer_service.svg',
  'assets/my/settings.svg',
  'assets/my/edit_icon.svg',
  'assets/my/fortune_sign.svg',
  'assets/my/listen_coupon.svg',
  'assets/my/hzn.svg',
  'assets/my/default_avatar.svg',
  'assets/my/security_center.svg',
  'assets/my/gx.svg',
  'assets/my/coupon_exchange.svg',
  'assets/ui-v2/setting-yinsi.svg',
  'assets/ui-v2/setting-zhuce.svg',
  'assets/ui-v2/Group293@2x.svg',
  // the feedback page's submit button
  'assets/ui-v2/save1@2x.svg',
  ...Object.values(DRESS_PREVIEWS),
];
