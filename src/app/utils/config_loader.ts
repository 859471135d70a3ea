import { PlatformFilesystem } from '@/platform/filesystem';
import { LogUtil } from '@/app/utils/log_util';

export type ConfigMap = Record<string, unknown>;

/** Where the configuration texts come from; tests swap any of them. */
export interface ConfigSources {
  /** Text of the application's own asset "config/config.json"; throws when it cannot be read. */
  readAssetText(): Promise<string>;
  existsInDocuments(path: string): Promise<boolean>;
  readDocumentsText(path: string): Promise<string | null>;
}

export const CONFIG_FILE_NAME = 'config.json';
export const CONFIG_ASSET_PATH = 'config/config.json';

async function fetchAsset(): Promise<string> {
  const base = import.meta.env.BASE_URL ?? '/';
  const res = await fetch(`${base}${CONFIG_ASSET_PATH}`, { cache: 'no-cache' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.text();
}

const DEFAULT_SOURCES: ConfigSources = {
  readAssetText: fetchAsset,
  existsInDocuments: (path) => PlatformFilesystem.existsInDocuments(path),
  readDocumentsText: (path) => PlatformFilesystem.readDocumentsText(path),
};

let _sources: ConfigSources = DEFAULT_SOURCES;
/** A read of the asset started ahead of its use, taken by the next `loadFromAssets`. */
let _earlyAssetRead: Promise<string> | null = null;

function isMap(v: unknown): v is ConfigMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function decode(text: string): ConfigMap {
  const v: unknown = JSON.parse(text);
  if (!isMap(v)) throw new Error('配置文件内容不是 JSON 对象');
  return v;
}

const REQUIRED_PATHS = ['current.environment', 'current.channel', 'current.platform', 'environments', 'channels', 'platforms'] as const;

/**
 * Finds and reads the configuration file: a `config.json` in the application's documents
 * folder wins over the bundled asset. These lines are printed whatever the log switch says.
 */
export class ConfigLoader {
  /** Replaces some of the sources (tests); `resetSources()` puts the real ones back. */
  static useSources(sources: Partial<ConfigSources>): void {
    _sources = { ..._sources, ...sources };
  }

  static resetSources(): void {
    _sources = DEFAULT_SOURCES;
    _earlyAssetRead = null;
  }

  /**
   * Starts reading the asset now, beside the check for a documents copy: that check answers only
   * after the current task, which at start is the first page's mount. The next `loadFromAssets`
   * takes this read (and reports its failure).
   */
  static startAssetRead(): void {
    (_earlyAssetRead ??= _sources.readAssetText()).catch(() => {});
  }

  static async hasExternalConfig(): Promise<boolean> {
    try {
      return await _sources.existsInDocuments(CONFIG_FILE_NAME);
    } catch (e) {
      LogUtil.alwaysWarn(`❌❌❌❌❌ 检查外部配置文件失败: ${String(e)}`);
      return false;
    }
  }

  static async loadFromExternalFile(): Promise<ConfigMap> {
    const path = `documents/${CONFIG_FILE_NAME}`;
    try {
      if (await _sources.existsInDocuments(CONFIG_FILE_NAME)) {
        const text = await _sources.readDocumentsText(CONFIG_FILE_NAME);
        if (text == null) throw new Error('文件不存在');
        const map = decode(text);
        _earlyAssetRead = null;
        LogUtil.always(`📋 从外部文件加载配置成功: ${path}`);
        return map;
      }
      LogUtil.alwaysWarn(`⚠️ 外部配置文件不存在，尝试从assets加载: ${path}`);
    } catch (e) {
      LogUtil.alwaysWarn(`❌❌❌❌❌ 从外部文件加载配置失败，回退到assets: ${String(e)}`);
    }
    return ConfigLoader.loadFromAssets();
  }

  static async loadFromAssets(): Promise<ConfigMap> {
    try {
      const early = _earlyAssetRead;
      _earlyAssetRead = null;
      const map = decode(await (early ?? _sources.readAssetText()));
      LogUtil.always(`📋 从assets加载配置成功: ${CONFIG_ASSET_PATH}`);
      return map;
    } catch (e) {
      LogUtil.alwaysWarn(`❌❌❌❌❌ 从assets加载配置失败: ${String(e)}`);
      throw new Error(`从assets加载配置失败: ${String(e)}`, { cause: e });
    }
  }

  /** Only presence counts: each segment of the six paths must be a key of an object. */
  static validateConfig(map: unknown): boolean {
    try {
      for (const path of REQUIRED_PATHS) {
        let node: unknown = map;
        for (const seg of path.split('.')) {
          if (!isMap(node) || !Object.prototype.hasOwnProperty.call(node, seg)) {
            LogUtil.alwaysWarn(`❌❌❌❌❌ 配置文件验证失败，缺少字段: ${path}`);
            return false;
          }
          node = node[seg];
        }
      }
      LogUtil.always('✅ 配置文件格式验证通过');
      return true;
    } catch (e) {
      LogUtil.alwaysWarn(`❌❌❌❌❌ 配置文件验证异常: ${String(e)}`);
      return false;
    }
  }
}
