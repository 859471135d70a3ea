import { LogUtil, logText } from './log_util';
import { KeyValueGroup, StorageWriteError } from './storage_group';
import { StorageKeys } from './storage_keys';
import { PrefsStore } from './prefs_store';
import { chinaDate, chinaParts } from './china_time';

export { StorageKeys };

/** Group of the main key-value store on the device. */
export const STORAGE_GROUP = 'app_store';

export type JsonMap = Record<string, unknown>;

const _store = new KeyValueGroup(STORAGE_GROUP, '[StorageUtils]');
/** Keys whose unreadable value has been reported already (once per key per session). */
const _reported = new Set<string>();
/** Keys whose failed write has been reported already (once per key per session). */
const _writeFailureReported = new Set<string>();

/**
 * For writes whose loss costs nothing but a reload (caches, flags): the value stays readable in
 * memory, the failure is logged once per key, and nothing stops.
 */
function tolerated(key: string, write: Promise<void>): Promise<void> {
  return write.then(
    () => {
      _writeFailureReported.delete(key);
    },
    (e: unknown) => {
      if (_writeFailureReported.has(key)) return;
      _writeFailureReported.add(key);
      LogUtil.w(e instanceof StorageWriteError ? e.message : `[StorageUtils] 本地存储写入失败: ${key} ${String(e)}`);
    },
  );
}

function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function isInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

