export { default as AppPager } from './app_pager.vue';
export { PagerController } from './pager_controller';
export { default as NestedPagerBody } from './nested_pager_body.vue';
