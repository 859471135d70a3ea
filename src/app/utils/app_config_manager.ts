/*
 * Loads the configuration map and the package version, then answers typed look-ups from the
 * sections that the map's own `current` block names. `initialize` has to run first: look-ups throw
 * while no map is held, apart from `enableAds`, `deviceHeaderKey` and `networkProbeUrl`, which
 * catch the failure. A look-up finds the section by its current name, walks the dotted key, checks
 * the type and falls back to a default if one was given. State lives in one shared instance, while
 * the package reader is static and can be swapped.
 */
import { PlatformApp, type PackageInfo } from '@/platform/app';
import { ConfigLoader, type ConfigMap } from './config_loader';
import { LogUtil } from '@/app/utils/log_util';

export type { PackageInfo };

/** The kinds a typed look-up can ask for. */
export type ConfigKind = 'string' | 'boolean' | 'number' | 'integer' | 'object' | 'array';

/**
 * 'number' and 'integer' both give a TypeScript number; whether the value is whole is checked only
 * at run time, in `isKind`.
 */
export type ConfigValue<K extends ConfigKind> = K extends 'string'
  ? string
  : K extends 'boolean'
    ? boolean
    : K extends 'number' | 'integer'
      ? number
      : K extends 'object'
        ? Record<string, unknown>
        : unknown[];

export interface ConfigLookupOptions<K extends ConfigKind> {
  defaultValue: ConfigValue<K>;
}

type SectionKind = '环境' | '平台' | '渠道';

/**
 * null and arrays also have typeof 'object', so both are ruled out by hand; a path cannot step
 * into an array.
 */
function isMap(v: unknown): v is ConfigMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * No value is converted: the text "7" is not a number and "true" is not a boolean. 'number'
 * refuses NaN and the infinities, and 'integer' accepts 3.0, which is the same value as 3.
 */
function isKind(v: unknown, kind: ConfigKind): boolean {
  switch (kind) {
    case 'string':
      return typeof v === 'string';
    case 'boolean':
      return typeof v === 'boolean';
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'integer':
      return typeof v === 'number' && Number.isInteger(v);
    case 'object':
      return isMap(v);
    case 'array':
      return Array.isArray(v);
  }
}

/** Walks a dotted key; null when a segment is missing or the value there is not an object. */
function getByPath(section: unknown, key: string): unknown {
  let node: unknown = section;
  for (const seg of key.split('.')) {
    // Only own keys count, so a segment like "toString" is missing rather than a function from the
    // prototype.
    if (!isMap(node) || !Object.prototype.hasOwnProperty.call(node, seg)) return null;
    node = node[seg];
  }
  // Only undefined turns into null here; false, 0 and "" are real values and pass through.
  return node ?? null;
}

function fmt(v: unknown): string {
  // JSON.stringify returns undefined for an undefined value, and String then supplies the text.
  return typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v));
}

async function platformPackageInfo(): Promise<PackageInfo> {
  const info = await PlatformApp.getInfo();
  // An absent answer becomes an error, so `initialize` rejects instead of finishing without a
  // version.
  if (!info) throw new Error('平台未提供应用包信息');
  return info;
}

/**
 * Holds the parsed configuration and answers typed questions about the current environment,
 * platform (app market) and channel. Getters fail when their value is missing and has no
 * default; `BaseConfig` is the facade that never fails.
 */
export class AppConfigManager {
  private static _instance: AppConfigManager | null = null;
  private static _readPackageInfo: () => Promise<PackageInfo> = platformPackageInfo;

  private _config: ConfigMap | null = null;
  private _initialized = false;
  private _packageInfo: PackageInfo | null = null;
  /**
   * The run in progress, or null. Callers that arrive meanwhile wait for this promise instead of
   * loading a second time.
   */
  private _initializing: Promise<void> | null = null;

  static get instance(): AppConfigManager {
    AppConfigManager._instance ??= new AppConfigManager();
    return AppConfigManager._instance;
  }

  /** Where the package version comes from (tests); null goes back to the platform. */
  static setPackageInfoReader(reader: (() => Promise<PackageInfo>) | null): void {
    AppConfigManager._readPackageInfo = reader ?? platformPackageInfo;
  }

  /** The package version and build number as the platform (or a test) reports them. */
  static readPackageInfo(): Promise<PackageInfo> {
    return AppConfigManager._readPackageInfo();
  }

