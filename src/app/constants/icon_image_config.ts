import { LabelIconConfig } from '@/app/constants/label_icon_table';
import { AVATAR_GROUPS, type AvatarGroup } from './avatar_groups';

/** The default head image: the general resolution's last resort. */
export const DEFAULT_HEAD_IMAGE_PATH = 'assets/headImage/default_head_image.svg';
/** The app-wide default label icon (the pencil). */
export const DEFAULT_LABEL_ICON_PATH = 'assets/record/custom_pencil.svg';

/** Folder of the asset-centre icons; the bank keys of the general map point into it too. */
export const ASSET_CENTER_ICON_ROOT = 'assets/home/asset_center/asset_icon/';

/** Bank keys of the general map, in the order the icon picker lists them. */
export const BANK_ICON_KEYS: readonly string[] = [
  'asset_center_abc',
  'asset_center_boc',
  'asset_center_bocom',
  'asset_center_ccb',
  'asset_center_cib',
  'asset_center_citic',
  'asset_center_cmb',
  'asset_center_icbc',
  'asset_center_psbc',
  'asset_center_spdb',
];

function avatarKey(group: AvatarGroup, position: number): string {
  return `${group.id}-${position}`;
}

/** The general icon map: defaults, bank icons and the built-in avatar images. */
const GENERAL_ICON_MAP: ReadonlyMap<string, string> = (() => {
  const map = new Map<string, string>([
    ['default', DEFAULT_HEAD_IMAGE_PATH],
    ['default_icon', DEFAULT_HEAD_IMAGE_PATH],
    ['default_label_icon', DEFAULT_LABEL_ICON_PATH],
    // Misspelt keys that stored labels carry; they give what their twins give.
    ['defalut_label_icon', DEFAULT_LABEL_ICON_PATH],
    ['default_level1_label_icon', 'assets/headImage/default_level1_label.svg'],
    ['default_level2_label_icon', 'assets/headImage/default_level2_label.svg'],
    ['default_vornic', 'assets/ui-v2/vornic@2x.svg'],
    ['defalut_vornic', 'assets/ui-v2/vornic@2x.svg'],
  ]);
  for (const key of BANK_ICON_KEYS) {
    map.set(key, `${ASSET_CENTER_ICON_ROOT}${key.slice('asset_center_'.length)}.svg`);
  }
  for (const group of AVATAR_GROUPS) {
    group.files.forEach((file, index) => {
      map.set(avatarKey(group, index + 1), `assets/headImage/${group.folder}/${file}.svg`);
    });
  }
  return map;
})();

/** Label keys of the general category, in the order the icon picker shows them. */
const GENERAL_CATEGORY_LABEL_KEYS: readonly string[] = [
  'food',
  'meals',
  'groceries',
  'ingredients',
  'snacks',
  'milktea',
  'takeaway',
  'coffee',
  'snack',
  'breakfast',
  'lunch',
  'dinner',
  'night_snack',
  'transportation',
  'bus_subway',
  'taxi',
  'private_car',
  'bike_sharing',
  'airplane',
  'high_speed_rail',
  'fuel_charging',
  'parking',
  'highway',
  'maintenance',
  'shopping',
  'daily',
  'clothing',
  'digital',
  'bag',
  'kitchenware',
  'cleaning',
  'appliance',
  'cosmetics',
  'online_shopping',
  'express',
  'accommodation',
  'rent',
  'mortgage',
  'utilities',
  'repair',
  'study',
  'online_course',
  'books',
  'training',
  'certificate',
  'gifts',
  'gift',
  'red_packet',
  'hospitality',
  'send_gift',
  'return_gift',
  'entertainment',
  'movie',
  'fitness',
  'dating',
  'game',
  'concert',
  'amusement_park',
  'membership',
  'travel',
  'ticket',
  'hotel',
  'group_tour',
  'delicacy',
  'souvenir',
  'medical',
  'registration_fee',
  'medicine',
  'treatment',
  'hospitalization',
  'health_care',
  'communication',
  'video_membership',
  'shopping_membership',
  'phone_bill',
  'broadband',
  'tv',
  'pet',
  'pet_food',
  'pet_product',
  'pet_service',
  'pet_medical',
  'infant',
  'baby_food',
  'baby_product',
  'bady_service',
  'business_income',
  'career_income',
  'insurance_finance',
  'living_expenses',
  'luck_income',
  'secondhand_sale',
  'deposit',
  'salary',
  'bonus',
  'financial',
  'transfer',
  'freelance',
  'side_hustle',
  'self_employment',
  'allowance_subsidy',
  'base_salary',
  'performance_bonus',
  'insurance_claim',
  'investment_income',
  'card_game_income',
  'lottery_winning',
];

/** Order in which the icon picker shows the categories. */
const CATEGORY_ORDER: readonly number[] = [0, 1, 2, 14, 15, 13, 12, 17, 3, 4, 10, 16, 11, 5, 6, 7, 8, 9];

/** One tab of the icon picker. */
export class IconCategory {
  constructor(
    readonly categoryId: number,
    readonly categoryTitle: string,
    readonly categoryIconList: string[],
  ) {}
}

export class IconImageConfig {
  /** The general resolution: never null; unknown keys give the default head image. */
  static getIconPath(iconId: string | null | undefined): string {
    if (iconId === null || iconId === undefined || iconId === '') return DEFAULT_HEAD_IMAGE_PATH;
    const general = GENERAL_ICON_MAP.get(iconId);
    if (general !== undefined) return general;
    const label = LabelIconConfig.getIconPathById(iconId) ?? LabelIconConfig.getIconPathByIconId(iconId);
    if (label !== null && label !== '') return label;
    return DEFAULT_HEAD_IMAGE_PATH;
  }

  /** The path of a key of the general map, or null. */
  static getGeneralIconPath(iconId: string): string | null {
    return GENERAL_ICON_MAP.get(iconId) ?? null;
  }

  /** A fresh list of the icon picker's categories, in display order. */
  static getIconCategories(): IconCategory[] {
    return CATEGORY_ORDER.map((id) => {
      if (id === 0) {
        return new IconCategory(0, '通用图标', ['default_vornic', 'default_label_icon', 'wechat', 'alipay', ...BANK_ICON_KEYS, ...GENERAL_CATEGORY_LABEL_KEYS]);
      }
      const group = AVATAR_GROUPS.find((g) => g.id === id);
      if (group === undefined) throw new Error(`icon category ${id} has no avatar group`);
      return new IconCategory(
        group.id,
        group.title,
        group.files.map((_, index) => avatarKey(group, index + 1)),
      );
    });
  }

  /** Every key of the general map. */
  static generalKeys(): string[] {
    return [...GENERAL_ICON_MAP.keys()];
  }

  /** Every asset path the general map can yield (for the artwork check and generator). */
  static allIconPaths(): string[] {
    return [...new Set(GENERAL_ICON_MAP.values())];
  }
}
