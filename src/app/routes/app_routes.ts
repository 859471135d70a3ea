import type { RouteTransition } from '@/core/route';

/** How a page of the stack opens, where it differs from the default. */
export interface RouteEntry {
  readonly name: string;
  readonly transition?: RouteTransition;
  readonly title?: string;
  /** Only in a development build: a production build leaves the page out altogether. */
  readonly developer?: true;
}

/**
 * Every page of the stack, in the table's order. The route table, the name catalogue below and
 * the page loaders (`app_page_loaders.ts`, typed by these names) all follow this one list.
 */
export const ROUTE_LIST = {
  launch: { name: '/launch' },
  webshow: { name: '/webshow' },
  firstLoginGuidance: { name: '/first_login_guidance' },
  main: { name: '/main', transition: 'circular-reveal' },
  home: { name: '/home' },
  statistics: { name: '/statistics' },
  personalCenter: { name: '/personal_center' },
  search: { name: '/search' },
  searchResults: { name: '/search_results' },
  assetCenter: { name: '/asset_center' },
  assetAdd: { name: '/asset_add' },
  budgetManage: { name: '/budget_manage' },
  login: { name: '/login', transition: 'circular-reveal' },
  register: { name: '/register' },
  keepAccounts: { name: '/keep_accounts' },
  aiBookkeeping: { name: '/ai_bookkeeping' },
  aiAccountingRecords: { name: '/ai_accounting_records' },
  monthlySavings: { name: '/monthly_savings' },
  labelSelect: { name: '/label_select' },
  timeManage: { name: '/time_manage' },
  timeAddEdit: { name: '/time_add_edit' },
  settings: { name: '/settings' },
  feedback: { name: '/feedback' },
  mobileChange: { name: '/mobile_change' },
  changePhoneNumber: { name: '/change_phone_number' },
  mobileBind: { name: '/mobile_bind' },
  wechatBind: { name: '/wechat_bind' },
  deregisterAccount: { name: '/deregister_account' },
  deregisterVerify: { name: '/deregister_verify' },
  customerService: { name: '/customer_service' },
  editUserinfo: { name: '/edit_userinfo' },
  profileLunar: { name: '/profile_lunar' },
  accountManager: { name: '/account_manager' },
  userInfo: { name: '/user_info' },
  editUsername: { name: '/edit_username' },
  editAvatar: { name: '/edit_avatar' },
  regularAccounting: { name: '/regular_accounting' },
  regularAccountingAddEdit: { name: '/regular_accounting_add_edit' },
  importBill: { name: '/import_bill' },
  ticketCenter: { name: '/ticket_center' },
  enterpriseCustomer: { name: '/enterprise_customer' },
  skinCenter: { name: '/skin_center' },
  expenseCalendar: { name: '/expense_calendar', title: '花销日历' },
  transactionReport: { name: '/transaction_report' },
  specialBill: { name: '/special_bill' },
  specialBillAddEdit: { name: '/special_bill_add_edit' },
  // developer pages: in the table of a development build only
  debug: { name: '/debug', developer: true },
  attributionTest: { name: '/attribution_test', developer: true },
  appSchemeDebug: { name: '/app_scheme_debug', developer: true },
  autoBookkeepingIosBackTapGuide: { name: '/auto_bookkeeping_ios_back_tap_guide' },
  autoBookkeepingAndroid: { name: '/auto_bookkeeping_android' },
} as const satisfies Readonly<Record<string, RouteEntry>>;

type RouteList = typeof ROUTE_LIST;

/** Route names of the page stack. */
export const Routes = Object.fromEntries(Object.entries(ROUTE_LIST).map(([key, entry]) => [key, entry.name])) as {
  readonly [K in keyof RouteList]: RouteList[K]['name'];
};

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** The developer pages' names. */
export type DeveloperRouteName = {
  [K in keyof RouteList]: RouteList[K] extends { developer: true } ? RouteList[K]['name'] : never;
}[keyof RouteList];
