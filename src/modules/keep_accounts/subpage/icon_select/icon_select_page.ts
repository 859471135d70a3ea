import type { NavPage } from '@/core/navigation';

/**
 * The icon library page. It is not a route of the table: openers push it with
 * `Nav.to(IconSelectPage, { binding: IconSelectBinding.dependencies, arguments: currentKey })` and
 * await the chosen key as text (nothing when the user leaves). Until the full library lands,
 * a small grid of the avatar icons stands in for it.
 */
export const IconSelectPage: NavPage = {
  name: '/icon_select',
  page: () => import('./views/icon_select_stand_in_view.vue'),
  title: '图标库',
  transition: 'slide-from-right',
};

export const IconSelectBinding = {
  dependencies(): void {
    // the library's controller registers here once the full page lands
  },
};
