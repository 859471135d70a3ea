/** Event codes of the analytics reports, grouped by hundreds; each has a snake_case name. */
export class TrackEventType {
  // log and privacy
  static readonly LOG_INFO = 1;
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
  static readonly SPLASH_TIMEOUT_FALLBACK = 117;
  // pages
  static readonly HOME_CALENDAR_DAY_CLICK = 201;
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
    return EVENT_NAMES.get(code) ?? 'unknown_event';
  }
}

// the constants bear the upper-case form of their names
const EVENT_NAMES: ReadonlyMap<number, string> = new Map(
  Object.entries(TrackEventType)
    .filter((e): e is [string, number] => typeof e[1] === 'number')
    .map(([constant, code]) => [code, constant.toLowerCase()]),
);

/** The fixed `eventData` and `eventDesc` of the page and capture events. */
export const PAGE_EVENT_BODIES: Readonly<Record<number, { eventData: string; eventDesc: string }>> = {
  201: { eventData: 'home calendar button clicked', eventDesc: '首页界面->点击日历按钮' },
  211: { eventData: 'home income button clicked', eventDesc: '首页界面->收入按钮' },
  212: { eventData: 'home expense button clicked', eventDesc: '首页界面->支出按钮' },
  221: { eventData: 'coupon savings button clicked', eventDesc: '我的页面->票券省钱' },
  241: { eventData: 'statistics page clicked', eventDesc: '标签栏->点击统计标签卡' },
  242: { eventData: 'statistics trend chart clicked', eventDesc: '统计页面->点击收支趋势' },
  243: { eventData: 'statistics ratio chart clicked', eventDesc: '统计页面->点击收支占比' },
  281: { eventData: 'version update popup show', eventDesc: '版本更新弹框->显示弹框' },
  282: { eventData: 'version update popup continue clicked', eventDesc: '版本更新弹框->点击主动更新按钮' },
  283: { eventData: 'version update popup close clicked', eventDesc: '版本更新弹框->点击关闭按钮' },
  292: { eventData: 'home page meituan coupon click', eventDesc: '首页弹窗->点击领取美团优惠券' },
  293: { eventData: 'home page taobao coupon click', eventDesc: '首页弹窗->点击领取淘宝闪购优惠券' },
  310: { eventData: '设置->Android自动记账页', eventDesc: '设置->Android自动记账页' },
  311: { eventData: '权限卡片点击', eventDesc: '权限卡片点击' },
  312: { eventData: '开始截屏识别流程', eventDesc: '开始截屏识别流程' },
  313: { eventData: '完成跳转记一笔', eventDesc: '完成跳转记一笔' },
  314: { eventData: '关闭识别弹窗', eventDesc: '关闭识别弹窗' },
  315: { eventData: '解析成功(占位)', eventDesc: '解析成功(占位)' },
  316: { eventData: '解析失败(占位)', eventDesc: '解析失败(占位)' },
};
