import { shallowRef, type Ref } from 'vue';
import { container } from '@/core/container';
import { Controller } from '@/core/controller';
import { PlatformNetwork } from '@/platform/network';
import { AppConfigManager } from '@/app/utils/app_config_manager';
import { LogUtil, logText } from '@/app/utils/log_util';
import { connectionKindsOf, NetworkMonitor, type ConnectionKind } from './network_monitor';

import { NetworkStatus } from './network_status';

export { NetworkStatus };

/** The probe's own client: resolves when the target answered, rejects on any failure. */
export interface NetworkProbeClient {
  head(url: string): Promise<void>;
  /** Abandons probes in flight (they reject) and refuses new ones. */
  close(): void;
}

export const PROBE_CONNECT_TIMEOUT_MS = 5_000;
export const PROBE_RECEIVE_TIMEOUT_MS = 5_000;
/** A successful probe slower than this makes the network slow. */
export const SLOW_PROBE_THRESHOLD_MS = 3_000;
export const PERIODIC_CHECK_INTERVAL_MS = 60_000;
export const RESUME_FIRST_PROBE_DELAY_MS = 200;
export const RESUME_SECOND_PROBE_DELAY_MS = 1_500;
const RECENT_RESULTS_LIMIT = 3;
/** Used when the configuration names no probe target for the current environment. */
export const DEFAULT_NETWORK_PROBE_URL = 'https://www.baidu.com';

/**
 * HEAD probe through `fetch`. A cross-origin answer is opaque (its status cannot be read), so
 * any answer at all counts as reachable there; a readable status must be 2xx. fetch has no
 * separate connect and receive time-outs, so one deadline covers both.
 */
export class FetchProbeClient implements NetworkProbeClient {
  private readonly _inFlight = new Set<AbortController>();
  private _closed = false;

  constructor(private readonly _timeoutMs: number = PROBE_CONNECT_TIMEOUT_MS + PROBE_RECEIVE_TIMEOUT_MS) {}

  async head(url: string): Promise<void> {
    if (this._closed) throw new Error('probe client closed');
    const abort = new AbortController();
    this._inFlight.add(abort);
    const timer = globalThis.setTimeout(() => abort.abort(new Error(`HEAD请求超时（${this._timeoutMs}ms）`)), this._timeoutMs);
    try {
      const response = await fetch(url, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'follow',
        signal: abort.signal,
      });
      if (response.type !== 'opaque' && (response.status < 200 || response.status > 299)) {
        throw new Error(`HTTP ${response.status}`);
      }
    } finally {
      globalThis.clearTimeout(timer);
      this._inFlight.delete(abort);
    }
  }

  close(): void {
    this._closed = true;
    for (const abort of this._inFlight) abort.abort(new Error('probe client closed'));
    this._inFlight.clear();
  }
}

export interface NetworkStatusManagerOptions {
  /** Makes the probe client at start (tests pass a fake); defaults to a `FetchProbeClient`. */
  createProbeClient?: () => NetworkProbeClient;
  /**
   * The start's first check waits for this to settle (the entry passes the preparation of the
   * page after the splash, capped, so that page's reads go out before the probe). Connection
   * notifications and the periodic checks do not wait.
   */
  firstCheckAfter?: Promise<unknown>;
}

const TAG = '[NetworkStatusManager]';

function listText(items: readonly unknown[]): string {
  return `[${items.map(String).join(', ')}]`;
}

function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/**
 * The one judge of the network: platform connection changes plus a timed HEAD probe at start,
 * every minute, on every reported connection and on return to the foreground. Probes are
 * single-flight: a trigger that finds one running does nothing.
 */
export class NetworkStatusManager extends Controller {
  /** Written only by the monitor; watchers hear each change of judgement once. */
  readonly networkStatus: Ref<NetworkStatus> = shallowRef(NetworkStatus.online);

  private readonly _createProbeClient: () => NetworkProbeClient;
  private readonly _firstCheckAfter: Promise<unknown> | undefined;
  private _probeClient: NetworkProbeClient | null = null;
  private _probeInFlight = false;
  /** Probe outcomes, oldest first, at most three. */
  private readonly _recentResults: boolean[] = [];
  private _lastDeliveredKinds: ConnectionKind[] | null = null;

  constructor(options: NetworkStatusManagerOptions = {}) {
    super();
    this._createProbeClient = options.createProbeClient ?? (() => new FetchProbeClient());
    this._firstCheckAfter = options.firstCheckAfter;
  }

  override onInit(): void {
    super.onInit();
    LogUtil.i(`${TAG} 初始化网络状态管理器`);
    this._probeClient = this._createProbeClient();
    this.networkStatus.value = NetworkStatus.online;
    if (this._firstCheckAfter) {
      // a failed wait holds the probe no longer than a kept one
      void this._firstCheckAfter.catch(() => undefined).then(() => void (this.isClosed || this._checkNetworkStatus()));
    } else {
      void this._checkNetworkStatus();
    }
    this._setupConnectivityListener();
    this._startPeriodicCheck();
  }

  override onClose(): void {
    LogUtil.i(`${TAG} 清理网络状态管理器资源`);
    this._probeClient?.close();
    this._probeClient = null;
    super.onClose();
  }

