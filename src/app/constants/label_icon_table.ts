/**
 * Fixed table from a label's icon key to the picture drawn for it.
 * The server stores only the keys; the pictures ship with the app under `public/`.
 */

/** One row of the table: the icon id, the label name it was drawn for, and its asset path. */
export interface LabelIconRow {
  readonly icon_id: string;
  readonly label_name: string;
  readonly icon_path: string;
}

/** Rows grouped by asset folder: [key, label name] or [key, label name, file stem] when the file differs. */
type FolderRows = readonly (readonly [string, string] | readonly [string, string, string])[];

const RECORD_ROOT = 'assets/record/';

const FOLDERS: readonly (readonly [string, FolderRows])[] = [
  [
    'expense/primary/',
    [
      ['food', '餐饮'],
      ['shopping', '购物'],
      ['transportation', '交通'],
      ['accommodation', '住宿'],
      ['study', '学习'],
      ['gifts', '人情'],
      ['entertainment', '娱乐'],
      ['travel', '旅游'],
      ['medical', '医疗'],
      ['communication', '通讯'],
      ['pet', '宠物'],
      ['membership', '会员'],
      ['insurance', '保险'],
      ['infant', '母婴'],
    ],
  ],
  [
    'expense/secondary/food/',
    [
      ['meals', '三餐'],
      ['groceries', '财米油盐'],
      ['ingredients', '食材'],
      ['snacks', '零食'],
      ['milktea', '奶茶'],
      ['takeaway', '外卖'],
      ['coffee', '咖啡'],
      ['snack', '小吃'],
      ['beverages', '饮品'],
      ['sweetmeats', '甜品'],
      ['fruits', '水果'],
      ['breakfast', '早餐'],
      ['lunch', '午餐'],
      ['dinner', '晚餐'],
      ['night_snack', '宵夜'],
    ],
  ],
  [
    'expense/secondary/shopping/',
    [
      ['daily', '日用'],
      ['clothing', '鞋服'],
      ['digital', '数码'],
      ['bag', '包包'],
      ['kitchenware', '厨房用品'],
      ['cleaning', '清洁用品'],
      ['appliance', '电器'],
      ['cosmetics', '美妆'],
      ['online_shopping', '网购'],
      ['express', '快递'],
      ['smoke_wine', '烟酒'],
      ['digital_appl', '数码电器'],
    ],
  ],
  [
    'expense/secondary/transportation/',
    [
      ['bus_subway', '地铁公交'],
      ['taxi', '打车'],
      ['private_car', '私家车'],
      ['bike_sharing', '共享单车'],
      ['airplane', '飞机'],
      // The only key with a blank; the icon picker offers the same picture as "high_speed_rail".
      ['high_speed rail', '高铁', 'high_speed_rail'],
      ['fuel_charging', '加油/充电'],
      ['parking', '停车'],
      ['highway', '高速'],
      ['maintenance', '保养'],
    ],
  ],
  [
    'expense/secondary/accommodation/',
    [
      ['rent', '租房'],
      ['mortgage', '房贷'],
      ['utilities', '物业水电燃气'],
      ['repair', '维修'],
    ],
  ],
  [
    'expense/secondary/study/',
    [
      ['online_course', '网课'],
      ['books', '书本'],
      ['training', '培训'],
      ['certificate', '证书'],
    ],
  ],
  [
    'expense/secondary/gifts/',
    [
      ['gift', '礼品'],
      ['red_packet', '红包'],
      ['hospitality', '客请'],
    ],
  ],
  [
    'expense/secondary/entertainment/',
    [
      ['movie', '电影'],
      ['fitness', '健身'],
      ['dating', '约会'],
      ['game', '游戏'],
      ['concert', '演唱会'],
      ['amusement_park', '游乐园'],
    ],
  ],
  [
    'expense/secondary/travel/',
    [
      ['ticket', '门票'],
      ['hotel', '酒店'],
      ['group_tour', '跟团游'],
      ['delicacy', '美食'],
      ['souvenir', '伴手礼'],
      ['traffic', '交通'],
    ],
  ],
  [
    'expense/secondary/medical/',
    [
      ['registration_fee', '挂号费'],
      ['medicine', '药品'],
      ['treatment', '治疗'],
      ['hospitalization', '住院'],
      ['health_care', '保健'],
    ],
  ],
  [
    'expense/secondary/pet/',
    [
      ['pet_food', '宠物食品'],
      ['pet_product', '宠物用品'],
      ['pet_service', '宠物服务'],
      ['pet_medical', '宠物医疗'],
    ],
  ],
  [
    'expense/secondary/infant/',
    [
      // "bady_service" is the key labels carry; keep the spelling.
      ['baby_food', '母婴食品'],
      ['baby_product', '母婴用品'],
      ['bady_service', '母婴服务'],
    ],
  ],
  [
    'expense/secondary/subscription/',
    [
      ['video_membership', '视频会员'],
      ['shopping_membership', '购物会员'],
      ['phone_bill', '话费'],
      ['broadband', '宽带'],
      ['tv', '电视'],
    ],
  ],
  [
    'income/primary/',
    [
      ['wechat', '微信'],
      ['alipay', '支付宝'],
      ['bank_of_china', '中国银行'],
      ['icbc', '工商银行'],
      ['ccb', '建设银行'],
      ['cmb', '招商银行'],
      ['business_income', '经营收入'],
      ['career_income', '职业收入'],
      ['insurance_finance', '保险理财'],
      ['living_expenses', '生活费'],
      ['luck_income', '意外收入'],
      ['secondhand_sale', '二手出售'],
    ],
  ],
  [
    'income/secondary/',
    [
      ['deposit', '存款'],
      ['salary', '工资'],
      ['bonus', '奖金'],
      ['financial', '理财'],
      ['transfer', '转账'],
    ],
  ],
  [
    'income/secondary/business_income/',
    [
      ['freelance', '自由职业'],
      ['side_hustle', '副业'],
      ['self_employment', '个体经营'],
    ],
  ],
  [
    'income/secondary/career_income/',
    [
      ['allowance_subsidy', '津贴补助'],
      ['base_salary', '基本工资'],
      ['performance_bonus', '绩效奖金'],
    ],
  ],
  [
    'income/secondary/insurance_finance/',
    [
      ['insurance_claim', '保险理赔'],
      ['investment_income', '投资收益'],
    ],
  ],
  [
    'income/secondary/luck_income/',
    [
      ['card_game_income', '棋牌收入'],
      ['lottery_winning', '彩票中奖'],
    ],
  ],
  [
    '',
    [
      ['custom', '自定义'],
      // The app-wide default label icon: the pencil.
      ['custom_1', '自定义', 'custom_pencil'],
      ['loan', '借款'],
      ['repayment', '还款'],
      ['send_gift', '随礼'],
      ['return_gift', '还礼'],
    ],
  ],
];

