/*
 * Maps route names to lazy loaders and fetches, for one name at a time, the page's code together
 * with the binding that prepares its controllers. Two constant tables hold the loaders: one for
 * pages, which must cover the route list apart from the splash and the developer routes, and one
 * for bindings, which may have gaps. A name passes an own-key check before a table is indexed,
 * then both imports start at once and come back as a pair. Nothing here runs a binding or builds a
 * page: the caller does both, binding first. The module keeps no state of its own, and repeated
 * loads of a route lean on the module cache behind `import()`.
 */
import type { Component } from 'vue';
import type { DeveloperRouteName, RouteName, Routes } from './app_routes';

/**
 * Where each route's page and binding live. Loaded with the first page after the splash, so
 * none of these import sites (nor the preload lists the build adds to them) weigh on the first
 * chunk. Every row has its own page file, which the feature that builds the page replaces.
 */

export type PageModule = Promise<Component | { default: Component }>;

/** Registers a page's controllers; runs each time the page is pushed, before it is built. */
export interface RouteBinding {
  /**
   * Must bear being run repeatedly: the export that a row picks is the same object on each load,
   * so whatever it holds survives from one push of the page to the next. It returns nothing to
   * wait for, so the controllers the page needs have to be registered by the time it returns.
   */
  dependencies(): void;
}

/**
 * What one load hands to the caller: both parts have arrived by then, so no further waiting lies
 * between running the binding and building the page.
 */
export interface LoadedRoute {
  /**
   * Either a bare component or a module whose `default` is the component. It is passed on just as
   * the loader gave it, so the reader has to handle both shapes.
   */
  page: Component | { default: Component };
  /**
   * Undefined for a route with no row in the binding table, such as '/login' or '/webshow'. That
   * is a normal result and not a failed load, so check it before calling `dependencies`.
   */
  binding: RouteBinding | undefined;
}

/**
 * A function rather than a promise, so that the import starts when the route is asked for. A row
 * holding a bare `import()` would begin its download as soon as this module is evaluated, and so
 * would undo the splitting by page.
 */
type PageLoader = () => PageModule;
/**
 * Resolves to the binding itself, not to its module, unlike a page loader. Binding files use named
 * exports, which is why each row ends in a `then` that picks one out.
 */
type BindingLoader = () => Promise<RouteBinding>;

/** Every route's page but the splash's, which the route table loads itself. */
type LoadedPageName = Exclude<RouteName, typeof Routes.launch | DeveloperRouteName>;

