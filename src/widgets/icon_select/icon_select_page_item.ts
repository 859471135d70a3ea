/*
 * Describes what the icon pager shows: a union of page items told apart by kind, and the fixed
 * sections into which the general page's keys are grouped. The controller builds the items and
 * switches on kind to search each payload, which is one category, several categories or a bare
 * list of keys. The section table is separate data that getPageItems does not read, so a key added
 * to the first category has to be added here as well to keep the two equal.
 */
import type { IconCategory } from '@/app/constants/icon_image_config';

/**
 * The kind fixes the payload's type, so checking it is enough for TypeScript to narrow the item
 * without a cast. A new kind needs its own union member and a case in findPageIndexForIcon;
 * without that case the search callback returns undefined and the page never matches.
 */
export enum IconSelectPageKind {
  singleCategory = 'singleCategory',
  categoryCollection = 'categoryCollection',
  rareIcons = 'rareIcons',
}

/** One page of the icon pager and one tab of its strip. */
export type IconSelectPageItem =
  | { readonly title: string; readonly kind: IconSelectPageKind.singleCategory; readonly payload: IconCategory }
  | { readonly title: string; readonly kind: IconSelectPageKind.categoryCollection; readonly payload: readonly IconCategory[] }
  | { readonly title: string; readonly kind: IconSelectPageKind.rareIcons; readonly payload: readonly string[] };

/** One titled section of the general page. */
export interface GeneralIconSection {
  /**
   * Names the group only; page and key lookups in the controller do not go by it.
   */
  readonly title: string;
  /**
   * Keys are exact strings, so near twins such as 'snack' and 'snacks' or 'gift' and 'gifts' are
   * separate entries and both must stay. Readonly guards the list at compile time only; nothing
   * freezes it at run time.
   */
  readonly iconIds: readonly string[];
}

/** The general page's sections; together exactly the keys of the first icon category, in order. */
export const GENERAL_ICON_SECTIONS: readonly GeneralIconSection[] = [
  { title: '默认', iconIds: ['default_vornic', 'default_label_icon'] },
  {
    title: '账户',
    iconIds: [
      'wechat',
      'alipay',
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
    ],
  },
  {
    title: '餐饮',
    iconIds: ['food', 'meals', 'groceries', 'ingredients', 'snacks', 'milktea', 'takeaway', 'coffee', 'snack', 'breakfast', 'lunch', 'dinner', 'night_snack'],
  },
  {
    title: '交通',
    iconIds: [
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
    ],
  },
  {
    title: '购物',
    iconIds: ['shopping', 'daily', 'clothing', 'digital', 'bag', 'kitchenware', 'cleaning', 'appliance', 'cosmetics', 'online_shopping', 'express'],
  },
  { title: '住宿', iconIds: ['accommodation', 'rent', 'mortgage', 'utilities', 'repair'] },
  { title: '学习', iconIds: ['study', 'online_course', 'books', 'training', 'certificate'] },
  { title: '人情', iconIds: ['gifts', 'gift', 'red_packet', 'hospitality', 'send_gift', 'return_gift'] },
  { title: '娱乐', iconIds: ['entertainment', 'movie', 'fitness', 'dating', 'game', 'concert', 'amusement_park', 'membership'] },
  { title: '旅游', iconIds: ['travel', 'ticket', 'hotel', 'group_tour', 'delicacy', 'souvenir'] },
  { title: '医疗', iconIds: ['medical', 'registration_fee', 'medicine', 'treatment', 'hospitalization', 'health_care'] },
  { title: '通讯', iconIds: ['communication', 'video_membership', 'shopping_membership', 'phone_bill', 'broadband', 'tv'] },
  { title: '宠物', iconIds: ['pet', 'pet_food', 'pet_product', 'pet_service', 'pet_medical'] },
  { title: '母婴', iconIds: ['infant', 'baby_food', 'baby_product', 'bady_service'] },
  {
    title: '其他',
    iconIds: [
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
    ],
  },
];
