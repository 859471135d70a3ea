import { LogUtil } from '@/app/utils/log_util';
import { AppConfigManager, type PackageInfo } from '@/app/utils/app_config_manager';
import { ConfigLoader } from '@/app/utils/config_loader';

export const Environment = {
  dev: 'dev',
  sit: 'sit',
  prod: 'prod',
} as const;
export type Environment = (typeof Environment)[keyof typeof Environment];

/** "Environment." followed by the member name. */
export function environmentText(env: Environment): string {
  return `Environment.${env}`;
}

/** Case-insensitive: dev/development, sit/staging, prod/production; anything else is dev. */
export function environmentFromName(name: string | null | undefined): Environment {
  switch ((name ?? '').toLowerCase()) {
    case 'sit':
    case 'staging':
      return Environment.sit;
    case 'prod':
    case 'production':
      return Environment.prod;
    default:
      return Environment.dev;
  }
}

/** The build's own environment, from Vite's mode (development → dev, production → prod). */
export function environmentFromBuildMode(mode: string = import.meta.env.MODE): Environment {
  return environmentFromName(mode);
}

/** Build-time fallback base address, used only when the configuration file cannot be used. */
function fallbackApiBaseUrl(env: Environment): string {
  const url = env === Environment.prod ? import.meta.env.VITE_PROD_API_BASE_URL : import.meta.env.VITE_TEST_API_BASE_URL;
  return typeof url === 'string' ? url : '';
}

function manager(): AppConfigManager {
  return AppConfigManager.instance;
}

/** The static configuration facade: every getter has a fixed fallback, so none ever fails. */
export class BaseConfig {
  static environment: Environment = Environment.dev;
  static appVersion = '';

  static async init(environment: Environment): Promise<void> {
    try {
      await manager().initialize();
      BaseConfig.environment = environmentFromName(manager().environment);
      BaseConfig.appVersion = manager().appVersion;
      LogUtil.d('✅ 新配置系统初始化成功');
    } catch (e) {
      LogUtil.d(`⚠️ 新配置系统初始化失败，使用原有配置: ${String(e)}`);
      BaseConfig.environment = environment;
      try {
        BaseConfig.appVersion = (await AppConfigManager.readPackageInfo()).version;
      } catch {
        BaseConfig.appVersion = '';
      }
    }
  }

  static get apiBaseUrl(): string {
    try {
      return manager().apiBaseUrl;
    } catch {
      return fallbackApiBaseUrl(BaseConfig.environment);
    }
  }

  static get enableLogging(): boolean {
    try {
      return manager().enableLogging;
    } catch {
      return BaseConfig.environment === Environment.dev;
    }
  }

  static get debugMode(): boolean {
    try {
      return manager().debugMode;
    } catch {
      return BaseConfig.environment === Environment.dev;
    }
  }

  static get enableAds(): boolean {
    try {
      return manager().enableAds;
    } catch {
      return true;
    }
  }

  static get channelValue(): string {
    try {
      return manager().channel;
    } catch {
      return 'tavrelo';
    }
  }

  static get platformValue(): string {
    try {
      return manager().platformValue;
    } catch {
      return 'web';
    }
  }

  static get platformDisplayName(): string {
    try {
      return manager().platformDisplayName;
    } catch {
      return 'WEB';
    }
  }
}

export interface ConfigForTestsOptions {
  /** The build's environment passed to `BaseConfig.init` (default dev). */
  environment?: Environment;
  packageInfo?: PackageInfo;
  /** Text of a documents copy of the file; absent means there is none. */
  documentsText?: string;
}

/** Puts the configuration chain back to its state before `init` (tests). */
export function resetConfigForTests(): void {
  AppConfigManager.resetForTests();
  ConfigLoader.resetSources();
  BaseConfig.environment = Environment.dev;
  BaseConfig.appVersion = '';
}

/**
 * Runs `BaseConfig.init` over a configuration given in the test: an object (or a raw text)
 * stands for the asset; `undefined` means the asset is missing.
 */
export async function initConfigForTests(config: unknown, options: ConfigForTestsOptions = {}): Promise<void> {
  resetConfigForTests();
  const { documentsText } = options;
  ConfigLoader.useSources({
    readAssetText: async () => {
      if (config === undefined) throw new Error('asset config/config.json not found');
      return typeof config === 'string' ? config : JSON.stringify(config);
    },
    existsInDocuments: async () => documentsText !== undefined,
    readDocumentsText: async () => documentsText ?? null,
  });
  const info = options.packageInfo ?? { version: '1.0.0', build: '1' };
  AppConfigManager.setPackageInfoReader(async () => info);
  await BaseConfig.init(options.environment ?? Environment.dev);
}