  /** On return to the foreground: a probe after 200 ms, and another after 1.5 s if still offline. */
  checkOnAppResume(): void {
    if (this.isClosed) return;
    LogUtil.i(`${TAG} 应用恢复前台，触发网络检测`);
    this.setTimeout(() => {
      if (this._stillRegistered()) void this._performHeadRequestDirect();
    }, RESUME_FIRST_PROBE_DELAY_MS);
    this.setTimeout(() => {
      if (!this._stillRegistered() || this.networkStatus.value !== NetworkStatus.offline) return;
      LogUtil.i(`${TAG} 应用恢复后二次检测（当前仍为离线）`);
      void this._performHeadRequestDirect();
    }, RESUME_SECOND_PROBE_DELAY_MS);
  }

  private _stillRegistered(): boolean {
    return !this.isClosed && container.isRegistered(NetworkStatusManager);
  }

  private async _checkNetworkStatus(): Promise<void> {
    if (this._probeInFlight) return;
    try {
      if (!(await NetworkMonitor.isNetworkAvailable())) {
        this._updateStatus(NetworkStatus.offline, '系统检测无连接');
        return;
      }
      await this._performHeadRequest();
    } catch (error) {
      LogUtil.e(`${TAG} 检查网络状态异常`, error);
    }
  }

  private _setupConnectivityListener(): void {
    PlatformNetwork.addListener((status) => {
      if (this.isClosed) return;
      try {
        const kinds = connectionKindsOf(status);
        if (this._lastDeliveredKinds && sameKinds(this._lastDeliveredKinds, kinds)) return;
        this._lastDeliveredKinds = kinds;
        LogUtil.i(`${TAG} 系统网络状态变化: ${listText(kinds)}`);
        this._handleConnectivityChange(kinds);
      } catch (error) {
        LogUtil.e(`${TAG} 监听网络变化异常`, error);
      }
    }).then(
      (handle) =>
        // runs at once when the monitor closed while the subscription was being made
        this.addDisposer(() => {
          handle.remove().catch((error: unknown) => LogUtil.w(`${TAG} 取消网络监听失败: ${logText(error)}`));
        }),
      (error: unknown) => LogUtil.e(`${TAG} 监听网络变化异常`, error),
    );
  }

  private _handleConnectivityChange(kinds: readonly ConnectionKind[]): void {
    if (NetworkMonitor._hasNetworkConnection(kinds)) {
      LogUtil.i(`${TAG} 系统检测到有连接，执行HEAD请求验证`);
      void this._performHeadRequest();
    } else {
      LogUtil.w(`${TAG} 系统检测到断网`);
      this._updateStatus(NetworkStatus.offline, '系统检测断网');
    }
  }

  private _startPeriodicCheck(): void {
    this.setInterval(() => {
      LogUtil.d(`${TAG} 定时检测网络状态`);
      void this._checkNetworkStatus();
    }, PERIODIC_CHECK_INTERVAL_MS);
  }

  private _performHeadRequest(): Promise<void> {
    return this._probe('');
  }

  /** The resume probe: same flag and judgement, its own log lines, no connection query first. */
  private _performHeadRequestDirect(): Promise<void> {
    return this._probe('恢复时');
  }

  private async _probe(logPrefix: string): Promise<void> {
    const client = this._probeClient;
    if (this._probeInFlight || !client || this.isClosed) return;
    this._probeInFlight = true;
    try {
      const started = performance.now();
      let failure: { error: unknown } | null = null;
      try {
        await client.head(this._probeUrl());
      } catch (error) {
        failure = { error };
      }
      // a probe abandoned by close() judges nothing
      if (this.isClosed) return;
      if (failure) {
        LogUtil.w(`${TAG} ${logPrefix}HEAD请求失败: ${logText(failure.error)}`);
        this._recordCheckResult(false);
        this._updateStatus(NetworkStatus.offline, 'HEAD请求失败');
        return;
      }
      const ms = Math.max(0, Math.floor(performance.now() - started));
      LogUtil.i(`${TAG} ${logPrefix}HEAD请求成功，耗时: ${ms}ms`);
      this._recordCheckResult(true);
      this._analyzeResponseTime(ms);
    } finally {
      this._probeInFlight = false;
    }
  }

  private _probeUrl(): string {
    return AppConfigManager.instance.networkProbeUrl() ?? DEFAULT_NETWORK_PROBE_URL;
  }

  private _recordCheckResult(success: boolean): void {
    this._recentResults.push(success);
    while (this._recentResults.length > RECENT_RESULTS_LIMIT) this._recentResults.shift();
    LogUtil.d(`${TAG} 最近检测结果: ${listText(this._recentResults)}`);
  }

  private _analyzeResponseTime(ms: number): void {
    const results = this._recentResults;
    if (results.length >= RECENT_RESULTS_LIMIT && results.includes(true) && results.includes(false)) {
      this._updateStatus(NetworkStatus.unstable, '网络不稳定（时断时续）');
    } else if (ms <= SLOW_PROBE_THRESHOLD_MS) {
      this._updateStatus(NetworkStatus.online, `网络正常（耗时${ms}ms）`);
    } else {
      this._updateStatus(NetworkStatus.slow, `网络较慢（耗时${ms}ms）`);
    }
  }

  private _updateStatus(next: NetworkStatus, reason: string): void {
    if (this.isClosed) return;
    const current = this.networkStatus.value;
    if (next === current) return;
    this.networkStatus.value = next;
    LogUtil.i(`${TAG} 网络状态更新: NetworkStatus.${current} → NetworkStatus.${next} (${reason})`);
  }
}