  /** Drops the singleton (tests). */
  static resetForTests(): void {
    // Code that still holds the old instance keeps using it; only the next read of `instance`
    // creates a new, unloaded one.
    AppConfigManager._instance = null;
    AppConfigManager._readPackageInfo = platformPackageInfo;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** The loaded map (kept even when validation failed), or null. */
  get config(): Readonly<ConfigMap> | null {
    return this._config;
  }

  /**
   * Resolves at once after a success, joins a run in progress, and otherwise starts a new one. It
   * rejects when the map or the package information cannot be read.
   */
  initialize(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    // The slot is cleared on failure as well, so a later call tries again; a rejected promise left
    // here would be handed to every later caller.
    this._initializing ??= this._initialize().finally(() => {
      this._initializing = null;
    });
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    try {
      await this._loadConfig();
      await this._updatePackageInfo();
      // Set only after both steps. The version logged below also depends on that order, because
      // `appVersion` throws until the package information is in place.
      this._initialized = true;
      LogUtil.always('✅ AppConfigManager 初始化成功');
      LogUtil.always(`当前环境: ${this.environment}`);
      LogUtil.always(`当前渠道: ${this.channel}`);
      LogUtil.always(`当前平台: ${this.platform}`);
      LogUtil.always(`应用版本: ${this.appVersion}`);
    } catch (e) {
      LogUtil.alwaysWarn(`❌❌❌❌❌ AppConfigManager 初始化失败: ${String(e)}`);
      throw e;
    }
  }

  private async _loadConfig(): Promise<void> {
    try {
      ConfigLoader.startAssetRead();
      // An external configuration replaces the bundled one entirely; the two are not merged.
      const map = (await ConfigLoader.hasExternalConfig()) ? await ConfigLoader.loadFromExternalFile() : await ConfigLoader.loadFromAssets();
      // kept before validation: getters still answer what the map holds
      this._config = map;
      // This error is thrown inside the same try, so it is logged and wrapped below like a read
      // failure.
      if (!ConfigLoader.validateConfig(map)) throw new Error('配置文件格式验证失败');
      LogUtil.always('📋 配置文件加载成功');
    } catch (e) {
      LogUtil.alwaysWarn(`❌❌❌❌❌ 配置文件加载失败: ${String(e)}`);
      throw new Error(`配置文件加载失败: ${String(e)}`, { cause: e });
    }
  }

  private async _updatePackageInfo(): Promise<void> {
    try {
      const info = await AppConfigManager._readPackageInfo();
      this._packageInfo = { version: info.version, build: info.build };
      LogUtil.always(`📦 应用版本信息: ${info.version} (${info.build})`);
    } catch (e) {
      LogUtil.alwaysWarn(`❌❌❌❌❌ 包信息获取失败: ${String(e)}`);
      throw e;
    }
  }

  // ── typed look-ups ────────────────────────────────────────────────────────

  private _loaded(): ConfigMap {
    // The test is on the map and not on `_initialized`, so look-ups keep working when validation
    // or the package step has failed.
    if (!this._config) throw new Error('配置文件未加载');
    return this._config;
  }

  /**
   * There is no default here: a missing name, or one that is not a string, throws.
   */
  private _current(field: 'environment' | 'channel' | 'platform'): string {
    const v = getByPath(this._loaded(), `current.${field}`);
    if (typeof v !== 'string') throw new Error(`配置缺少 current.${field}`);
    return v;
  }

  /**
   * The name comes straight from the map and may be of any type. An unknown name gives null, which
   * `getByPath` treats as a section without keys, so the caller's default still applies.
   */
  private _section(group: 'environments' | 'platforms' | 'channels', name: unknown): unknown {
    const all = this._loaded()[group];
    return typeof name === 'string' && isMap(all) && Object.prototype.hasOwnProperty.call(all, name) ? all[name] : null;
  }

  private _resolveConfigValue<K extends ConfigKind>(
    section: unknown,
    kind: SectionKind,
    type: K,
    key: string,
    options?: ConfigLookupOptions<K>,
  ): ConfigValue<K> {
    // Tests that the default is present, not that it is truthy, so false and "" are valid
    // defaults.
    const hasDefault = options !== undefined && 'defaultValue' in options;
    const v = getByPath(section, key);
    // A null written in the configuration counts as missing, just like an absent key.
    if (v == null) {
      if (hasDefault) {
        LogUtil.alwaysWarn(`⚠️ 获取${kind}配置失败，使用默认值: ${key} -> ${fmt(options.defaultValue)}`);
        return options.defaultValue;
      }
      throw new Error(`获取${kind}配置失败: ${key}`);
    }
    // A value of the wrong type is replaced and not converted: with the default false, debugMode
    // written as the text "true" logs a warning and answers false.
    if (!isKind(v, type)) {
      if (hasDefault) {
        LogUtil.alwaysWarn(`⚠️ ${kind}配置类型不匹配，使用默认值: ${key} -> ${fmt(options.defaultValue)}`);
        return options.defaultValue;
      }
      throw new Error(`获取${kind}配置失败（类型错误）: ${key}`);
    }
    return v as ConfigValue<K>;
  }

  getEnvironmentConfig<K extends ConfigKind>(type: K, key: string, options?: ConfigLookupOptions<K>): ConfigValue<K> {
    // Reads the name with `getByPath` and not `environment`, because that getter throws on a
    // missing name and the default would never be reached. An unloaded map still throws here,
    // default or not.
    const section = this._section('environments', getByPath(this._loaded(), 'current.environment'));
    return this._resolveConfigValue(section, '环境', type, key, options);
  }

  getPlatformConfig<K extends ConfigKind>(type: K, key: string, options?: ConfigLookupOptions<K>): ConfigValue<K> {
    const section = this._section('platforms', getByPath(this._loaded(), 'current.platform'));
    return this._resolveConfigValue(section, '平台', type, key, options);
  }

  /** The channel entry has one setting: its short display name. */
  getChannelConfig<K extends ConfigKind>(type: K, options?: ConfigLookupOptions<K>): ConfigValue<K> {
    const section = this._section('channels', getByPath(this._loaded(), 'current.channel'));
    return this._resolveConfigValue(section, '渠道', type, 'displayShortName', options);
  }

  // ── getters ───────────────────────────────────────────────────────────────

  get environment(): string {
    return this._current('environment');
  }

  get channel(): string {
    return this._current('channel');
  }

  get platform(): string {
    return this._current('platform');
  }

  get platformValue(): string {
    // The default is computed before the look-up, so a missing current.platform throws even though
    // a default is given. With the platform "WEB" and no value of its own the answer is "web".
    return this.getPlatformConfig('string', 'value', { defaultValue: this.platform.toLowerCase() });
  }

  get platformDisplayName(): string {
    return this.getPlatformConfig('string', 'displayName', { defaultValue: this.platform });
  }

  get platformDisplayShortName(): string {
    return this.getPlatformConfig('string', 'displayShortName', { defaultValue: this.platform });
  }

  get channelDisplayShortName(): string {
    return this.getChannelConfig('string', { defaultValue: this.channel });
  }

  get apiBaseUrl(): string {
    // Has no default, so a missing address throws instead of letting requests go to an empty one.
    return this.getEnvironmentConfig('string', 'apiBaseUrl');
  }

  get clientSecret(): string {
    return this.getEnvironmentConfig('string', 'clientSecret', { defaultValue: '' });
  }

  get debugMode(): boolean {
    return this.getEnvironmentConfig('boolean', 'debugMode', { defaultValue: false });
  }

  /** The customer service number; "" when the environment has none. */
  get serviceHotline(): string {
    return this.getEnvironmentConfig('string', 'serviceHotline', { defaultValue: '' }).trim();
  }

  get enableLogging(): boolean {
    return this.getEnvironmentConfig('boolean', 'enableLogging', { defaultValue: false });
  }

  get enableAds(): boolean {
    // The default covers a missing or mistyped setting. The catch covers an unloaded map, where
    // the look-up throws before any default is considered.
    try {
      return this.getPlatformConfig('boolean', 'marketConfig.enableAds', { defaultValue: true });
    } catch {
      return true;
    }
  }

  get appVersion(): string {
    // The version comes from the package step and not from the map, so it can still be missing
    // while other getters already answer.
    if (!this._packageInfo) throw new Error('应用包信息尚未读取');
    return this._packageInfo.version;
  }

  get buildNumber(): string {
    if (!this._packageInfo) throw new Error('应用包信息尚未读取');
    return this._packageInfo.build;
  }

  /** Base64 text of the device header's AES key for the current environment, or null. Never fails. */
  deviceHeaderKey(): string | null {
    return this._quietText('deviceHeaderKey');
  }

  /** Address the network monitor probes for the current environment, or null. Never fails. */
  networkProbeUrl(): string | null {
    return this._quietText('networkProbeUrl');
  }

  /**
   * Does without `_resolveConfigValue`, so a missing value causes neither a warning nor an error.
   * Values that are blank or not text give null, and "  abc " gives "abc".
   */
  private _quietText(key: string): string | null {
    try {
      const section = this._section('environments', getByPath(this._loaded(), 'current.environment'));
      const v = getByPath(section, key);
      return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
    } catch {
      return null;
    }
  }
}
