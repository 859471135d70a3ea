import type { NavPage } from '@/core/navigation';

export { IconSelectBinding } from './icon_select_binding';

/**
 * The icon selection page, pushed with `Nav.to(IconSelectPage, { binding, arguments })`: the
 * argument is the icon key chosen now; the result is the key confirmed, or nothing after back.
 */
export const IconSelectPage: NavPage = {
  name: '/icon_select',
  page: () => import('./icon_select_view.vue'),
  transition: 'slide-from-right-300',
  title: '选择图标',
};
