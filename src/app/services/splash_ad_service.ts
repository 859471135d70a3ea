/*
 * Gates a splash advertisement, passes the start and show calls to the native channel and turns
 * the answers into tracking events. `loadAndShow` runs the checks, makes one or two time-limited
 * attempts and hands the last result to the tracking step. That step also stores the time of
 * showing, which the frequency check reads on a later request. `initialize` is not called from
 * `loadAndShow`, so a caller runs it first.
 */
import { BaseConfig } from '@/app/constants/base_config';
import { LogUtil } from '@/app/utils/log_util';
import { StorageUtils } from '@/app/utils/storage_utils';
import { EventTrackRequest } from '@/app/api/event_track_request';
import { TrackEventType } from '@/app/api/track_event_type';
import { pangleSplashAdChannel } from '@/platform/pangle_splash_ad_channel';
import type { SplashAdConfig } from './splash_ad_config';

export { SplashAdConfig } from './splash_ad_config';

const TAG = '[SplashAdService]';
/** Each load-and-show attempt may take the configured time-out plus this much. */
export const SPLASH_LOAD_GRACE_MS = 20_000;

/**
 * `code` and `event` come from the native side with no fixed type, so they go through `textOf`
 * before being compared. The index signature lets further native fields stay on the result.
 */
export interface SplashAdResult {
  success: boolean;
  code: unknown;
  event: unknown;
  message?: unknown;
  [key: string]: unknown;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Null and undefined become '', but 0 becomes '0'. A native code of 0 is therefore reported as '0'
 * by `code || 'failed'`, while a missing code is reported as 'failed'.
 */
function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** Sent without waiting; a failed report is ignored. */
function track(eventType: number, eventDesc: string, eventData = ''): void {
  EventTrackRequest.eventTrack({ eventType, eventDesc, eventData }).catch(() => {});
}

function isSdkFrequencyRefusal(message: string): boolean {
  return (
    message.includes('reason: 202') ||
    message.includes('可降低广告请求的频率') ||
    message.includes('请求的频率') ||
    message.includes('加载成功后再去展示') ||
    message.toLowerCase().includes('request frequency')
  );
}

function isNoFill(code: string, message: string): boolean {
  return code.includes('20001') || message.includes('没有填充') || message.includes('adx预算') || message.toLowerCase().includes('no fill');
}

/** Decides whether a splash advertisement may show, drives the SDK channel and reports its events. */
export class SplashAdService {
  static shouldShowSplashAd(config: SplashAdConfig): boolean {
    if (!config.enabled) {
      LogUtil.d(`${TAG} 开屏广告未开启`);
      return false;
    }
    // The global switch is only logged here; the decision rests on the splash configuration and
    // the frequency check.
    if (!BaseConfig.enableAds) LogUtil.d(`${TAG} 全局广告开关未开启，但当前仍尝试按平台开屏配置加载`);
    if (config.appId === '' || config.effectiveSlotId === '') {
      LogUtil.d(`${TAG} 开屏广告配置不完整: appId=${config.appId}, effectiveSlotId=${config.effectiveSlotId}`);
      return false;
    }
    if (SplashAdService.shouldBlockByFrequency(config)) {
      LogUtil.d(`${TAG} 开屏广告被频控拦截`);
      return false;
    }
    return true;
  }

  /** Blocked while less than `intervalSec` has passed since the last shown advertisement. */
  static shouldBlockByFrequency(config: SplashAdConfig, now = Date.now()): boolean {
    // With `intervalSec` 300 the interval is 300000 ms: an advertisement shown 299 s ago blocks,
    // one shown exactly 300 s ago does not. An interval or a last time of 0 turns the check off.
    const intervalMs = config.intervalSec * 1000;
    const last = StorageUtils.getSplashLastShownAtMs();
    const blocked = intervalMs > 0 && last > 0 && now - last < intervalMs;
    if (blocked) track(TrackEventType.SPLASH_FREQUENCY_BLOCKED, 'splash_frequency_blocked', `lastShownAtMs=${last},intervalMs=${intervalMs}`);
    return blocked;
  }

