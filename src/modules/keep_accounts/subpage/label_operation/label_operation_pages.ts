import type { NavPage } from '@/core/navigation';

export { LabelOperationBinding } from './bindings/label_operation_binding';

/**
 * The label create and edit pages. They are not routes of the table: openers push them with
 * `Nav.to(page, { binding: LabelOperationBinding.dependencies, arguments })` and await the
 * result (`refresh` true, and the `labelName` saved after a creation).
 */
export const PrimaryLabelOperationPage: NavPage = {
  name: '/label_operation/primary',
  page: () => import('./views/primary_label_operation_view.vue'),
  transition: 'slide-from-right-300',
  title: '一级标签',
};

export const SecondaryLabelOperationPage: NavPage = {
  name: '/label_operation/secondary',
  page: () => import('./views/secondary_label_operation_view.vue'),
  transition: 'slide-from-right-300',
  title: '二级标签',
};
