import { LabelIconConfig } from '@/app/constants/label_icon_table';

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

/** Built-in avatar groups: the group number is the category id and the first part of each key. */
interface AvatarGroup {
  readonly id: number;
  readonly title: string;
  readonly folder: string;
  readonly files: readonly string[];
}

const AVATAR_GROUPS: readonly AvatarGroup[] = [
  {
    id: 1,
    title: '动物园',
    folder: 'zoo',
    files: [
      'lion',
      'tiger',
      'giraffe',
      'elephant',
      'panda',
      'zebra',
      'hippo',
      'kangaroo',
      'penguin',
      'rhinoceros',
      'monkey',
      'flamingo',
      'koala',
      'sloth',
      'chimpanzee',
      'cheetah',
      'wildebeest',
      'peacock',
      'ostrich',
      'antelope',
      'warthog',
      'meerkat',
      'baboon',
      'buffalo',
      'monitor_lizard',
    ],
  },
  {
    id: 2,
    title: '宠物',
    folder: 'pets',
    files: [
      'dog',
      'cat',
      'goldfish',
      'hamster',
      'rabbit',
      'cockatiel',
      'turtle',
      'chinchilla',
      'leopard_gecko',
      'hedgehog',
      'guinea_pig',
      'finch',
      'sugar_glider',
      'red_eared_slider',
      'betta',
    ],
  },
  {
    id: 3,
    title: '植物园',
    folder: 'botanical',
    files: [
      'ginkgo',
      'pine',
      'rose',
      'orchid',
      'cactus',
      'bamboo',
      'lotus',
      'cherry_blossom',
      'maple',
      'lavender',
      'sunflower',
      'moss',
      'fern',
      'palm',
      'succulent',
    ],
  },
  {
    id: 4,
    title: '水果',
    folder: 'fruits',
    files: [
      'apple',
      'pear',
      'grape',
      'banana',
      'cherry',
      'strawberry',
      'durian',
      'persimmon',
      'mango',
      'blueberry',
      'kiwi',
      'pomegranate',
      'hawthorn',
      'coconut',
      'pineapple',
    ],
  },
  {
    id: 5,
    title: '天上飞的',
    folder: 'birds',
    files: [
      'dove',
      'eagle',
      'sparrow',
      'bat',
      'swan',
      'crow',
      'dragonfly',
      'albatross',
      'parrot',
      'egret',
      'hummingbird',
      'seagull',
      'swallow',
      'vulture',
      'magpie',
    ],
  },
  {
    id: 6,
    title: '海里游的',
    folder: 'sea',
    files: [
      'shark',
      'dolphin',
      'whale',
      'octopus',
      'jellyfish',
      'sea_turtle',
      'clownfish',
      'seahorse',
      'lobster',
      'crab',
      'squid',
      'starfish',
      'ray',
      'seal',
      'manta_ray',
    ],
  },
  {
    id: 7,
    title: '侏罗世纪',
    folder: 'dinosaurs',
    files: [
      'tyrannosaurus',
      'triceratops',
      'stegosaurus',
      'pterodactyl',
      'diplodocus',
      'ankylosaurus',
      'velociraptor',
      'brachiosaurus',
      'iguanodon',
      'allosaurus',
      'parasaurolophus',
      'spinosaurus',
      'therizinosaurus',
      'archaeopteryx',
      'ichthyosaur',
    ],
  },
  {
    id: 8,
    title: '爬行动物',
    folder: 'reptiles',
    files: [
      'snake',
      'crocodile',
      'lizard',
      'leatherback',
      'chameleon',
      'gecko',
      'flying_lizard',
      'iguana',
      'softshell_turtle',
      'python',
      'chinese_alligator',
      'rattlesnake',
      'salamander',
      'skink',
      'king_cobra',
    ],
  },
  {
    id: 9,
    title: '常见昆虫',
    folder: 'insects',
    files: [
      'ant',
      'bee',
      'butterfly',
      'firefly',
      'moth',
      'bumblebee',
      'ladybug',
      'damselfly',
      'cricket',
      'mantis',
      'beetle',
      'grasshopper',
      'cicada',
      'millipede',
      'longhorn_beetle',
    ],
  },
  {
    id: 10,
    title: '超市食物',
    folder: 'food',
    files: [
      'bread',
      'milk',
      'egg',
      'dumpling',
      'instant_noodle',
      'sausage',
      'chips',
      'canned',
      'yogurt',
      'chocolate',
      'cookie',
      'cereal',
      'juice',
      'pizza',
      'ice_cream',
    ],
  },
  {
    id: 11,
    title: '田里粮食',
    folder: 'grains',
    files: ['rice', 'wheat', 'corn', 'potato', 'sweet_potato', 'soybean', 'sorghum', 'barley', 'oats', 'buckwheat', 'cotton', 'peanut', 'rape', 'sugarcane'],
  },
  {
    id: 12,
    title: '办公室',
    folder: 'office',
    files: [
      'computer',
      'printer',
      'folder',
      'stapler',
      'pen_holder',
      'desk',
      'chair',
      'whiteboard',
      'projector',
      'shredder',
      'calculator',
      'sticky_note',
      'coffee_maker',
      'file_cabinet',
      'lamp',
    ],
  },
  {
    id: 13,
    title: '学校',
    folder: 'school',
    files: [
      'backpack',
      'textbook',
      'blackboard',
      'chalk',
      'desk',
      'exam_paper',
      'compass',
      'ruler',
      'lab_equipment',
      'uniform',
      'playground',
      'library',
      'microscope',
      'pencil_case',
      'keyboard',
    ],
  },
  {
    id: 14,
    title: '家具',
    folder: 'furniture',
    files: [
      'sofa',
      'bed',
      'wardrobe',
      'dining_table',
      'bookshelf',
      'tv_stand',
      'coffee_table',
      'shoe_rack',
      'nightstand',
      'dining_chair',
      'mirror',
      'shelf',
      'screen',
      'bean_bag',
      'dresser',
    ],
  },
  {
    id: 15,
    title: '电子产品',
    folder: 'electronics',
    files: [
      'phone',
      'laptop',
      'tablet',
      'earphone',
      'smartwatch',
      'camera',
      'power_bank',
      'router',
      'game_console',
      'bluetooth_speaker',
      'ereader',
      '360_camera',
      'laser_pointer',
      'scanner',
      'hard_drive',
    ],
  },
  {
    id: 16,
    title: '花朵',
    folder: 'flowers',
    files: [
      'rose_china',
      'lily',
      'carnation',
      'marigold',
      'tulip',
      'jasmine',
      'chrysanthemum',
      'peony',
      'water_lily',
      'daisy',
      'violet',
      'lily_of_the_valley',
      'flowering_crabapple',
      'baby_breath',
      'hyacinth',
    ],
  },
  {
    id: 17,
    title: '化妆品',
    folder: 'cosmetics',
    files: [
      'lipstick',
      'foundation',
      'mascara',
      'eyeshadow',
      'blush',
      'eyebrow_pencil',
      'concealer',
      'powder',
      'makeup_remover',
      'face_wash',
      'face_mask',
      'sunscreen',
      'serum',
      'moisturizer',
      'makeup_brush',
    ],
  },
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
