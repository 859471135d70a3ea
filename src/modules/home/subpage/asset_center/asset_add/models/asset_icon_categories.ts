/** One tab of the asset icon sheet. */
export interface AssetCenterIconCategory {
  readonly name: string;
  readonly iconKeys: readonly string[];
}

const keys = (...stems: string[]): string[] => stems.map((s) => `asset_center_${s}`);

/** The seven categories of the icon sheet, in tab order. */
export const assetCenterIconCategories: readonly AssetCenterIconCategory[] = [
  { name: '账户', iconKeys: keys('bank_card', 'alipay', 'wechat') },
  { name: '银行', iconKeys: keys('cmb', 'icbc', 'abc', 'spdb', 'boc', 'citic', 'cib', 'ccb', 'bocom', 'psbc') },
  { name: '实物资产', iconKeys: keys('physical_cash', 'furniture', 'electronics', 'jewelry', 'clothing', 'caravan', 'loan') },
  { name: '网络借贷', iconKeys: keys('jiebei', 'huabei', 'weili_dai', '360_jie', 'baidu', 'fenqile') },
  { name: '投资', iconKeys: keys('fund', 'stock', 'equity', 'precious_metals', 'crypto') },
  { name: '保障与福利', iconKeys: keys('insurance', 'social_security', 'housing_fund', 'pension', 'bank_interest') },
  { name: '租赁', iconKeys: keys('house_lease', 'shop_lease', 'land_lease') },
];

/** The page of the first category holding `key`; 0 for an empty or unknown key. */
export function initialPageIndexForAssetIcon(key: string): number {
  if (key === '') return 0;
  const i = assetCenterIconCategories.findIndex((c) => c.iconKeys.includes(key));
  return i < 0 ? 0 : Math.min(6, Math.max(0, i));
}
