import { ASSET_CENTER_ICON_ROOT, DEFAULT_HEAD_IMAGE_PATH, IconImageConfig } from '@/app/constants/icon_image_config';
import { LabelIconConfig } from '@/app/constants/label_icon_table';

/** Which kind of picture a key names; decides the fallback picture. */
export enum IconType {
  avatar = 'avatar',
  label = 'label',
}

const SPECIAL_ICON_ROOT = 'assets/headImage/special/';
const ASSET_CENTER_PREFIX = 'asset_center_';
const DEFAULT_CACHE_KEY = '__default__';

/** Asset-centre icon stems and their display names. */
const ASSET_CENTER_ICONS: ReadonlyMap<string, string> = new Map([
  ['360_jie', '360借条'],
  ['abc', '农业银行'],
  ['alipay', '支付宝'],
  ['baidu', '百度有钱花'],
  ['bank_card', '银行卡账户'],
  ['bank_interest', '银行利息'],
  ['boc', '中国银行'],
  ['bocom', '交通银行'],
  ['caravan', '车'],
  ['ccb', '建设银行'],
  ['cib', '兴业银行'],
  ['citic', '中信银行'],
  ['clothing', '衣物'],
  ['cmb', '招商银行'],
  ['crypto', '加密货币'],
  ['electronics', '电子设备'],
  ['equity', '股权'],
  ['fenqile', '分期乐'],
  ['fund', '基金'],
  ['furniture', '家具'],
  ['house_lease', '房屋租赁'],
  ['housing_fund', '公积金余额'],
  ['huabei', '花呗'],
  ['icbc', '工商银行'],
  ['insurance', '保险余额'],
  ['jewelry', '首饰'],
  ['jiebei', '借呗'],
  ['land_lease', '地皮租赁'],
  ['loan', '他人借款'],
  ['pension', '养老金余额'],
  ['physical_cash', '现金'],
  ['precious_metals', '贵金属'],
  ['psbc', '邮政储蓄'],
  ['shop_lease', '商铺租赁'],
  ['social_security', '社保余额'],
  ['spdb', '浦发银行'],
  ['stock', '股票'],
  ['wechat', '微信'],
  ['weili_dai', '微粒贷'],
]);

/** The default key of each type, resolved like any other key. */
const TYPE_DEFAULT_KEYS: Readonly<Record<IconType, string>> = {
  [IconType.avatar]: 'default_icon',
  [IconType.label]: 'custom_1',
};

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** An http address of this machine itself. */
function isLoopbackAddress(address: string): boolean {
  try {
    return LOOPBACK_HOSTS.has(new URL(address).hostname);
  } catch {
    return false;
  }
}

function isEmpty(text: string | null | undefined): text is null | undefined | '' {
  return text === null || text === undefined || text === '';
}

export class IconImageLoader {
  /** Resolved paths by "<type>|<key>"; lives as long as the process and only grows. */
  static readonly _resolvedIconPathCache = new Map<string, string>();

  private static _specialIcons: ReadonlyMap<string, string> | null = null;

  /** Special icons (the home page draws these larger); built on first use. */
  private static get _specialIconPathMap(): ReadonlyMap<string, string> {
    if (IconImageLoader._specialIcons === null) {
      const map = new Map<string, string>([
        ['fortune', `${SPECIAL_ICON_ROOT}special_02.svg`],
        ['gold', `${SPECIAL_ICON_ROOT}special_24.svg`],
        ['gold_ingot', `${SPECIAL_ICON_ROOT}special_01.svg`],
      ]);
      for (let n = 3; n <= 23; n++) {
        const key = `special_${String(n).padStart(2, '0')}`;
        map.set(key, `${SPECIAL_ICON_ROOT}${key}.svg`);
      }
      IconImageLoader._specialIcons = map;
    }
    return IconImageLoader._specialIcons;
  }

