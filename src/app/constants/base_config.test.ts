/*
 * Loads configurations from sources the tests supply and checks what `BaseConfig` and
 * `AppConfigManager` then answer. The table cases go through `initConfigForTests` and compare the
 * getters; the loading tests put their own functions into `ConfigLoader` to control timing and
 * failure. The manager is one shared instance, so it is reset after each test, or an earlier load
 * would answer for a later one. Console output is captured, which lets tests search the printed
 * lines. The last group reads the bundled asset from disk, so an edit to that asset can fail here.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfigManager } from '@/app/utils/app_config_manager';
import { ConfigLoader } from '@/app/utils/config_loader';
import { LogUtil } from '@/app/utils/log_util';
import {
  BaseConfig,
  environmentFromBuildMode,
  environmentFromName,
  environmentText,
  initConfigForTests,
  resetConfigForTests,
  type Environment,
} from './base_config';

/**
 * The two fallbacks differ, so a result shows which of them was taken.
 */
const TEST_FALLBACK = 'https://test.fallback.example/account';
const PROD_FALLBACK = 'https://prod.fallback.example';

/**
 * Builds a new valid configuration on each call. `over` replaces whole top-level sections and
 * merges nothing: giving `environments` drops both default entries, and `channels: undefined`
 * counts as a missing field.
 */
function config(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    current: { environment: 'dev', channel: 'chanA', platform: 'Xiaomi' },
    environments: {
      dev: { apiBaseUrl: 'https://dev.example', enableLogging: true, debugMode: true, clientSecret: 'devsecret' },
      prod: { apiBaseUrl: 'https://api.example', enableLogging: false, debugMode: false, clientSecret: 'prodsecret' },
    },
    channels: { chanA: { displayShortName: 'A' } },
    platforms: { Xiaomi: { displayName: '小米', marketConfig: { enableAds: false } } },
    ...over,
  };
}

function printed(): string {
  // Joins both console methods, so a test need not know which one printed a line. The log lines
  // come before the warnings whatever the real order was, so this text cannot prove an order. It
  // works only while the spies are in place.
  return [...vi.mocked(console.log).mock.calls, ...vi.mocked(console.warn).mock.calls].flat().join('\n');
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The first variable supplies the address a dev build falls back to, the second that of a prod
  // build.
  vi.stubEnv('VITE_TEST_API_BASE_URL', TEST_FALLBACK);
  vi.stubEnv('VITE_PROD_API_BASE_URL', PROD_FALLBACK);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  resetConfigForTests();
});

interface Row {
  name: string;
  /**
   * An object, a text or undefined for no file; `documents` is the copy that takes precedence when
   * it can be parsed.
   */
  file: unknown;
  build?: Environment;
  documents?: string;
  expect: {
    environment: Environment;
    apiBaseUrl: string;
    enableLogging: boolean;
    debugMode?: boolean;
    channelValue: string;
    platformValue: string;
    platformDisplayName?: string;
    enableAds?: boolean;
  };
}

/**
 * What a dev build answers without a usable file. The broken production row spreads it and
 * overrides environment, address, logging and debug mode; channel and platform stay the same.
 */
const fallbackDev = {
  environment: 'dev',
  apiBaseUrl: TEST_FALLBACK,
  enableLogging: true,
  debugMode: true,
  channelValue: 'tavrelo',
  platformValue: 'web',
  platformDisplayName: 'WEB',
  enableAds: true,
} as const;

/**
 * Two things are told apart here: the environment that is selected and the key used for look-ups.
 * 'Production' selects prod but reads the entry spelled 'Production', so the `prod` entry beside
 * it is ignored; 'qa' selects dev yet reads its own address.
 */