// typed by the route list's names: a route without a page, or a page of no route, does not compile
const PAGES: Readonly<Record<LoadedPageName, PageLoader> & Partial<Record<DeveloperRouteName, PageLoader>>> = {
  '/webshow': () => import('@/modules/webshow/views/web_show_page.vue'),
  '/first_login_guidance': () => import('@/modules/first_login_guidance/views/first_login_guidance_page.vue'),
  '/main': () => import('@/modules/main_app/views/main_app_view.vue'),
  '/home': () => import('@/modules/home/views/home_view.vue'),
  '/statistics': () => import('@/modules/data_statistics/views/statistics_view.vue'),
  '/personal_center': () => import('@/modules/personal_center/views/profile_view.vue'),
  '/search': () => import('@/modules/home/subpage/search/views/search_view.vue'),
  '/search_results': () => import('@/modules/home/subpage/search/views/search_results_view.vue'),
  '/asset_center': () => import('@/modules/home/subpage/asset_center/views/asset_center_view.vue'),
  '/asset_add': () => import('@/modules/home/subpage/asset_center/asset_add/views/asset_add_view.vue'),
  '/budget_manage': () => import('@/modules/home/subpage/budget_manage/views/budget_manage_view.vue'),
  '/login': () => import('@/modules/auth/views/login_view.vue'),
  '/register': () => import('@/modules/auth/views/register_view.vue'),
  '/keep_accounts': () => import('@/modules/keep_accounts/views/record_view.vue'),
  '/ai_bookkeeping': () => import('@/modules/keep_accounts/ai_bookkeeping/views/ai_bookkeeping_view.vue'),
  '/ai_accounting_records': () => import('@/modules/keep_accounts/ai_bookkeeping/views/ai_accounting_records_view.vue'),
  '/monthly_savings': () => import('@/modules/keep_accounts/subpage/monthly_savings/views/monthly_savings_view.vue'),
  '/label_select': () => import('@/modules/data_statistics/subpage/label_select/views/label_select_view.vue'),
  '/time_manage': () => import('@/modules/time_manage/views/reminder_view.vue'),
  '/time_add_edit': () => import('@/modules/time_manage/subpage/time_add_edit/views/reminder_edit_view.vue'),
  '/settings': () => import('@/modules/personal_center/subpage/settings/views/settings_view.vue'),
  '/feedback': () => import('@/modules/personal_center/subpage/feedback/views/feedback_view.vue'),
  '/mobile_change': () => import('@/modules/personal_center/subpage/mobile_change/views/mobile_change_view.vue'),
  '/change_phone_number': () => import('@/modules/personal_center/subpage/mobile_change/views/mobile_change_step2_view.vue'),
  '/mobile_bind': () => import('@/modules/personal_center/subpage/mobile_bind/views/mobile_bind_view.vue'),
  '/wechat_bind': () => import('@/modules/personal_center/subpage/wechat_bind/views/wechat_bind_view.vue'),
  '/deregister_account': () => import('@/modules/personal_center/subpage/deregister/views/deregister_view.vue'),
  '/deregister_verify': () => import('@/modules/personal_center/subpage/deregister/views/deregister_verify_view.vue'),
  '/customer_service': () => import('@/modules/personal_center/subpage/contact_us/views/contact_us_view.vue'),
  '/edit_userinfo': () => import('@/modules/personal_center/subpage/edit_userinfo/views/edit_userinfo_view.vue'),
  '/profile_lunar': () => import('@/modules/personal_center/subpage/profile_lunar/views/profile_lunar_view.vue'),
  '/account_manager': () => import('@/modules/home/subpage/account_manager/views/account_manager_view.vue'),
  '/user_info': () => import('@/modules/personal_center/subpage/user_info/views/user_info_list_view.vue'),
  '/edit_username': () => import('@/modules/personal_center/subpage/edit_username/views/edit_username_view.vue'),
  '/edit_avatar': () => import('@/modules/personal_center/subpage/edit_avatar/views/edit_avatar_view.vue'),
  '/regular_accounting': () => import('@/modules/personal_center/subpage/schedule_record/views/profile_schedule_record_view.vue'),
  '/regular_accounting_add_edit': () => import('@/modules/personal_center/subpage/schedule_record_edit/views/profile_schedule_record_edit_view.vue'),
  '/import_bill': () => import('@/modules/personal_center/subpage/bill_import_export/views/bill_import_export_view.vue'),
  '/ticket_center': () => import('@/modules/personal_center/subpage/savings/views/savings_view.vue'),
  '/enterprise_customer': () => import('@/modules/personal_center/subpage/enterprise_customer/views/enterprise_customer_view.vue'),
  '/skin_center': () => import('@/modules/personal_center/subpage/bubble_dress_up/views/bubble_dress_up_view.vue'),
  '/expense_calendar': () => import('@/modules/home/subpage/expense_calendar/views/expense_calendar_view.vue'),
  '/transaction_report': () => import('@/modules/data_statistics/subpage/transaction_report/views/transaction_report_view.vue'),
  '/special_bill': () => import('@/modules/keep_accounts/subpage/special_bill/views/special_bill_view.vue'),
  '/special_bill_add_edit': () => import('@/modules/keep_accounts/subpage/special_bill_add_edit/views/special_bill_add_edit_view.vue'),
  // developer pages: a production build leaves them out altogether
  ...(import.meta.env.DEV
    ? {
        '/debug': () => import('@/modules/personal_center/subpage/debug/views/debug_view.vue'),
        '/attribution_test': () => import('@/modules/personal_center/subpage/attribution_test/views/attribution_test_page.vue'),
        '/app_scheme_debug': () => import('@/modules/personal_center/subpage/app_scheme_debug/views/app_scheme_debug_view.vue'),
      }
    : {}),
  '/auto_bookkeeping_ios_back_tap_guide': () => import('@/modules/auto_bookkeeping/ios/views/auto_bookkeeping_ios_back_tap_guide_page.vue'),
  '/auto_bookkeeping_android': () => import('@/modules/auto_bookkeeping/android/views/auto_bookkeeping_android_page.vue'),
};

/**
 * Partial on purpose of the type: leaving a route out compiles, and its page is then loaded with
 * no binding, so a forgotten row shows up only when the page runs. Two modules serve two routes
 * each by different exports: '/mobile_change' takes `MobileChangeBinding` and
 * '/change_phone_number' takes `MobileChangeStep2Binding` from one file, and the two deregister
 * routes share another in the same way. A developer route belongs under the same DEV condition
 * here as in the page table; otherwise `hasBinding` would say yes to a name that `loadRoute`
 * refuses.
 */