function unreadable<T>(key: string, expected: string, fallback: T): T {
  if (!_reported.has(key)) {
    _reported.add(key);
    LogUtil.w(`[StorageUtils] 存储值类型不符（应为${expected}），使用默认值: ${key} -> ${logText(fallback)}`);
  }
  return fallback;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A stored value as text: texts as they are, others in their printed form. */
function textForm(v: unknown): string | null {
  if (v == null) return null;
  return typeof v === 'string' ? v : logText(v);
}

/**
 * The one facade of the persistent key-value store. Reads are synchronous over the copy that
 * `init()` loads; writes update the copy at once and resolve when the device has them.
 * An unreadable stored value never throws: the typed getters answer their default.
 */
export class StorageUtils {
  static readonly keys = StorageKeys;

  /** Loads the main store and the small preferences store; safe to call more than once. */
  static async init(): Promise<void> {
    await _store.load();
    await PrefsStore.init();
  }

  /** True when the device store could not be opened and this session keeps its values in memory only. */
  static get isMemoryOnly(): boolean {
    return _store.isMemoryOnly || PrefsStore.isMemoryOnly;
  }

  // ── generic ───────────────────────────────────────────────────────────────

  static getValue<T = unknown>(key: string): T | null {
    return _store.get(key) as T | null;
  }

  static hasValue(key: string): boolean {
    return _store.has(key);
  }

  /** Stores a JSON-compatible value (null removes the key); an empty key is ignored. */
  static putValue(key: string, value: unknown): Promise<void> {
    if (!key) return Promise.resolve();
    _reported.delete(key);
    return tolerated(key, _store.put(key, value));
  }

  /**
   * Stores a value given as the text `JSON.stringify` made of it ("null" removes the key): reads
   * answer what `putValue` of that value would keep, without the copy and re-parse on the way in.
   * For large values written often by one owner; the text must come from `JSON.stringify`.
   * Rejects with a `StorageWriteError` when the device did not take it: the value stays readable,
   * or, with `revertOnFailure`, reads again as what the device still holds.
   */
  static putJsonText(key: string, json: string, opts: { revertOnFailure?: boolean } = {}): Promise<void> {
    if (!key) return Promise.resolve();
    _reported.delete(key);
    return _store.putJsonText(key, json, opts);
  }

  /**
   * Changes whenever the key is written or removed (by anyone), or the store is reset or
   * reloaded: lets an owner keep its parsed form of a large value between reads.
   */
  static valueRevision(key: string): number {
    return _store.revision(key);
  }

  /** As `valueRevision`, for all keys that start with `prefix` together. */
  static prefixRevision(prefix: string): number {
    return _store.prefixRevision(prefix);
  }

  /** The main store's group, for a writer that changes several of its keys as one (`storage_journal.ts`). */
  static get group(): KeyValueGroup {
    return _store;
  }

  static remove(key: string | null | undefined): Promise<void> {
    if (!key) return Promise.resolve();
    _reported.delete(key);
    return tolerated(key, _store.remove(key));
  }

  /** As `remove`, but rejects with a `StorageWriteError` when the device did not take it. */
  static removeOrThrow(key: string): Promise<void> {
    _reported.delete(key);
    return _store.remove(key);
  }

  /** True while the key's last write has not reached the device (a restart would read another value). */
  static isUnpersisted(key: string): boolean {
    return _store.isUnpersisted(key);
  }

  /**
   * Characters the device store is taken to hold: the smallest browser store (5 MiB of
   * characters per origin). A native host may hold more; caches plan by this figure everywhere.
   */
  static readonly capacityChars = 5 * 1024 * 1024;

  /** Characters the main store takes on the device (keys and their JSON texts). */
  static usedChars(): number {
    return _store.usedChars();
  }

  /** Characters one key takes on the device; 0 when absent. */
  static charsOf(key: string): number {
    return _store.charsOf(key);
  }

  /** What `key` would take on the device holding a value whose JSON text is `jsonLength` long. */
  static storedCharsFor(key: string, jsonLength: number): number {
    return _store.storedCharsFor(key, jsonLength);
  }

  /** Every stored key. */
  static getKeys(): string[] {
    return _store.keys();
  }

  /** Removes every key that begins with `prefix` (an empty prefix removes nothing). */
  static async removeKeysWithPrefix(prefix: string): Promise<number> {
    if (!prefix) return 0;
    const hits = _store.keys().filter((k) => k.startsWith(prefix));
    await Promise.all(hits.map((k) => StorageUtils.remove(k)));
    return hits.length;
  }

  /** A stored text, or null for anything else. */
  static getString(key: string): string | null {
    const v = _store.get(key);
    if (v == null) return null;
    return typeof v === 'string' ? v : unreadable(key, '文本', null);
  }

  static getBool(key: string, defaultValue: boolean): boolean {
    const v = _store.get(key);
    if (v == null) return defaultValue;
    return typeof v === 'boolean' ? v : unreadable(key, '布尔', defaultValue);
  }

  static getInt(key: string, defaultValue: number): number {
    const v = _store.get(key);
    if (v == null) return defaultValue;
    return isInteger(v) ? v : unreadable(key, '整数', defaultValue);
  }

  // ── current ledger ────────────────────────────────────────────────────────

  static getAccSummaryId(): string | null {
    return StorageUtils.getString(StorageKeys.accSummaryId);
  }

  static saveAccSummaryId(id: string): Promise<void> {
    return StorageUtils.putValue(StorageKeys.accSummaryId, id);
  }

  static clearAccSummaryId(): Promise<void> {
    return StorageUtils.remove(StorageKeys.accSummaryId);
  }

  // ── offline record queue ──────────────────────────────────────────────────
  // The whole-queue and whole-map values older versions stored: the queue's store reads them and
  // moves them to one key per change and per shadow.

  /** The stored operations that are maps, in stored order; anything else is skipped. */
  static getOfflineRecordOpsQueue(): JsonMap[] {
    const v = _store.get(StorageKeys.offlineRecordOpsQueue);
    if (!Array.isArray(v)) return [];
    return v.filter(isMap).map((m) => ({ ...m }));
  }

  static saveOfflineRecordOpsQueue(list: readonly JsonMap[]): Promise<void> {
    return StorageUtils.putValue(StorageKeys.offlineRecordOpsQueue, list);
  }

  static clearOfflineRecordOpsQueue(): Promise<void> {
    return StorageUtils.remove(StorageKeys.offlineRecordOpsQueue);
  }

  /** Client record id → shadow map; entries whose value is not a map are skipped. */
  static getOfflineRecordShadows(): Record<string, JsonMap> {
    const v = _store.get(StorageKeys.offlineRecordShadows);
    if (!isMap(v)) return {};
    const out: Record<string, JsonMap> = {};
    for (const [k, s] of Object.entries(v)) if (isMap(s)) out[k] = { ...s };
    return out;
  }

  static saveOfflineRecordShadows(map: Readonly<Record<string, JsonMap>>): Promise<void> {
    return StorageUtils.putValue(StorageKeys.offlineRecordShadows, map);
  }

  static clearOfflineRecordShadows(): Promise<void> {
    return StorageUtils.remove(StorageKeys.offlineRecordShadows);
  }

  // ── privacy ───────────────────────────────────────────────────────────────

  static hasAgreedPrivacy(): boolean {
    return _store.get(StorageKeys.hasAgreedPrivacy) === true;
  }

  static shouldShowPrivacyDialog(): boolean {
    const key = StorageKeys.hasAgreedPrivacy;
    const v = _store.get(key);
    let status: string;
    if (v === true) status = '已同意';
    else if (v === false) status = '已拒绝';
    else {
      if (v != null) unreadable(key, '布尔', true);
      status = '未做决定';
    }
    const answer = v !== true;
    LogUtil.always(`[隐私合规] 隐私协议状态: ${status}`);
    LogUtil.always(`[隐私合规] 是否需要显示隐私协议弹窗: ${answer}`);
    return answer;
  }

  /** The stored decision, or null when none is stored (or it cannot be read). */
  static getPrivacyAgreementStatus(): boolean | null {
    const key = StorageKeys.hasAgreedPrivacy;
    const v = _store.get(key);
    if (v == null) return null;
    return typeof v === 'boolean' ? v : unreadable(key, '布尔', null);
  }

  static async savePrivacyAgreement(agreed: boolean): Promise<void> {
    const writes = [StorageUtils.putValue(StorageKeys.hasAgreedPrivacy, agreed)];
    if (agreed) writes.push(StorageUtils.savePrivacyAgreementLaunchCount());
    LogUtil.always(`[隐私合规] 隐私协议状态已保存: ${agreed ? '同意' : '不同意'}`);
    await Promise.all(writes);
  }

  static savePrivacyAgreementLaunchCount(): Promise<void> {
    const count = StorageUtils.getAppLaunchCount();
    const written = StorageUtils.putValue(StorageKeys.privacyAgreementLaunchCount, count);
    LogUtil.always(`[隐私合规] 保存隐私协议同意时的启动次数: ${count}`);
    return written;
  }

  static getAppLaunchCount(): number {
    return StorageUtils.getInt(StorageKeys.appLaunchCount, 0);
  }

  static markPrivacyAgreedReported(): Promise<void> {
    const written = StorageUtils.putValue(StorageKeys.privacyAgreedReported, true);
    LogUtil.always('✅ 已标记"同意隐私协议"状态已上报');
    return written;
  }

  static hasReportedPrivacyAgreed(): boolean {
    return _store.get(StorageKeys.privacyAgreedReported) === true;
  }

  static getPrivacyChoiceQueue(): JsonMap[] {
    const key = StorageKeys.privacyChoiceQueue;
    const v = _store.get(key);
    if (v == null) return [];
    if (!Array.isArray(v) || !v.every(isMap)) return unreadable(key, '列表', []);
    return v.map((m) => ({ ...m }));
  }

  static hasPrivacyChoiceInQueue(): boolean {
    const v = _store.get(StorageKeys.privacyChoiceQueue);
    return Array.isArray(v) && v.length > 0;
  }

  static clearPrivacyChoiceQueue(): Promise<void> {
    const removed = StorageUtils.remove(StorageKeys.privacyChoiceQueue);
    LogUtil.always('✅ 隐私政策选择队列已清空');
    return removed;
  }

  // ── first login ───────────────────────────────────────────────────────────

  static isUserFirstLogin(userId: string | number): boolean {
    return StorageUtils.getBool(StorageKeys.userFirstLogin(userId), true);
  }

  static markUserFirstLoginCompleted(userId: string | number): Promise<void> {
    return StorageUtils.putValue(StorageKeys.userFirstLogin(userId), false);
  }

  static clearUserFirstLoginStatus(userId: string | number): Promise<void> {
    return StorageUtils.remove(StorageKeys.userFirstLogin(userId));
  }

  // ── splash advertisement ──────────────────────────────────────────────────

  /** A stored integer, or a stored text of an integer; anything else is 0. */
  static getSplashLastShownAtMs(): number {
    const v = _store.get(StorageKeys.splashLastShownAtMs);
    if (isInteger(v)) return v;
    if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) {
      const n = Number.parseInt(v.trim(), 10);
      return Number.isSafeInteger(n) ? n : 0;
    }
    return 0;
  }

  static saveSplashLastShownAtMs(ms: number): Promise<void> {
    return StorageUtils.putValue(StorageKeys.splashLastShownAtMs, Math.trunc(ms));
  }

  // ── tab shell page and settings ───────────────────────────────────────────

  static getTakeoutDay(): string | null {
    return textForm(_store.get(StorageKeys.takeoutDay));
  }

  static saveTakeoutDay(day: string): Promise<void> {
    return StorageUtils.putValue(StorageKeys.takeoutDay, day);
  }

  static getCouponPushEnabled(): boolean {
    return StorageUtils.getBool(StorageKeys.couponPushEnabled, false);
  }

  static saveCouponPushEnabled(on: boolean): Promise<void> {
    return StorageUtils.putValue(StorageKeys.couponPushEnabled, on);
  }

  static getRecordKeyboardVibrationEnabled(): boolean {
    return StorageUtils.getBool(StorageKeys.recordKeyboardVibrationEnabled, false);
  }

  static saveRecordKeyboardVibrationEnabled(on: boolean): Promise<void> {
    return StorageUtils.putValue(StorageKeys.recordKeyboardVibrationEnabled, on);
  }

  // ── statistics week keys ──────────────────────────────────────────────────

  /** Monday of this week in China time, as year-MM-dd (the year unpadded). */
  static statisticsTabWeekKey(now: Date = new Date()): string {
    const today = chinaParts(now);
    const weekday = today.weekday === 0 ? 7 : today.weekday;
    const d = chinaParts(chinaDate(today.year, today.month, today.day - (weekday - 1)));
    return `${d.year}-${pad2(d.month)}-${pad2(d.day)}`;
  }

  /** The stored user id as trimmed text, or "guest". */
  static userSegment(): string {
    const id = textForm(_store.get(StorageKeys.userId))?.trim();
    return id ? id : 'guest';
  }

  static getStatisticsTabVisitedWeekKey(): string | null {
    return textForm(_store.get(StorageKeys.statisticsTabVisitedWeek(StorageUtils.userSegment())));
  }

  static saveStatisticsTabVisitedWeekKey(week: string): Promise<void> {
    return StorageUtils.putValue(StorageKeys.statisticsTabVisitedWeek(StorageUtils.userSegment()), week);
  }

  static getStatisticsTabsReorderWeekKey(): string | null {
    return textForm(_store.get(StorageKeys.statisticsTabsReorderWeek(StorageUtils.userSegment())));
  }

  static saveStatisticsTabsReorderWeekKey(week: string): Promise<void> {
    return StorageUtils.putValue(StorageKeys.statisticsTabsReorderWeek(StorageUtils.userSegment()), week);
  }

  static async clearStatisticsWeeklyVisitDebugKeys(): Promise<void> {
    const seg = StorageUtils.userSegment();
    await Promise.all(
      [
        StorageKeys.statisticsTabVisitedWeek(seg),
        StorageKeys.statisticsTabsReorderWeek(seg),
        StorageKeys.statisticsTabVisitedWeekBase,
        StorageKeys.statisticsTabsReorderWeekBase,
      ].map((k) => StorageUtils.remove(k)),
    );
  }

  // ── tests ─────────────────────────────────────────────────────────────────

  /**
   * Seeds the in-memory copies of the main store and the preferences store (tests). Writes
   * still go to the installed preferences implementation; a later `init()` reads it again,
   * which is how a test simulates a restart.
   */
  static resetForTests(initial?: Record<string, unknown>, prefsInitial?: Record<string, unknown>): void {
    _store.reset(initial);
    _reported.clear();
    _writeFailureReported.clear();
    PrefsStore.resetForTests(prefsInitial);
  }
}