const rows: Row[] = [
  {
    name: 'a valid file',
    file: config(),
    expect: {
      environment: 'dev',
      apiBaseUrl: 'https://dev.example',
      enableLogging: true,
      channelValue: 'chanA',
      platformValue: 'xiaomi',
      platformDisplayName: '小米',
      enableAds: false,
    },
  },
  { name: 'no file at all', file: undefined, expect: fallbackDev },
  { name: 'a file that is not JSON', file: '{"current": ', expect: fallbackDev },
  { name: 'a JSON list instead of an object', file: '[1,2]', expect: fallbackDev },
  {
    name: 'a production build whose file is broken stays on production, logging off',
    file: 'not json',
    build: 'prod',
    expect: { ...fallbackDev, environment: 'prod', apiBaseUrl: PROD_FALLBACK, enableLogging: false, debugMode: false },
  },
  {
    name: 'no channels: validation fails, values the stored map holds still answer',
    file: config({ channels: undefined }),
    expect: {
      environment: 'dev',
      apiBaseUrl: 'https://dev.example',
      enableLogging: true,
      channelValue: 'chanA',
      platformValue: 'xiaomi',
    },
  },
  {
    name: 'an unknown environment name selects dev, the look-ups use its own entry',
    file: config({
      current: { environment: 'qa', channel: 'chanA', platform: 'Xiaomi' },
      environments: { qa: { apiBaseUrl: 'https://qa.example', enableLogging: false } },
    }),
    build: 'prod',
    expect: { environment: 'dev', apiBaseUrl: 'https://qa.example', enableLogging: false, channelValue: 'chanA', platformValue: 'xiaomi' },
  },
  {
    name: 'Production (capital P) selects prod and reads the entry spelled the same way',
    file: config({
      current: { environment: 'Production', channel: 'chanA', platform: 'Xiaomi' },
      environments: { Production: { apiBaseUrl: 'https://cap.example' }, prod: { apiBaseUrl: 'https://wrong.example' } },
    }),
    expect: { environment: 'prod', apiBaseUrl: 'https://cap.example', enableLogging: false, channelValue: 'chanA', platformValue: 'xiaomi' },
  },
  {
    name: 'a documents copy wins over the asset',
    file: config(),
    documents: JSON.stringify(config({ current: { environment: 'prod', channel: 'chanA', platform: 'Xiaomi' } })),
    expect: { environment: 'prod', apiBaseUrl: 'https://api.example', enableLogging: false, channelValue: 'chanA', platformValue: 'xiaomi' },
  },
  {
    name: 'a broken documents copy falls back to the asset',
    file: config(),
    documents: '{oops',
    expect: { environment: 'dev', apiBaseUrl: 'https://dev.example', enableLogging: true, channelValue: 'chanA', platformValue: 'xiaomi' },
  },
  {
    name: 'a platform entry that is missing: name in lower case, ads on',
    file: config({ current: { environment: 'dev', channel: 'chanA', platform: 'HuaWei' } }),
    expect: {
      environment: 'dev',
      apiBaseUrl: 'https://dev.example',
      enableLogging: true,
      channelValue: 'chanA',
      platformValue: 'huawei',
      platformDisplayName: 'HuaWei',
      enableAds: true,
    },
  },
];

describe('BaseConfig.init and its getters', () => {
  it.each(rows)('$name', async (row) => {
    await initConfigForTests(row.file, {
      environment: row.build ?? 'dev',
      ...(row.documents !== undefined ? { documentsText: row.documents } : {}),
    });
    const got: Record<string, unknown> = {
      environment: BaseConfig.environment,
      apiBaseUrl: BaseConfig.apiBaseUrl,
      enableLogging: BaseConfig.enableLogging,
      channelValue: BaseConfig.channelValue,
      platformValue: BaseConfig.platformValue,
    };
    // These three are added only where the row expects them: `toEqual` fails on an extra property
    // that has a value.
    if (row.expect.debugMode !== undefined) got.debugMode = BaseConfig.debugMode;
    if (row.expect.platformDisplayName !== undefined) got.platformDisplayName = BaseConfig.platformDisplayName;
    if (row.expect.enableAds !== undefined) got.enableAds = BaseConfig.enableAds;
    expect(got).toEqual(row.expect);
    // The version the test helper supplies when no `packageInfo` is given.
    expect(BaseConfig.appVersion).toBe('1.0.0');
  });

  it('prints the loading lines, and the missing field on a failed validation, whatever the logging switch says', async () => {
    // Switched off so that the lines found below cannot depend on it.
    LogUtil.isDebugEnabled = false;
    await initConfigForTests(config({ channels: undefined }));
    const out = printed();
    expect(out).toContain('📋 从assets加载配置成功: config/config.json');
    expect(out).toContain('❌❌❌❌❌ 配置文件验证失败，缺少字段: channels');
    expect(out).toContain('配置文件格式验证失败');
  });

  it('takes the version from the package information, also when the file fails', async () => {
    await initConfigForTests(undefined, { packageInfo: { version: '2.3.4', build: '56' } });
    expect(BaseConfig.appVersion).toBe('2.3.4');
    // A second initialisation in the same test has to replace the first one's file and version
    // alike.
    await initConfigForTests(config(), { packageInfo: { version: '2.3.5', build: '57' } });
    expect(BaseConfig.appVersion).toBe('2.3.5');
    expect(AppConfigManager.instance.buildNumber).toBe('57');
    expect(printed()).toContain('📦 应用版本信息: 2.3.5 (57)');
  });
});