  static async onAdShown(): Promise<void> {
    await StorageUtils.saveSplashLastShownAtMs(Date.now());
  }

  /** Initialises the SDK; a thrown channel error reaches the caller after it was tracked. */
  static async initialize(config: SplashAdConfig): Promise<void> {
    track(TrackEventType.SPLASH_INIT_START, 'splash_init_start');
    LogUtil.d(
      `${TAG} 初始化开屏广告: appId=${config.appId}, useGroMore=${config.useGroMore}, effectiveSlotId=${config.effectiveSlotId}, pangle_splash_slot_id=${config.slotId}, gromore_splash_slot_id=${config.groMoreSlotId}`,
    );
    try {
      const answer = await pangleSplashAdChannel.invokeMethod<unknown>('initialize', {
        appId: config.appId,
        debug: BaseConfig.debugMode,
        useMediation: true,
      });
      // `JSON.stringify` gives undefined for an undefined answer, so `String` supplies the text in
      // that case.
      LogUtil.d(`${TAG} initialize 原生返回: ${JSON.stringify(answer) ?? String(answer)}`);
      if (isMap(answer) && answer.success === true) {
        track(TrackEventType.SPLASH_INIT_SUCCESS, 'splash_init_success');
      } else {
        // An answer without `success: true` is tracked as a failure but not thrown, so the caller
        // sees a normal return. Only a thrown channel error stops it.
        const message = isMap(answer) && answer.message != null ? String(answer.message) : 'init_failed';
        track(TrackEventType.SPLASH_INIT_FAIL, 'splash_init_fail', message);
      }
    } catch (e) {
      track(TrackEventType.SPLASH_INIT_FAIL, 'splash_init_fail', errorText(e));
      LogUtil.d(`${TAG} 初始化异常: ${errorText(e)}`);
      throw e;
    }
  }

  /** Loads and shows one advertisement; never throws. */
  static async loadAndShow(config: SplashAdConfig, timeoutMs: number): Promise<SplashAdResult> {
    if (!SplashAdService.shouldShowSplashAd(config)) return { success: false, code: 'blocked', event: 'blocked' };
    track(TrackEventType.SPLASH_REQUEST_START, 'splash_request_start');
    // A configured time-out of 3000 ms gives each attempt 23000 ms. The limit applies per attempt,
    // so a start that also tries the direct slot can wait for two of them.
    const limit = timeoutMs + SPLASH_LOAD_GRACE_MS;
    const effective = config.effectiveSlotId;
    LogUtil.d(
      `${TAG} 加载开屏广告: effectiveSlotId=${effective}, pangle_splash_slot_id=${config.slotId}, gromore_splash_slot_id=${config.groMoreSlotId}, useGroMore=${config.useGroMore}, splashTemplateRender=${config.splashTemplateRender}, timeoutMs=${timeoutMs}`,
    );
    try {
      let result = await SplashAdService._attempt(effective, timeoutMs, config.splashTemplateRender, limit);
      // The direct slot is a second chance for mediation only. It is skipped when it is empty or
      // is the slot just tried, which would repeat the same request. The second result replaces
      // the first, so a failed mediation attempt is logged but sends no result event when the
      // direct slot is tried.
      if (config.slotId !== '' && config.slotId !== effective && config.useGroMore && result.success !== true) {
        LogUtil.d(`${TAG} 聚合位未成功 (${textOf(result.code)})，尝试直投位: ${config.slotId}`);
        result = await SplashAdService._attempt(config.slotId, timeoutMs, config.splashTemplateRender, limit);
      }
      LogUtil.d(`${TAG} loadAndShow 原生返回: ${JSON.stringify(result)}`);
      await SplashAdService._handleTrackFromResult(result);
      return result;
    } catch (e) {
      await SplashAdService._dispose();
      LogUtil.d(`${TAG} loadAndShow 异常: ${errorText(e)}`);
      track(TrackEventType.SPLASH_REQUEST_FAIL, 'splash_request_fail', errorText(e));
      return { success: false, code: 'exception', event: 'error' };
    }
  }

