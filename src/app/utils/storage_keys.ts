/** Texts that join a key's parts; an absent part is written as an empty text. */
type KeyPart = string | number | null | undefined;

function part(v: KeyPart): string {
  return v == null ? '' : String(v);
}

const RECORD_PAGE_CACHE = 'record_page_cache_v1';
const HOME_MONTH_SUMMARY_CACHE = 'home_month_summary_cache_v1';
const STATS_CACHE = 'stats_cache_v1';
const USER_FIRST_LOGIN = 'user_first_login_';
const SPLASH_AD_PLATFORM_CONFIG = 'splash_ad_platform_config_';
const AI_BOOKKEEPING_CHAT = 'ai_bookkeeping_chat_';
const STATISTICS_TAB_VISITED_WEEK = 'main_statistics_tab_visited_week_v1';
const STATISTICS_TABS_REORDER_WEEK = 'statistics_tabs_reorder_week_v1';

/**
 * Every key of the main key-value store. Keys are snake case (a few older ones are not);
 * cache keys carry a version suffix and join their parts with ":"; per-user keys append
 * "_" and the user id.
 */
export const StorageKeys = {
  // session identity
  accessToken: 'accessToken',
  userId: 'userId',
  userName: 'userName',
  userAvatar: 'userAvatar',
  /** 1 built-in icon key, 2 picture. */
  userAvatarType: 'userAvatarType',
  accUserId: 'accUserId',
  mobile: 'mobile',
  hasLogin: 'has_login',
  isLoggedIn: 'is_logged_in',
  loginStatus: 'login_status',
  /** Read as alternatives to `accessToken` by the splash-ad login check; nothing writes them. */
  token: 'token',
  accessTokenAlt: 'access_token',
  userToken: 'user_token',
  cacheUserModel: 'CacheUserModel',

  // current ledger
  accSummaryId: 'accSummaryId',

  // privacy
  hasAgreedPrivacy: 'has_agreed_privacy',
  privacyAgreementLaunchCount: 'privacy_agreement_launch_count',
  appLaunchCount: 'app_launch_count',
  privacyAgreedReported: 'privacy_agreed_reported',
  privacyChoiceQueue: 'privacy_choice_queue',
  privacyDecisionMade: 'privacy_decision_made',

  userFirstLoginPrefix: USER_FIRST_LOGIN,
  userFirstLogin: (userId: KeyPart): string => USER_FIRST_LOGIN + part(userId),

  // splash advertisement
  splashLastShownAtMs: 'splash_last_shown_at_ms',
  splashAdPlatformConfigPrefix: SPLASH_AD_PLATFORM_CONFIG,
  splashAdPlatformConfig: (platform: KeyPart): string => SPLASH_AD_PLATFORM_CONFIG + part(platform),

  // offline record queue
  /** The whole queue as one list: the form phones stored before one key per change; read and moved over once. */
  offlineRecordOpsQueue: 'offline_record_ops_queue_v1',
  /** The whole shadow map as one value: the form before one key per shadow; read and moved over once. */
  offlineRecordShadows: 'offline_record_shadows_v1',
  /** One key per queued change: the prefix, then its `opId`. */
  offlineRecordOpPrefix: 'offline_record_op_v2.',
  /** One key per shadow: the prefix, then its `clientRecordId`. */
  offlineRecordShadowPrefix: 'offline_record_shadow_v2.',
  /** What a step of the queue is writing across several keys, until every key has it. */
  offlineRecordStepJournal: 'offline_record_step_v1',
  offlineRecordDeliveredIds: 'offline_record_delivered_ids_v1',
  /** The highest `createdAt` the queue ever stored: the server orders a record's changes by it. */
  offlineRecordClock: 'offline_record_clock_v1',
  /** The latest operation time a sync pass sent before its queue was written: up to it, a change may be on the server. */
  offlineRecordSentThrough: 'offline_record_sent_through_v1',

  // tab shell
  statisticsTabVisitedWeekBase: STATISTICS_TAB_VISITED_WEEK,
  statisticsTabsReorderWeekBase: STATISTICS_TABS_REORDER_WEEK,
  statisticsTabVisitedWeek: (userSegment: string): string => `${STATISTICS_TAB_VISITED_WEEK}_${userSegment}`,
  statisticsTabsReorderWeek: (userSegment: string): string => `${STATISTICS_TABS_REORDER_WEEK}_${userSegment}`,
  takeoutDay: 'takeoutDay',

  // settings and feature switches
  couponPushEnabled: 'coupon_push_enabled',
  recordKeyboardVibrationEnabled: 'record_keyboard_vibration_enabled',
  language: 'language',
  featureAutoBookkeepingAndroid: 'feature_auto_bookkeeping_android',
  androidAutoBookkeepingEntryEnabled: 'android_auto_bookkeeping_entry_enabled',

  // record page
  recordCategoryCollapsed: 'record_category_collapsed',
  frequentlyUsedLabelSortType: 'frequently_used_label_sort_type',
  recordPageCachePrefix: RECORD_PAGE_CACHE,
  recordPageLabelInfo: (ledgerId: KeyPart): string => `${RECORD_PAGE_CACHE}:label_info:${part(ledgerId)}`,
  recordPageLabelInfoLast: `${RECORD_PAGE_CACHE}:label_info:last`,
  recordPageFrequentlyUsed: (ledgerId: KeyPart, sortType: KeyPart): string => `${RECORD_PAGE_CACHE}:frequently_used:${part(ledgerId)}:${part(sortType)}`,
  recordPageFrequentlyUsedLast: (sortType: KeyPart): string => `${RECORD_PAGE_CACHE}:frequently_used:last:${part(sortType)}`,
  recordPageAccountList: `${RECORD_PAGE_CACHE}:account_list`,
  recordPageLastAccSummaryId: `${RECORD_PAGE_CACHE}:last_acc_summary_id`,

  // home
  homeMonthSummaryCachePrefix: HOME_MONTH_SUMMARY_CACHE,
  /** `month` as yyyy-MM. */
  homeMonthSummary: (month: string): string => `${HOME_MONTH_SUMMARY_CACHE}:${month}`,
  homeMonthSummaryLatest: `${HOME_MONTH_SUMMARY_CACHE}_latest`,
  homeSelectedType: 'home_selected_type',
  homeSkinType: 'home_skin_type',
  keyboardSkinType: 'keyboard_skin_type',

  // AI chat
  aiBookkeepingChatPrefix: AI_BOOKKEEPING_CHAT,
  /** Prefix of every chat history of one user (for removing them all). */
  aiBookkeepingChatUserPrefix: (userId: KeyPart): string => `${AI_BOOKKEEPING_CHAT}${part(userId)}_`,
  aiBookkeepingChat: (userId: KeyPart, ledgerId: KeyPart): string => `${AI_BOOKKEEPING_CHAT}${part(userId)}_${part(ledgerId)}`,

  // search, reminders, statistics, profile
  recordSearchHistory: 'record_search_history',
  timeManageCache: 'time_manage_cache_v1',
  statsCachePrefix: STATS_CACHE,
  /** `transactionType` "0" expense, "1" income; absent dates are empty texts. */
  statsPie: (ledgerId: KeyPart, transactionType: KeyPart, parentId: KeyPart, startDate: KeyPart, endDate: KeyPart): string =>
    [`${STATS_CACHE}:pie`, ledgerId, transactionType, parentId, startDate, endDate].map(part).join(':'),
  statsLine: (ledgerId: KeyPart, transactionType: KeyPart, parentId: KeyPart, labelIds: readonly KeyPart[], startDate: KeyPart, endDate: KeyPart): string =>
    [`${STATS_CACHE}:line`, ledgerId, transactionType, parentId, labelIds.map(part).join(','), startDate, endDate].map(part).join(':'),
  profileUserCache: 'profile_user_cache_v1',
} as const;

/** Keys of the small preferences store beside the main store. */
export const PrefsKeys = {
  /** Compact JSON text of the last device information record. */
  deviceInfoCache: 'device_info_cache',
  unloginActivationCompleted: 'unlogin_activation_completed',
} as const;