describe('AppConfigManager look-ups', () => {
  it('a value of the wrong type answers the default with the mismatch line', async () => {
    // Values are not converted: the text 'true' is no boolean and 12 is no text, so both getters
    // answer their defaults.
    await initConfigForTests(config({ environments: { dev: { apiBaseUrl: 'x', debugMode: 'true', clientSecret: 12 } } }));
    const m = AppConfigManager.instance;
    expect(m.debugMode).toBe(false);
    expect(m.clientSecret).toBe('');
    expect(printed()).toContain('⚠️ 环境配置类型不匹配，使用默认值: debugMode -> false');
  });

  it('without a default a missing or mistyped value fails; dotted keys walk objects', async () => {
    await initConfigForTests(config({ environments: { dev: { nested: { n: 3 }, flag: 'no' } } }));
    const m = AppConfigManager.instance;
    expect(() => m.apiBaseUrl).toThrow('获取环境配置失败: apiBaseUrl');
    expect(() => m.getEnvironmentConfig('boolean', 'flag')).toThrow('获取环境配置失败（类型错误）: flag');
    // The path goes from `nested` to `n` and finds 3. One step further would enter a number, so
    // the next look-up answers its default 9.
    expect(m.getEnvironmentConfig('integer', 'nested.n')).toBe(3);
    expect(m.getEnvironmentConfig('integer', 'nested.n.deeper', { defaultValue: 9 })).toBe(9);
    // The manager throws for the missing address, whereas `BaseConfig` answers the fallback for
    // dev.
    expect(BaseConfig.apiBaseUrl).toBe(TEST_FALLBACK);
  });

  it('short display names default to the names themselves', async () => {
    await initConfigForTests(config({ channels: { chanA: {} } }));
    expect(AppConfigManager.instance.channelDisplayShortName).toBe('chanA');
    // The platform entry has a `displayName` but no short one; the answer is the name 'Xiaomi',
    // not '小米'.
    expect(AppConfigManager.instance.platformDisplayShortName).toBe('Xiaomi');
  });

  it('before loading every getter fails except enableAds', () => {
    const m = AppConfigManager.instance;
    // The getters are wrapped in functions so that they throw inside `expect` and not while the
    // list is built.
    for (const read of [() => m.environment, () => m.apiBaseUrl, () => m.clientSecret, () => m.appVersion]) {
      expect(read).toThrow();
    }
    expect(m.enableAds).toBe(true);
    expect(m.deviceHeaderKey()).toBeNull();
  });

  it('loads once; a failed initialisation is tried again by the next call', async () => {
    let text = 'broken';
    // The closure reads `text` at each call, so the later assignment repairs the file for the
    // second attempt.
    const reads = vi.fn(async () => text);
    ConfigLoader.useSources({ readAssetText: reads, existsInDocuments: async () => false });
    AppConfigManager.setPackageInfoReader(async () => ({ version: '1', build: '1' }));
    const m = AppConfigManager.instance;
    await expect(m.initialize()).rejects.toThrow('配置文件加载失败');
    text = JSON.stringify(config());
    await Promise.all([m.initialize(), m.initialize()]);
    await m.initialize();
    // One read for the failed attempt and one shared by the two simultaneous calls; the last call
    // finds the manager initialised and reads nothing.
    expect(reads).toHaveBeenCalledTimes(2);
    expect(m.isInitialized).toBe(true);
  });

  it('the asset read starts before the documents check answers, and a documents copy still wins', async () => {
    const documentsCopy = JSON.stringify(config({ current: { environment: 'dev', channel: 'chanB', platform: 'Xiaomi' } }));
    for (const documents of [undefined, documentsCopy]) {
      // Needed within the loop as well: the first round leaves the shared manager initialised, and
      // the second would not load at all.
      resetConfigForTests();
      let answerCheck!: (exists: boolean) => void;
      // Keeps the resolver outside, so the test decides when the documents check answers. The
      // promise runs its function at once, so `answerCheck` is set before it is used.
      const check = new Promise<boolean>((resolve) => (answerCheck = resolve));
      const reads = vi.fn(async () => JSON.stringify(config()));
      ConfigLoader.useSources({
        readAssetText: reads,
        existsInDocuments: () => check,
        readDocumentsText: async () => documents ?? null,
      });
      AppConfigManager.setPackageInfoReader(async () => ({ version: '1', build: '1' }));
      const m = AppConfigManager.instance;
      // Not awaited yet: the check is still open, and waiting here would never end.
      const done = m.initialize();
      // asked for in the same task as the call, not after the check
      expect(reads).toHaveBeenCalledTimes(1);
      answerCheck(documents !== undefined);
      await done;
      expect(reads).toHaveBeenCalledTimes(1);
      // 'chanB' has no entry under `channels`, yet the name is still answered, as it comes from
      // `current`.
      expect(m.channel).toBe(documents !== undefined ? 'chanB' : 'chanA');
    }
  });

  it('a failing documents check answers false and is printed', async () => {
    ConfigLoader.useSources({
      existsInDocuments: async () => {
        throw new Error('io');
      },
    });
    // The rejected check must not reach the caller, since a missing answer counts as no documents
    // copy.
    await expect(ConfigLoader.hasExternalConfig()).resolves.toBe(false);
    expect(printed()).toContain('❌❌❌❌❌ 检查外部配置文件失败: Error: io');
  });
});

