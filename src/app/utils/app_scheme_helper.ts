const APP_NAMES: Readonly<Record<string, string>> = {
  imeituan: '美团外卖',
  meituan: '美团外卖',
  tbopen: '淘宝',
  eleme: '饿了么',
  alipay: '支付宝',
  alipays: '支付宝',
  weixin: '微信',
  wechat: '微信',
};

/** The name of the app a scheme opens (case does not matter), or null for any other scheme. */
export function getAppNameFromScheme(scheme: string | null | undefined): string | null {
  if (!scheme) return null;
  return APP_NAMES[scheme.toLowerCase()] ?? null;
}

/** The toast for an app link that could not be opened. */
export function getLaunchErrorMessage(uri: string): string {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(uri.trim());
  const name = getAppNameFromScheme(m?.[1]);
  return name ? `未安装${name}` : '无法打开链接';
}
