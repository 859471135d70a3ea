import type { NavPage } from '@/core/navigation';

/**
 * The label create and edit pages. They are not routes of the table: openers push them with
 * `Nav.to(page, { binding: LabelOperationBinding.dependencies, arguments })` and await the
 * result (`refresh` true and the `labelName` saved). Until the pages land they show the
 * placeholder page and close without a result.
 */
export const PrimaryLabelOperationPage: NavPage = {
  name: '/label_operation/primary',
  page: () => import('@/widgets/placeholder_page/placeholder_page.vue'),
  title: '添加一级标签',
};

export const SecondaryLabelOperationPage: NavPage = {
  name: '/label_operation/secondary',
  page: () => import('@/widgets/placeholder_page/placeholder_page.vue'),
  title: '添加二级标签',
};

export const LabelOperationBinding = {
  dependencies(): void {
    // the pages' controller registers here once the pages land
  },
};