describe('environment names', () => {
  it.each([
    ['dev', 'dev'],
    ['Development', 'dev'],
    ['SIT', 'sit'],
    ['staging', 'sit'],
    ['prod', 'prod'],
    ['PRODUCTION', 'prod'],
    ['qa', 'dev'],
    ['', 'dev'],
  ] as const)('%s → %s', (name, env) => {
    // Upper and lower case make no difference, and a name outside the known ones gives dev.
    expect(environmentFromName(name)).toBe(env);
  });

  it('maps Vite build modes by the same rule', () => {
    expect(environmentFromBuildMode('production')).toBe('prod');
    expect(environmentFromBuildMode('development')).toBe('dev');
    // 'test' is no known environment name, so it takes the same default as 'qa'.
    expect(environmentFromBuildMode('test')).toBe('dev');
    expect(environmentText('sit')).toBe('Environment.sit');
  });
});

describe('the bundled config asset', () => {
  // The path is resolved from this test's own location, not the working directory. The read
  // happens while tests are collected, so a missing asset fails before the first one runs.
  const text = readFileSync(new URL('../../../public/config/config.json', import.meta.url), 'utf8');

  it('validates, and its dev entry serves from the same origin with a secret and a header key', async () => {
    // The build says prod, but the file names dev, and a valid file decides.
    await initConfigForTests(text, { environment: 'prod' });
    const m = AppConfigManager.instance;
    expect(m.isInitialized).toBe(true);
    expect(BaseConfig.environment).toBe('dev');
    expect(BaseConfig.apiBaseUrl).toBe('');
    expect(m.clientSecret).toMatch(/^[0-9a-f]{32}$/);
    // `atob` gives one character per byte, so the decoded key must be 16 bytes long.
    expect(atob(m.deviceHeaderKey()!)).toHaveLength(16);
    expect(m.networkProbeUrl()).toBe('/app-api/config/getConfig');
    const all = JSON.parse(text) as { environments: Record<string, unknown> };
    // Key order counts too, as the lists are compared element by element.
    expect(Object.keys(all.environments)).toEqual(['dev', 'sit', 'prod']);
  });
});
