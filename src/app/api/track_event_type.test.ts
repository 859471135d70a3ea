/*
 * Pins the code and the name of each listed event, so a changed number or a renamed constant fails
 * here. The table is written out by hand because `TrackEventType` derives its names from its own
 * constants and would agree with itself. Rows are read both ways, from code to name and from name
 * to constant. A new event is covered once it has a row.
 */
import { describe, expect, it } from 'vitest';
import { TrackEventType } from './track_event_type';

// code and name of every event, as the server's analytics table lists them
const TABLE: Array<[number, string]> = [
  [1, 'log_info'],
  [2, 'log_debug'],
  [3, 'log_error'],
  [10, 'privacy_agreed'],
  [11, 'privacy_disagreed'],
  [100, 'splash_init_start'],
  [101, 'splash_ad_loaded'],
  [102, 'splash_ad_load_failed'],
  [103, 'splash_ad_exposure'],
  [104, 'splash_ad_click'],
  [105, 'splash_ad_close'],
  [106, 'splash_ad_skip'],
  [107, 'splash_ad_time_over'],
  [108, 'splash_ad_show_failed'],
  [109, 'splash_ad_render_failed'],
  [110, 'splash_ad_video_error'],
  [111, 'splash_init_success'],
  [112, 'splash_init_fail'],
  [113, 'splash_request_start'],
  [114, 'splash_request_success'],
  [115, 'splash_request_fail'],
  [116, 'splash_frequency_blocked'],
  [117, 'splash_timeout_fallback'],
  [201, 'home_calendar_day_click'],
  [211, 'home_income_click'],
  [212, 'home_expense_click'],
  [221, 'coupon_savings_click'],
  [222, 'game_earn_click'],
  [241, 'statistics_page_click'],
  [242, 'statistics_trend_chart_click'],
  [243, 'statistics_ratio_chart_click'],
  [281, 'version_update_popup_show_click'],
  [282, 'version_update_popup_continue_click'],
  [283, 'version_update_popup_close_click'],
  [291, 'my_page_coupon_click'],
  [292, 'home_page_meituan_coupon_click'],
  [293, 'home_page_taobao_coupon_click'],
  [301, 'ios_auto_share_extension_open'],
  [302, 'ios_auto_back_tap_trigger'],
  [303, 'ios_auto_control_center_trigger'],
  [304, 'ios_auto_action_button_trigger'],
  [305, 'ios_auto_parse_success'],
  [306, 'ios_auto_parse_failed'],
  [307, 'ios_auto_confirm_submit'],
  [308, 'ios_auto_queued_offline'],
  [310, 'android_auto_page_entry'],
  [311, 'android_auto_permission_card'],
  [312, 'android_auto_capture_start'],
  [313, 'android_auto_capture_confirm'],
  [314, 'android_auto_capture_cancel'],
  [315, 'android_auto_parse_ok'],
  [316, 'android_auto_parse_fail'],
];

describe('analytics event codes', () => {
  it.each(TABLE)('%i is "%s" and its constant is the upper-case name', (code, name) => {
    expect(TrackEventType.getEventName(code)).toBe(name);
    // Static fields are properties of the class object, so 'log_info' in upper case finds
    // `LOG_INFO` and its 1. The cast is needed because the class type has no string index.
    expect((TrackEventType as unknown as Record<string, unknown>)[name.toUpperCase()]).toBe(code);
  });

  // These codes lie next to or between used ones: 4 follows 3, 118 follows 117, 309 sits between
  // 308 and 310. 1.5 shows that a code is not rounded.
  it.each([0, -1, 4, 12, 99, 118, 200, 309, 317, 1.5])('%d is "unknown_event"', (code) => {
    expect(TrackEventType.getEventName(code)).toBe('unknown_event');
  });
});