/** The key whose icon id differs from it. */
const ICON_ID_OVERRIDES: Readonly<Record<string, string>> = { 'high_speed rail': 'high_speed_rail' };

export class LabelIconConfig {
  private static _table: ReadonlyMap<string, LabelIconRow> | null = null;

  /** Built on first use and never changed afterwards. */
  private static get _rows(): ReadonlyMap<string, LabelIconRow> {
    if (LabelIconConfig._table === null) {
      const table = new Map<string, LabelIconRow>();
      for (const [folder, rows] of FOLDERS) {
        for (const [key, labelName, fileStem] of rows) {
          table.set(
            key,
            Object.freeze({
              icon_id: ICON_ID_OVERRIDES[key] ?? key,
              label_name: labelName,
              icon_path: `${RECORD_ROOT}${folder}${fileStem ?? key}.svg`,
            }),
          );
        }
      }
      LabelIconConfig._table = table;
    }
    return LabelIconConfig._table;
  }

  /** The asset path of the row with exactly this key (no trimming, no case folding), or null. */
  static getIconPathById(key: string | null | undefined): string | null {
    if (key === null || key === undefined) return null;
    return LabelIconConfig._rows.get(key)?.icon_path ?? null;
  }

  /** The asset path of the row whose icon id equals the text, or null. Icon ids are unique. */
  static getIconPathByIconId(iconId: string | null | undefined): string | null {
    if (iconId === null || iconId === undefined) return null;
    for (const row of LabelIconConfig._rows.values()) {
      if (row.icon_id === iconId && row.icon_path !== '') return row.icon_path;
    }
    return null;
  }

  /** The row of a key, or null. */
  static getRow(key: string | null | undefined): LabelIconRow | null {
    if (key === null || key === undefined) return null;
    return LabelIconConfig._rows.get(key) ?? null;
  }

  /** Every key of the table, in table order. */
  static keys(): string[] {
    return [...LabelIconConfig._rows.keys()];
  }

  /** Every asset path the table can yield (for the artwork check and generator). */
  static allIconPaths(): string[] {
    return [...LabelIconConfig._rows.values()].map((row) => row.icon_path);
  }
}