  /** The path (or web address) to draw for a key; never empty. */
  static getIconPath(iconId: string | null | undefined, type: IconType): string {
    const cacheKey = `${type}|${isEmpty(iconId) ? DEFAULT_CACHE_KEY : iconId}`;
    const cached = IconImageLoader._resolvedIconPathCache.get(cacheKey);
    if (cached !== undefined) return cached;

    if (isEmpty(iconId)) {
      return IconImageLoader._remember(cacheKey, IconImageLoader._typeDefault(type));
    }
    if (iconId.startsWith('https://')) {
      return IconImageLoader._remember(cacheKey, iconId);
    }
    if (iconId.startsWith('http://') && !isLoopbackAddress(iconId)) {
      // Pictures are always fetched over TLS; the host, path and query stay as given. A loopback
      // host (a server on this machine, for development) has no TLS and keeps its address.
      return IconImageLoader._remember(cacheKey, `https://${iconId.slice('http://'.length)}`);
    }
    if (iconId.startsWith('http://')) return IconImageLoader._remember(cacheKey, iconId);
    const own = IconImageLoader._specialIconPathMap.get(iconId) ?? IconImageLoader._assetCenterIconPath(iconId) ?? LabelIconConfig.getIconPathById(iconId);
    if (own !== null && own !== '') {
      return IconImageLoader._remember(cacheKey, own);
    }
    const general = IconImageConfig.getIconPath(iconId);
    if (general === '' || general === DEFAULT_HEAD_IMAGE_PATH) {
      // Not cached: the key is unknown, so it is searched again next time.
      return IconImageLoader._typeDefault(type);
    }
    return IconImageLoader._remember(cacheKey, general);
  }

  /**
   * What an `<img src>` takes for a resolved path: web addresses as they are,
   * asset paths under the app's base so they load from any route.
   */
  static toImageSrc(path: string): string {
    if (IconImageLoader.isNetworkImage(path)) return path;
    const base = import.meta.env?.BASE_URL ?? '/';
    return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`;
  }

  /** `getIconPath` followed by `toImageSrc`. */
  static getIconSrc(iconId: string | null | undefined, type: IconType): string {
    return IconImageLoader.toImageSrc(IconImageLoader.getIconPath(iconId, type));
  }

  /** True for a text beginning with "http://" or "https://". */
  static isNetworkImage(path: string | null | undefined): boolean {
    if (isEmpty(path)) return false;
    return path.startsWith('http://') || path.startsWith('https://');
  }

  /** True for one of the special-icon keys. */
  static isSpecialIcon(iconId: string | null | undefined): boolean {
    if (isEmpty(iconId)) return false;
    return IconImageLoader._specialIconPathMap.has(iconId);
  }

  /** The picture of a special-icon key, or null for any other key. */
  static specialIconPath(iconId: string | null | undefined): string | null {
    if (isEmpty(iconId)) return null;
    return IconImageLoader._specialIconPathMap.get(iconId) ?? null;
  }

  /** The display name of an asset-centre key, or the empty text. */
  static getAssetCenterIconDisplayName(iconId: string | null | undefined): string {
    if (isEmpty(iconId) || !iconId.startsWith(ASSET_CENTER_PREFIX)) return '';
    return ASSET_CENTER_ICONS.get(iconId.slice(ASSET_CENTER_PREFIX.length)) ?? '';
  }

  /** Every asset-centre key, in table order. */
  static assetCenterKeys(): string[] {
    return [...ASSET_CENTER_ICONS.keys()].map((stem) => `${ASSET_CENTER_PREFIX}${stem}`);
  }

  /** Every special-icon key. */
  static specialIconKeys(): string[] {
    return [...IconImageLoader._specialIconPathMap.keys()];
  }

  /** Every asset path of the loader's own tables (for the artwork check and generator). */
  static allIconPaths(): string[] {
    return [...new Set(IconImageLoader._specialIconPathMap.values()), ...[...ASSET_CENTER_ICONS.keys()].map((stem) => `${ASSET_CENTER_ICON_ROOT}${stem}.svg`)];
  }

  private static _assetCenterIconPath(iconId: string): string | null {
    if (!iconId.startsWith(ASSET_CENTER_PREFIX)) return null;
    const stem = iconId.slice(ASSET_CENTER_PREFIX.length);
    return ASSET_CENTER_ICONS.has(stem) ? `${ASSET_CENTER_ICON_ROOT}${stem}.svg` : null;
  }

  private static _typeDefault(type: IconType): string {
    const key = TYPE_DEFAULT_KEYS[type];
    return LabelIconConfig.getIconPathById(key) ?? IconImageConfig.getIconPath(key);
  }

  private static _remember(cacheKey: string, path: string): string {
    IconImageLoader._resolvedIconPathCache.set(cacheKey, path);
    return path;
  }
}