const BINDINGS: Readonly<Partial<Record<RouteName, BindingLoader>>> = {
  // the shell's binding wires its other slots' pages and controllers
  '/main': () => import('./shell_slots').then((m) => m.ShellBinding),
  '/home': () => import('@/modules/home/bindings/home_binding').then((m) => m.HomeBinding),
  '/statistics': () => import('@/modules/data_statistics/bindings/statistics_binding').then((m) => m.StatisticsBinding),
  '/personal_center': () => import('@/modules/personal_center/bindings/profile_binding').then((m) => m.ProfileBinding),
  '/keep_accounts': () => import('@/modules/keep_accounts/bindings/record_binding').then((m) => m.RecordBinding),
  '/budget_manage': () => import('@/modules/home/subpage/budget_manage/bindings/budget_manage_binding').then((m) => m.BudgetManageBinding),
  '/asset_center': () => import('@/modules/home/subpage/asset_center/bindings/asset_center_binding').then((m) => m.AssetCenterBinding),
  '/asset_add': () => import('@/modules/home/subpage/asset_center/asset_add/bindings/asset_add_binding').then((m) => m.AssetAddBinding),
  '/ai_bookkeeping': () => import('@/modules/keep_accounts/ai_bookkeeping/bindings/ai_bookkeeping_binding').then((m) => m.AiBookkeepingBinding),
  '/ai_accounting_records': () =>
    import('@/modules/keep_accounts/ai_bookkeeping/bindings/ai_accounting_records_binding').then((m) => m.AiAccountingRecordsBinding),
  '/auto_bookkeeping_android': () =>
    import('@/modules/auto_bookkeeping/android/bindings/auto_bookkeeping_android_binding').then((m) => m.AutoBookkeepingAndroidBinding),
  '/time_manage': () => import('@/modules/time_manage/bindings/reminder_binding').then((m) => m.ReminderBinding),
  '/time_add_edit': () => import('@/modules/time_manage/subpage/time_add_edit/bindings/reminder_edit_binding').then((m) => m.ReminderEditBinding),
  '/account_manager': () => import('@/modules/home/subpage/account_manager/bindings/account_manager_binding').then((m) => m.AccountManagerBinding),
  '/transaction_report': () =>
    import('@/modules/data_statistics/subpage/transaction_report/bindings/transaction_report_binding').then((m) => m.TransactionReportBinding),
  '/label_select': () => import('@/modules/data_statistics/subpage/label_select/bindings/label_select_binding').then((m) => m.LabelSelectBinding),
  '/settings': () => import('@/modules/personal_center/subpage/settings/bindings/settings_binding').then((m) => m.SettingsBinding),
  '/monthly_savings': () => import('@/modules/keep_accounts/subpage/monthly_savings/bindings/monthly_savings_binding').then((m) => m.MonthlySavingsBinding),
  '/ticket_center': () => import('@/modules/personal_center/subpage/savings/bindings/savings_binding').then((m) => m.SavingsBinding),
  '/feedback': () => import('@/modules/personal_center/subpage/feedback/bindings/feedback_binding').then((m) => m.FeedbackBinding),
  '/customer_service': () => import('@/modules/personal_center/subpage/contact_us/bindings/contact_us_binding').then((m) => m.ContactUsBinding),
  '/enterprise_customer': () =>
    import('@/modules/personal_center/subpage/enterprise_customer/bindings/enterprise_customer_binding').then((m) => m.EnterpriseCustomerBinding),
  '/profile_lunar': () => import('@/modules/personal_center/subpage/profile_lunar/bindings/profile_lunar_binding').then((m) => m.ProfileLunarBinding),
  '/regular_accounting': () =>
    import('@/modules/personal_center/subpage/schedule_record/bindings/profile_schedule_record_binding').then((m) => m.ProfileScheduleRecordBinding),
  '/regular_accounting_add_edit': () =>
    import('@/modules/personal_center/subpage/schedule_record_edit/bindings/profile_schedule_record_edit_binding').then(
      (m) => m.ProfileScheduleRecordEditBinding,
    ),
  '/import_bill': () =>
    import('@/modules/personal_center/subpage/bill_import_export/bindings/bill_import_export_binding').then((m) => m.BillImportExportBinding),
  '/skin_center': () => import('@/modules/personal_center/subpage/bubble_dress_up/bindings/bubble_dress_up_binding').then((m) => m.BubbleDressUpBinding),
  '/expense_calendar': () => import('@/modules/home/subpage/expense_calendar/bindings/expense_calendar_binding').then((m) => m.ExpenseCalendarBinding),
  '/search': () => import('@/modules/home/subpage/search/bindings/search_binding').then((m) => m.SearchBinding),
  '/search_results': () => import('@/modules/home/subpage/search/bindings/search_results_binding').then((m) => m.SearchResultsBinding),
  '/user_info': () => import('@/modules/personal_center/subpage/user_info/bindings/user_info_list_binding').then((m) => m.UserInfoListBinding),
  '/edit_username': () => import('@/modules/personal_center/subpage/edit_username/bindings/edit_username_binding').then((m) => m.EditUsernameBinding),
  '/edit_avatar': () => import('@/modules/personal_center/subpage/edit_avatar/bindings/edit_avatar_binding').then((m) => m.EditAvatarBinding),
  '/mobile_bind': () => import('@/modules/personal_center/subpage/mobile_bind/bindings/mobile_bind_binding').then((m) => m.MobileBindBinding),
  '/mobile_change': () => import('@/modules/personal_center/subpage/mobile_change/bindings/mobile_change_binding').then((m) => m.MobileChangeBinding),
  '/change_phone_number': () =>
    import('@/modules/personal_center/subpage/mobile_change/bindings/mobile_change_binding').then((m) => m.MobileChangeStep2Binding),
  '/wechat_bind': () => import('@/modules/personal_center/subpage/wechat_bind/bindings/wechat_bind_binding').then((m) => m.WechatBindBinding),
  '/deregister_account': () => import('@/modules/personal_center/subpage/deregister/bindings/deregister_binding').then((m) => m.DeregisterBinding),
  '/deregister_verify': () => import('@/modules/personal_center/subpage/deregister/bindings/deregister_binding').then((m) => m.DeregisterVerifyBinding),
  '/edit_userinfo': () => import('@/modules/personal_center/subpage/edit_userinfo/bindings/edit_userinfo_binding').then((m) => m.EditUserinfoBinding),
  '/special_bill': () => import('@/modules/keep_accounts/subpage/special_bill/bindings/special_bill_binding').then((m) => m.SpecialBillBinding),
  '/special_bill_add_edit': () =>
    import('@/modules/keep_accounts/subpage/special_bill_add_edit/bindings/special_bill_add_edit_binding').then((m) => m.SpecialBillAddEditBinding),
  ...(import.meta.env.DEV
    ? {
        '/app_scheme_debug': () =>
          import('@/modules/personal_center/subpage/app_scheme_debug/bindings/app_scheme_debug_binding').then((m) => m.AppSchemeDebugBinding),
      }
    : {}),
};

