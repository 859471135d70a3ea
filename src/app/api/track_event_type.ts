/** Event codes of the analytics reports, grouped by hundreds; each has a snake_case name. */
export class TrackEventType {
  // log and privacy
  static readonly LOG_INFO = 1;
  /**
   * The constant's name is data: `getEventName` answers its lower-case form, here "log_debug", so
   * a rename changes the event's name as well.
   */
  static readonly LOG_DEBUG = 2;
  static readonly LOG_ERROR = 3;
  static readonly PRIVACY_AGREED = 10;
  static readonly PRIVACY_DISAGREED = 11;
  // splash advertisement
  static readonly SPLASH_INIT_START = 100;
  static readonly SPLASH_AD_LOADED = 101;
  static readonly SPLASH_AD_LOAD_FAILED = 102;
  static readonly SPLASH_AD_EXPOSURE = 103;
  static readonly SPLASH_AD_CLICK = 104;
  static readonly SPLASH_AD_CLOSE = 105;
  static readonly SPLASH_AD_SKIP = 106;
  static readonly SPLASH_AD_TIME_OVER = 107;
  static readonly SPLASH_AD_SHOW_FAILED = 108;
  static readonly SPLASH_AD_RENDER_FAILED = 109;
  static readonly SPLASH_AD_VIDEO_ERROR = 110;
  static readonly SPLASH_INIT_SUCCESS = 111;
  static readonly SPLASH_INIT_FAIL = 112;
  static readonly SPLASH_REQUEST_START = 113;
  static readonly SPLASH_REQUEST_SUCCESS = 114;
  static readonly SPLASH_REQUEST_FAIL = 115;
  static readonly SPLASH_FREQUENCY_BLOCKED = 116;
  /**
   * The tests expect 118 to be unknown, so a further splash code there needs a change in them too.
   */
  static readonly SPLASH_TIMEOUT_FALLBACK = 117;
  // pages
  static readonly HOME_CALENDAR_DAY_CLICK = 201;
  /**
   * Codes need not be consecutive, but they must differ: in the map built from them, a second
   * constant with the same number would replace the first one's name.
   */
  static readonly HOME_INCOME_CLICK = 211;
  static readonly HOME_EXPENSE_CLICK = 212;
  static readonly COUPON_SAVINGS_CLICK = 221;
  static readonly GAME_EARN_CLICK = 222;
  static readonly STATISTICS_PAGE_CLICK = 241;
  static readonly STATISTICS_TREND_CHART_CLICK = 242;
  static readonly STATISTICS_RATIO_CHART_CLICK = 243;
  static readonly VERSION_UPDATE_POPUP_SHOW_CLICK = 281;
  static readonly VERSION_UPDATE_POPUP_CONTINUE_CLICK = 282;
  static readonly VERSION_UPDATE_POPUP_CLOSE_CLICK = 283;
  static readonly MY_PAGE_COUPON_CLICK = 291;
  static readonly HOME_PAGE_MEITUAN_COUPON_CLICK = 292;
  static readonly HOME_PAGE_TAOBAO_COUPON_CLICK = 293;
  // iOS automatic bookkeeping
  static readonly IOS_AUTO_SHARE_EXTENSION_OPEN = 301;
  static readonly IOS_AUTO_BACK_TAP_TRIGGER = 302;
  static readonly IOS_AUTO_CONTROL_CENTER_TRIGGER = 303;
  static readonly IOS_AUTO_ACTION_BUTTON_TRIGGER = 304;
  static readonly IOS_AUTO_PARSE_SUCCESS = 305;
  static readonly IOS_AUTO_PARSE_FAILED = 306;
  static readonly IOS_AUTO_CONFIRM_SUBMIT = 307;
  /**
   * 309 stays unassigned between the two platforms, and the tests rely on that.
   */
  static readonly IOS_AUTO_QUEUED_OFFLINE = 308;
  // Android automatic bookkeeping
  static readonly ANDROID_AUTO_PAGE_ENTRY = 310;
  static readonly ANDROID_AUTO_PERMISSION_CARD = 311;
  static readonly ANDROID_AUTO_CAPTURE_START = 312;
  static readonly ANDROID_AUTO_CAPTURE_CONFIRM = 313;
  static readonly ANDROID_AUTO_CAPTURE_CANCEL = 314;
  static readonly ANDROID_AUTO_PARSE_OK = 315;
  static readonly ANDROID_AUTO_PARSE_FAIL = 316;

  /** The snake_case name of `code`, or "unknown_event" for any code not in the table. */
  static getEventName(code: number): string {
    // The map is built after the class body, from static fields that already have their values, so
    // this method must not be called from a static initialiser of this class. `Object.entries`
    // skips methods, and the filter drops static fields that are not numbers; a numeric static
    // field that is no event code would still become an event name. For 301 the constant
    // `IOS_AUTO_SHARE_EXTENSION_OPEN` gives "ios_auto_share_extension_open".
    return EVENT_NAMES.get(code) ?? 'unknown_event';
  }
}

// the constants bear the upper-case form of their names
const EVENT_NAMES: ReadonlyMap<number, string> = new Map(
  Object.entries(TrackEventType)
    .filter((e): e is [string, number] => typeof e[1] === 'number')
    .map(([constant, code]) => [code, constant.toLowerCase()]),
);