  private static async _attempt(slotId: string, timeoutMs: number, templateRender: boolean, limitMs: number): Promise<SplashAdResult> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), limitMs);
    });
    try {
      const call = pangleSplashAdChannel.invokeMethod<unknown>('loadAndShow', { slotId, timeoutMs, splashTemplateRender: templateRender });
      // The answer is wrapped in an object so that a native answer of null cannot be mistaken for
      // the null that marks the time-out.
      const answer = await Promise.race([call.then((a) => ({ a })), timedOut]);
      if (answer === null) {
        // Losing the race does not cancel the native call, so the presentation is removed before
        // the time-out is returned.
        await SplashAdService._dispose();
        return { success: false, code: 'timeout', event: 'timeout' };
      }
      const map = isMap(answer.a) ? answer.a : {};
      // The three fields come after the spread and so override the native values: `success`
      // becomes a strict boolean, and a missing code or event becomes null. An answer that is not
      // a map ends as a failure with both null.
      return { ...map, success: map.success === true, code: map.code ?? null, event: map.event ?? null };
    } finally {
      clearTimeout(timer);
    }
  }

  private static async _dispose(): Promise<void> {
    try {
      await pangleSplashAdChannel.invokeMethod('disposeSplashPresentation');
    } catch {
      // nothing left to remove
    }
  }

  private static async _handleTrackFromResult(result: SplashAdResult): Promise<void> {
    const success = result.success === true;
    const event = textOf(result.event);
    const code = textOf(result.code);
    LogUtil.d(`${TAG} 处理开屏事件: event=${event}, success=${success}, code=${code}`);
    if (event === 'blocked' || code === 'blocked') return;

    if (success) {
      track(TrackEventType.SPLASH_REQUEST_SUCCESS, 'splash_request_success');
    } else if (event === 'error') {
      const message = textOf(result.message);
      // This check comes before the no-fill check, so a refusal for asking too often is still
      // reported when its code contains 20001. A plain no-fill is only logged.
      if (isSdkFrequencyRefusal(message)) {
        track(TrackEventType.SPLASH_REQUEST_FAIL, 'splash_request_fail', code || 'failed');
      } else if (isNoFill(code, message)) {
        LogUtil.d(`${TAG} 开屏无填充(ADX/大盘预算常见)：code=${code}，不计入请求失败埋点`);
      } else {
        track(TrackEventType.SPLASH_REQUEST_FAIL, 'splash_request_fail', code || 'failed');
      }
    }

    // A successful result may arrive with the closing event instead of 'show', so the showing is
    // stored and counted here. The switch below then adds the close or skip event; 'show' has its
    // own case, so one result never counts two exposures.
    if (success && (event === 'close' || event === 'skip')) {
      await SplashAdService.onAdShown();
      track(TrackEventType.SPLASH_AD_EXPOSURE, 'splash_show');
    }
    switch (event) {
      case 'show':
        await SplashAdService.onAdShown();
        track(TrackEventType.SPLASH_AD_EXPOSURE, 'splash_show');
        break;
      case 'click':
        track(TrackEventType.SPLASH_AD_CLICK, 'splash_click');
        break;
      case 'close':
        track(TrackEventType.SPLASH_AD_CLOSE, 'splash_close');
        break;
      case 'skip':
        track(TrackEventType.SPLASH_AD_SKIP, 'splash_skip');
        break;
      // A time-out has its own event and is not counted as a failed request, because the failure
      // branch above needs the event 'error'.
      case 'timeout':
        track(TrackEventType.SPLASH_TIMEOUT_FALLBACK, 'splash_timeout_fallback');
        break;
      default:
        break;
    }
  }
}