/**
 * Tells whether the table itself has the name, and narrows the plain string to one of the table's
 * keys so that the caller may index with it. It proves only that the key exists: in a partial
 * table the type still allows the value under it to be undefined.
 */
function own<T extends object>(table: T, name: string): name is Extract<keyof T, string> {
  // Looks at own keys only. With `in` or plain indexing, a name such as "constructor" or
  // "toString" would find a member inherited from `Object.prototype` and pass for a route.
  return Object.prototype.hasOwnProperty.call(table, name);
}

/** Route names this module can load. */
export function loadableRouteNames(): string[] {
  // A new array on each call, in the order of the table's rows, so a caller may sort or change it.
  // The splash is not among the names, and the three developer routes appear only when the DEV
  // flag is set.
  return Object.keys(PAGES);
}

/**
 * Answers from the table alone, without starting a download: true for '/home', false for '/login'.
 * An unknown name also gives false, so this cannot tell a route without a binding from a name that
 * is no route.
 */
export function hasBinding(name: string): boolean {
  // Stays true to what `loadRoute` does, because both put the same own-key test to the same table.
  return own(BINDINGS, name);
}

/** Loads the page and the binding of a route together. */
export async function loadRoute(name: string): Promise<LoadedRoute> {
  // An unknown name becomes undefined here instead of reaching an inherited member. The developer
  // rows are optional in the table's type, so the value needs the check below even after the key
  // is found.
  const page = own(PAGES, name) ? PAGES[name] : undefined;
  // Thrown before either import starts, so an unknown name costs no download. As the function is
  // async, the caller sees a rejected promise and not an error thrown at the call.
  if (!page) throw new Error(`no page for route ${name}`);
  // Both loaders are called before either is awaited, so the wait is that of the slower one: 300
  // ms for the page and 200 ms for the binding take about 300 ms, not 500. A route without a
  // binding puts a plain undefined in the list, which `Promise.all` passes through. If either
  // import fails the whole load rejects, so a page is never returned without the binding it should
  // have had.
  const [loaded, binding] = await Promise.all([page(), own(BINDINGS, name) ? BINDINGS[name]?.() : undefined]);
  // The binding is handed over without being run, because it has to run on each push and not once
  // per load.
  return { page: loaded, binding };
}
