/**
 * Draws the app's icon artwork: every asset path of the icon tables becomes a 48x48 SVG tile under
 * `public/`, a soft-coloured rounded square (a circle for avatars) with a white glyph from the open
 * icon set lucide-static (ISC licence, shipped beside the tiles as assets/LICENSE-lucide.txt).
 *
 *   npx tsx scripts/make_icons.ts          write the tiles
 *   npx tsx scripts/make_icons.ts --check  only report tiles that are missing or out of date
 *
 * The glyph table below is the one place that says which picture a key gets.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { LabelIconConfig } from '../src/app/constants/label_icon_table';
import { IconImageConfig } from '../src/app/constants/icon_image_config';
import { IconImageLoader } from '../src/app/utils/icon_image_loader';
import { ASSET_CENTER_GROUP_ICONS } from '../src/modules/home/subpage/asset_center/models/asset_center_models';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PUBLIC_DIR = join(ROOT, 'public');
const require = createRequire(import.meta.url);
/**
 * Resolving package.json and taking its directory finds the package root wherever the package
 * manager put it.
 */
const LUCIDE_DIR = dirname(require.resolve('lucide-static/package.json'));
/**
 * Written into every tile's comment and into the licence file. Installing another version of the
 * package therefore makes all tiles out of date, even where no glyph changed, and they have to be
 * written again. The read happens on import, so importing this module, as the test does, already
 * needs lucide-static to be installed.
 */
const LUCIDE_VERSION = (JSON.parse(readFileSync(join(LUCIDE_DIR, 'package.json'), 'utf8')) as { version: string }).version;

/** Tile colours by theme; the glyph is drawn in white on top. */
const THEMES = {
  food: '#F4A259',
  shopping: '#EE7A9B',
  transport: '#5AA9E6',
  home: '#9A86E0',
  study: '#3FB8A4',
  gifts: '#E76F61',
  fun: '#F2B134',
  travel: '#37B6C9',
  medical: '#6BBF8A',
  phone: '#6F8FEF',
  pet: '#C8956A',
  member: '#D4A73F',
  insurance: '#6A86D8',
  infant: '#F28DB5',
  custom: '#9AA4B1',
  income: '#4CBF84',
  incomeSoft: '#5DB9A0',
  luck: '#F0A04B',
  wechat: '#45B86C',
  alipay: '#3D8EF0',
  boc: '#C9383F',
  icbc: '#D6454A',
  ccb: '#3C63B0',
  cmb: '#D24848',
  abc: '#2E9E84',
  bocom: '#36569E',
  cib: '#3468B0',
  citic: '#C94646',
  psbc: '#2E8B5E',
  spdb: '#3A5A9C',
  asset: '#5C9CE6',
  debt: '#E0795F',
  property: '#8E7CC3',
  invest: '#E3A33B',
  fund: '#4DB3A2',
  neutral: '#A7B0BC',
  brand: '#F5A623',
  special: '#F2B544',
  specialWarm: '#EE9A3A',
  specialRose: '#E9788F',
} as const;
/**
 * The union of the keys above, so a misspelled theme in the table below is a compile error.
 */
type Theme = keyof typeof THEMES;

/**
 * A plain string names only the glyph and leaves the colour to the folder; a pair also fixes the
 * colour for that one file. In the record folder, custom is 'plus' on the folder's #9AA4B1, while
 * loan is 'banknote-arrow-down' on the debt colour #E0795F.
 */
type Entry = string | readonly [glyph: string, theme: Theme];

/**
 * One directory of tiles. Shape and colours are set here for the directory as a whole, and a
 * single entry can override only its colour.
 */
interface Folder {
  /**
   * Used when neither the entry nor the cycle gives a colour.
   */
  readonly theme: Theme;
  /** Avatars are round; everything else is a rounded square. */
  readonly round?: boolean;
  /** Colours that consecutive files of the folder cycle through, so neighbours in a picker differ. */
  readonly cycle?: readonly Theme[];
  /**
   * The order of the keys matters in a folder with a cycle, because a key's position picks its
   * colour. Adding a key at the end leaves the other tiles as they are; inserting one in the
   * middle shifts the colour of those after it that have no theme of their own.
   */
  readonly glyphs: Readonly<Record<string, Entry>>;
}

/**
 * Eight themes, so the ninth file of a folder starts over: in headImage/pets, dog is at 0 and
 * takes food, and leopard_gecko is at 8 and takes food again. Changing the order or the length
 * recolours avatars in the folders that use it.
 */
const AVATAR_CYCLE: readonly Theme[] = ['food', 'transport', 'study', 'shopping', 'home', 'fun', 'travel', 'gifts'];

/** Key (file name without ".svg") to lucide glyph, by folder under `public/assets/`. */
const TILES: Readonly<Record<string, Folder>> = {
  'record/expense/primary': {
    theme: 'food',
    glyphs: {
      food: ['utensils', 'food'],
      shopping: ['shopping-bag', 'shopping'],
      transportation: ['bus', 'transport'],
      accommodation: ['house', 'home'],
      study: ['graduation-cap', 'study'],
      gifts: ['heart-handshake', 'gifts'],
      entertainment: ['party-popper', 'fun'],
      travel: ['luggage', 'travel'],
      medical: ['stethoscope', 'medical'],
      communication: ['phone', 'phone'],
      pet: ['paw-print', 'pet'],
      membership: ['crown', 'member'],
      insurance: ['shield-check', 'insurance'],
      infant: ['baby', 'infant'],
    },
  },
  'record/expense/secondary/food': {
    theme: 'food',
    glyphs: {
      meals: 'bowl-chopsticks',
      groceries: 'groceries',
      ingredients: 'carrot',
      snacks: 'cookie',
      milktea: 'cup-soda',
      takeaway: 'paper-bag',
      coffee: 'coffee',
      snack: 'croissant',
      beverages: 'glass-water',
      sweetmeats: 'cake-slice',
      fruits: 'apple',
      breakfast: 'egg-fried',
      lunch: 'sandwich',
      dinner: 'soup',
      night_snack: 'moon-star',
    },
  },
  'record/expense/secondary/shopping': {
    theme: 'shopping',
    glyphs: {
      daily: 'soap-dispenser-droplet',
      clothing: 'shirt',
      digital: 'smartphone',
      bag: 'handbag',
      kitchenware: 'cooking-pot',
      cleaning: 'spray-can',
      appliance: 'washing-machine',
      cosmetics: 'perfume-bottle',
      online_shopping: 'shopping-cart',
      express: 'package',
      smoke_wine: 'wine',
      digital_appl: 'monitor-smartphone',
    },
  },
  'record/expense/secondary/transportation': {
    theme: 'transport',
    glyphs: {
      bus_subway: 'train-front',
      taxi: 'car-taxi-front',
      private_car: 'car',
      bike_sharing: 'bike',
      airplane: 'plane',
      high_speed_rail: 'train-high-speed',
      fuel_charging: 'fuel',
      parking: 'square-parking',
      highway: 'road',
      maintenance: 'wrench',
    },
  },
  'record/expense/secondary/accommodation': {
    theme: 'home',
    glyphs: {
      rent: 'key-round',
      mortgage: 'landmark',
      utilities: 'plug-zap',
      repair: 'hammer',
    },
  },
  'record/expense/secondary/study': {
    theme: 'study',
    glyphs: {
      online_course: 'monitor-play',
      books: 'book-open',
      training: 'presentation',
      certificate: 'certificate',
    },
  },
  'record/expense/secondary/gifts': {
    theme: 'gifts',
    glyphs: {
      gift: 'gift',
      red_packet: 'mail',
      hospitality: 'hand-platter',
    },
  },
  'record/expense/secondary/entertainment': {
    theme: 'fun',
    glyphs: {
      movie: 'clapperboard',
      fitness: 'dumbbell',
      dating: 'heart',
      game: 'gamepad-2',
      concert: 'mic-vocal',
      amusement_park: 'ferris-wheel',
    },
  },
  'record/expense/secondary/travel': {
    theme: 'travel',
    glyphs: {
      ticket: 'ticket',
      hotel: 'hotel',
      group_tour: 'flag',
      delicacy: 'chef-hat',
      souvenir: 'package-open',
      traffic: 'tickets-plane',
    },
  },
  'record/expense/secondary/medical': {
    theme: 'medical',
    glyphs: {
      registration_fee: 'clipboard-list',
      medicine: 'pill',
      treatment: 'syringe',
      hospitalization: 'hospital',
      health_care: 'heart-pulse',
    },
  },
  'record/expense/secondary/pet': {
    theme: 'pet',
    glyphs: {
      pet_food: 'bone',
      pet_product: 'doghouse',
      pet_service: 'scissors',
      pet_medical: 'briefcase-medical',
    },
  },
  'record/expense/secondary/infant': {
    theme: 'infant',
    glyphs: {
      baby_food: 'milk',
      baby_product: 'toy-brick',
      bady_service: 'hand-heart',
    },
  },
  'record/expense/secondary/subscription': {
    theme: 'phone',
    glyphs: {
      video_membership: 'tv-minimal-play',
      shopping_membership: 'badge-percent',
      phone_bill: 'phone-call',
      broadband: 'wifi',
      tv: 'tv',
    },
  },
  'record/income/primary': {
    theme: 'income',
    glyphs: {
      wechat: ['message-circle', 'wechat'],
      alipay: ['circle-dollar-sign', 'alipay'],
      bank_of_china: ['landmark', 'boc'],
      icbc: ['landmark', 'icbc'],
      ccb: ['landmark', 'ccb'],
      cmb: ['landmark', 'cmb'],
      business_income: 'store',
      career_income: 'briefcase-business',
      insurance_finance: 'umbrella',
      living_expenses: 'wallet',
      luck_income: ['clover', 'luck'],
      secondhand_sale: 'recycle',
    },
  },
  'record/income/secondary': {
    theme: 'income',
    glyphs: {
      deposit: 'piggy-bank',
      salary: 'banknote',
      bonus: 'award',
      financial: 'trending-up',
      transfer: 'arrow-right-left',
    },
  },
  'record/income/secondary/business_income': {
    theme: 'incomeSoft',
    glyphs: {
      freelance: 'laptop',
      side_hustle: 'rocket',
      self_employment: 'hand-coins',
    },
  },
  'record/income/secondary/career_income': {
    theme: 'incomeSoft',
    glyphs: {
      allowance_subsidy: 'hand-helping',
      base_salary: 'wallet-cards',
      performance_bonus: 'trophy',
    },
  },
  'record/income/secondary/insurance_finance': {
    theme: 'incomeSoft',
    glyphs: {
      insurance_claim: 'file-check',
      investment_income: 'chart-line',
    },
  },
  'record/income/secondary/luck_income': {
    theme: 'luck',
    glyphs: {
      card_game_income: 'playing-cards',
      lottery_winning: 'ticket-check',
    },
  },
  record: {
    theme: 'custom',
    glyphs: {
      custom: 'plus',
      custom_pencil: 'pencil',
      loan: ['banknote-arrow-down', 'debt'],
      repayment: ['banknote-arrow-up', 'income'],
      send_gift: ['gift', 'gifts'],
      return_gift: ['hand-heart', 'gifts'],
    },
  },
  headImage: {
    theme: 'neutral',
    glyphs: {
      default_head_image: 'user-round',
      default_level1_label: 'tag',
      default_level2_label: 'tags',
    },
  },
  'ui-v2': { theme: 'brand', glyphs: { 'vornic@2x': 'piggy-bank' } },
  'headImage/special': {
    theme: 'special',
    cycle: ['special', 'specialWarm', 'specialRose'],
    glyphs: {
      special_01: 'gem',
      special_02: 'clover',
      special_03: 'crown',
      special_04: 'trophy',
      special_05: 'star',
      special_06: 'gift',
      special_07: 'heart',
      special_08: 'medal',
      special_09: 'award',
      special_10: 'sparkles',
      special_11: 'rocket',
      special_12: 'flame',
      special_13: 'sun',
      special_14: 'moon-star',
      special_15: 'rainbow',
      special_16: 'diamond',
      special_17: 'party-popper',
      special_18: 'zap',
      special_19: 'cake',
      special_20: 'balloon',
      special_21: 'hand-coins',
      special_22: 'piggy-bank',
      special_23: 'wand-sparkles',
      special_24: 'coins',
    },
  },
  'home/asset_center/asset_icon': {
    theme: 'asset',
    glyphs: {
      '360_jie': ['file-signature', 'debt'],
      abc: ['landmark', 'abc'],
      alipay: ['circle-dollar-sign', 'alipay'],
      baidu: ['hand-coins', 'debt'],
      bank_card: 'credit-card',
      bank_interest: ['percent', 'invest'],
      boc: ['landmark', 'boc'],
      bocom: ['landmark', 'bocom'],
      caravan: ['car-front', 'property'],
      ccb: ['landmark', 'ccb'],
      cib: ['landmark', 'cib'],
      citic: ['landmark', 'citic'],
      clothing: ['shirt', 'property'],
      cmb: ['landmark', 'cmb'],
      crypto: ['bitcoin', 'invest'],
      electronics: ['laptop', 'property'],
      equity: ['chart-pie', 'invest'],
      fenqile: ['calendar-range', 'debt'],
      fund: ['chart-column-increasing', 'fund'],
      furniture: ['sofa', 'property'],
      house_lease: ['house', 'property'],
      housing_fund: ['building-2', 'fund'],
      huabei: ['receipt', 'debt'],
      icbc: ['landmark', 'icbc'],
      insurance: ['shield-check', 'fund'],
      jewelry: ['gem', 'property'],
      jiebei: ['banknote', 'debt'],
      land_lease: ['land-plot', 'property'],
      loan: ['handshake', 'debt'],
      pension: ['hourglass', 'fund'],
      physical_cash: 'banknote',
      precious_metals: ['coins', 'invest'],
      psbc: ['landmark', 'psbc'],
      shop_lease: ['store', 'property'],
      social_security: ['shield-user', 'fund'],
      spdb: ['landmark', 'spdb'],
      stock: ['chart-candlestick', 'invest'],
      wechat: ['message-circle', 'wechat'],
      weili_dai: ['wallet', 'debt'],
    },
  },
  'home/asset_center': {
    theme: 'asset',
    glyphs: {
      xj: ['wallet', 'asset'],
      gd: ['house', 'property'],
      tz: ['chart-line', 'invest'],
      bz: ['shield-check', 'fund'],
      ys: ['hand-coins', 'asset'],
      wd: ['smartphone', 'debt'],
      xy: ['credit-card', 'debt'],
      fd: ['building-2', 'debt'],
      cd: ['car-front', 'debt'],
      jk: ['handshake', 'debt'],
    },
  },
  'headImage/zoo': {
    theme: 'food',
    round: true,
    cycle: AVATAR_CYCLE,
    glyphs: {
      lion: 'cat',
      tiger: 'cat',
      giraffe: 'paw-print',
      elephant: 'paw-print',
      panda: 'panda',
      zebra: 'paw-print',
      hippo: 'paw-print',
      kangaroo: 'rabbit',
      penguin: 'bird',
      rhinoceros: 'paw-print',
      monkey: 'paw-print',
      flamingo: 'bird',
      koala: 'panda',
      sloth: 'leaf',
      chimpanzee: 'paw-print',
      cheetah: 'cat',
      wildebeest: 'footprints',
      peacock: 'feather',
      ostrich: 'bird',
      antelope: 'footprints',
      warthog: 'footprints',
      meerkat: 'squirrel',
      baboon: 'paw-print',
      buffalo: 'footprints',
      monitor_lizard: 'turtle',
    },
  },
  'headImage/pets': {
    theme: 'pet',
    round: true,
    cycle: AVATAR_CYCLE,
    glyphs: {
      dog: 'dog',
      cat: 'cat',
      goldfish: 'fish',
      hamster: 'rat',
      rabbit: 'rabbit',
      cockatiel: 'bird',
      turtle: 'turtle',
      chinchilla: 'squirrel',
      leopard_gecko: 'footprints',
      hedgehog: 'paw-print',
      guinea_pig: 'rat',
      finch: 'bird',
      sugar_glider: 'squirrel',
      red_eared_slider: 'turtle',
      betta: 'fish-symbol',
    },
  },
  'headImage/botanical': {
    theme: 'medical',
    round: true,
    cycle: AVATAR_CYCLE,
    glyphs: {
      ginkgo: 'leaf',
      pine: 'tree-pine',
      rose: 'rose',
      orchid: 'flower-2',
      cactus: 'sprout',
      bamboo: 'trees',
      lotus: 'flower',
      cherry_blossom: 'flower',
      maple: 'tree-deciduous',
      lavender: 'flower-2',
      sunflower: 'sun',
      moss: 'leafy-green',
      fern: 'leaf',
      palm: 'tree-palm',
      succulent: 'plant-pot',
    },
  },
  'headImage/fruits': {
    theme: 'gifts',
    round: true,
    cycle: AVATAR_CYCLE,
    glyphs: {
      apple: 'apple',
      pear: 'avocado',
      grape: 'grape',
      banana: 'banana',
      cherry: 'cherry',
      strawberry: 'heart',
      durian: 'nut',
      persimmon: 'citrus',
      mango: 'mango',
      blueberry: 'grape',
      kiwi: 'citrus',
      pomegranate: 'apple',
      hawthorn: 'cherry',
      coconut: 'tree-palm',
      pineapple: 'citrus',
    },
  },
  'headImage/birds': {
    theme: 'transport',
    round: true,
    cycle: AVATAR_CYCLE,
    glyphs: {
      dove: 'bird',
      eagle: 'bird',
      sparrow: 'bird',
      bat: 'moon-star',
      swan: 'duck',
      crow: 'bird',
      dragonfly: 'bug',
      albatross: 'feather',
      parrot: 'bird',
      egret: 'feather',
      hummingbird: 'bird',
      seagull: 'origami',
      swallow: 'feather',
      vulture: 'bird',
      magpie: 'bird',
    },
  },
  'headImage/sea': {
    theme: 'travel',
    round: true,
    cycle: AVATAR_CYCLE,
    glyphs: {
      shark: 'fish',
      dolphin: 'fish-symbol',
      whale: 'waves',
      octopus: 'ghost',
      jellyfish: 'ghost',
      sea_turtle: 'turtle',
      clownfish: 'fish',
      seahorse: 'anchor',
      lobster: 'shrimp',
      crab: 'shell',
      squid: 'ghost',
      starfish: 'star',
      ray: 'waves-horizontal',
      seal: 'fish-symbol',
      manta_ray: 'waves',
    },
  },
  'headImage/dinosaurs': {
    theme: 'study',
    round: true,
    cycle: AVATAR_CYCLE,
    glyphs: {
      tyrannosaurus: 'footprints',
      triceratops: 'bone',
      stegosaurus: 'mountain',
      pterodactyl: 'feather',
      diplodocus: 'footprints',
      ankylosaurus: 'shield',
      velociraptor: 'footprints',
      brachiosaurus: 'tree-palm',
      iguanodon: 'bone',
      allosaurus: 'footprints',
      parasaurolophus: 'egg',
      spinosaurus: 'fish',
      therizinosaurus: 'leaf',
      archaeopteryx: 'feather',
      ichthyosaur: 'fish-symbol',
    },
  },
  'headImage/reptiles': {
    theme: 'medical',
    round: true,
    cycle: AVATAR_CYCLE,
    glyphs: {
      snake: 'worm',
      crocodile: 'footprints',
      lizard: 'footprints',
      leatherback: 'turtle',
      chameleon: 'eye',
      gecko: 'footprints',
      flying_lizard: 'feather',
      iguana: 'footprints',
      softshell_turtle: 'turtle',
      python: 'worm',
      chinese_alligator: 'footprints',
      rattlesnake: 'worm',
      salamander: 'droplet',
      skink: 'footprints',
      king_cobra: 'worm',
    },
  },
  'headImage/insects': {
    theme: 'fun',
    round: true,
    cycle: AVATAR_CYCLE,
    glyphs: {
      ant: 'bug',
      bee: 'hexagon',
      butterfly: 'flower',
      firefly: 'lightbulb',
      moth: 'moon',
      bumblebee: 'hexagon',
      ladybug: 'bug',
      damselfly: 'feather',
      cricket: 'music',
      mantis: 'bug',
      beetle: 'bug',
      grasshopper: 'sprout',
      cicada: 'audio-lines',
      millipede: 'worm',
      longhorn_beetle: 'bug',
    },
  },
  'headImage/food': {
    theme: 'food',
    round: true,
    cycle: AVATAR_CYCLE,
    glyphs: {
      bread: 'croissant',
      milk: 'milk',
      egg: 'egg',
      dumpling: 'bowl-chopsticks',
      instant_noodle: 'soup',
      sausage: 'ham',
      chips: 'popcorn',
      canned: 'can',
      yogurt: 'cup-soda',
      chocolate: 'chocolate-bar',
      cookie: 'cookie',
      cereal: 'wheat',
      juice: 'citrus',
      pizza: 'pizza',
      ice_cream: 'ice-cream-cone',
    },
  },
  'headImage/grains': {
    theme: 'luck',
    round: true,
    cycle: AVATAR_CYCLE,
    glyphs: {
      rice: 'bowl-chopsticks',
      wheat: 'wheat',
      corn: 'sprout',
      potato: 'bean',
      sweet_potato: 'carrot',
      soybean: 'bean',
      sorghum: 'wheat',
      barley: 'wheat',
      oats: 'wheat',
      buckwheat: 'nut',
      cotton: 'cloud',
      peanut: 'nut',
      rape: 'flower',
      sugarcane: 'sprout',
    },
  },
  'headImage/office': {
    theme: 'phone',
    round: true,
    cycle: AVATAR_CYCLE,
    glyphs: {
      computer: 'monitor',
      printer: 'printer',
      folder: 'folder',
      stapler: 'paperclip',
      pen_holder: 'pen',
      desk: 'lamp-desk',
      chair: 'armchair',
      whiteboard: 'presentation',
      projector: 'projector',
      shredder: 'shredder',
      calculator: 'calculator',
      sticky_note: 'sticky-note',
      coffee_maker: 'coffee',
      file_cabinet: 'archive',
      lamp: 'lamp',
    },
  },
  'headImage/school': {
    theme: 'study',
    round: true,
    cycle: AVATAR_CYCLE,
    glyphs: {
      backpack: 'backpack',
      textbook: 'book',
      blackboard: 'presentation',
      chalk: 'eraser',
      desk: 'notebook',
      exam_paper: 'file-text',
      compass: 'drafting-compass',
      ruler: 'ruler',
      lab_equipment: 'flask-conical',
      uniform: 'shirt',
      playground: 'goal',
      library: 'library',
      microscope: 'microscope',
      pencil_case: 'pencil-ruler',
      keyboard: 'keyboard',
    },
  },
  'headImage/furniture': {
    theme: 'home',
    round: true,
    cycle: AVATAR_CYCLE,
    glyphs: {
      sofa: 'sofa',
      bed: 'bed',
      wardrobe: 'wardrobe',
      dining_table: 'utensils-crossed',
      bookshelf: 'library-big',
      tv_stand: 'tv',
      coffee_table: 'coffee',
      shoe_rack: 'sport-shoe',
      nightstand: 'lamp',
      dining_chair: 'armchair',
      mirror: 'mirror-round',
      shelf: 'shelving-unit',
      screen: 'blinds',
      bean_bag: 'beach-ball',
      dresser: 'archive',
    },
  },
  'headImage/electronics': {
    theme: 'transport',
    round: true,
    cycle: AVATAR_CYCLE,
    glyphs: {
      phone: 'smartphone',
      laptop: 'laptop',
      tablet: 'tablet',
      earphone: 'headphones',
      smartwatch: 'watch',
      camera: 'camera',
      power_bank: 'battery-charging',
      router: 'router',
      game_console: 'gamepad',
      bluetooth_speaker: 'speaker',
      ereader: 'book-open-text',
      '360_camera': 'aperture',
      laser_pointer: 'laser',
      scanner: 'scan',
      hard_drive: 'hard-drive',
    },
  },
  'headImage/flowers': {
    theme: 'shopping',
    round: true,
    cycle: AVATAR_CYCLE,
    glyphs: {
      rose_china: 'rose',
      lily: 'flower-2',
      carnation: 'flower',
      marigold: 'sun',
      tulip: 'flower-2',
      jasmine: 'flower',
      chrysanthemum: 'sun-medium',
      peony: 'flower',
      water_lily: 'flower-2',
      daisy: 'flower',
      violet: 'flower-2',
      lily_of_the_valley: 'bell',
      flowering_crabapple: 'cherry',
      baby_breath: 'sparkles',
      hyacinth: 'sprout',
    },
  },
  'headImage/cosmetics': {
    theme: 'infant',
    round: true,
    cycle: AVATAR_CYCLE,
    glyphs: {
      lipstick: 'highlighter',
      foundation: 'tube-lotion',
      mascara: 'brush',
      eyeshadow: 'palette',
      blush: 'paintbrush',
      eyebrow_pencil: 'pencil',
      concealer: 'pen-tool',
      powder: 'swatch-book',
      makeup_remover: 'droplets',
      face_wash: 'soap-dispenser-droplet',
      face_mask: 'smile',
      sunscreen: 'sun',
      serum: 'pipette',
      moisturizer: 'droplet',
      makeup_brush: 'paintbrush-vertical',
    },
  },
};

/**
 * Edge length in SVG units, used for width, height and viewBox alike, so one unit is one pixel at
 * the tile's natural size.
 */
const TILE_SIZE = 48;
/**
 * Lucide draws on a 24 by 24 grid; this enlarges a glyph to 26 units, a factor of about 1.0833.
 * The stroke grows with it, from 2 to about 2.17.
 */
const GLYPH_SCALE = 26 / 24;
/**
 * Centres the glyph: (48 - 26) / 2 = 11, so it covers 11 to 37 in both directions. The 26 here and
 * the one in the scale have to stay equal, or the glyph moves off centre.
 */
const GLYPH_OFFSET = (TILE_SIZE - 26) / 2;

/**
 * Keyed by lucide name. Many tiles share a glyph, landmark for the banks for instance, and the
 * cached body carries no tile colour, so it can be reused on any of them.
 */
const glyphCache = new Map<string, string>();

/** The child elements of a lucide glyph, with its own colour replaced by the tile's glyph colour. */
function glyphBody(name: string): string {
  // The caller wraps the result in its own group, so only what lies between the svg tags is kept,
  // with its lines re-indented. The file is read once per glyph name; later calls return the same
  // string.
  const cached = glyphCache.get(name);
  if (cached !== undefined) return cached;
  const file = join(LUCIDE_DIR, 'icons', `${name}.svg`);
  // A name the package does not have stops the whole plan. That differs from an asset path without
  // an entry, which planTiles collects and returns.
  if (!existsSync(file)) throw new Error(`lucide-static has no glyph "${name}"`);
  const text = readFileSync(file, 'utf8');
  // Text before the opening tag, such as a licence comment, is skipped. [^>]* also crosses line
  // breaks, so attributes spread over several lines are consumed with the tag, and the greedy
  // middle part runs to the last closing tag.
  const match = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(text);
  if (match === null) throw new Error(`cannot read glyph "${name}"`);
  // Trimming drops the source indentation and any carriage return, and the join indents by four
  // spaces to line up with the place in tileSvg where the text goes. Stroke settings on lucide's
  // svg tag are lost with that tag, so the group in tileSvg sets them again; the replacement here
  // covers elements that name currentColor themselves.
  const body = match[1]
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n    ')
    .replaceAll('currentColor', '#FFFFFF');
  glyphCache.set(name, body);
  return body;
}

/**
 * Builds the complete text of one tile: the background shape first, then the glyph, since SVG
 * paints later elements on top. The same arguments give the same text for a given package version,
 * which is what lets main and the test find stale files by comparing strings.
 */
function tileSvg(glyph: string, colour: string, round: boolean): string {
  // 24, both the centre and the radius, so an avatar's circle just touches all four edges.
  const half = TILE_SIZE / 2;
  const shape = round
    ? `<circle cx="${half}" cy="${half}" r="${half}" fill="${colour}"/>`
    : `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" rx="12" fill="${colour}"/>`;
  // Every character of this template ends up in the files, indentation and final line break
  // included, so any edit makes all tiles out of date. The scale is rounded to four decimals,
  // 1.0833, which keeps a long fraction out of the output. The glyph name sits inside an XML
  // comment, where two hyphens in a row are not allowed; the names in the table use single ones.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">
  <!-- Glyph "${glyph}" from lucide-static ${LUCIDE_VERSION}, ISC licence (see /assets/LICENSE-lucide.txt) -->
  ${shape}
  <g transform="translate(${GLYPH_OFFSET} ${GLYPH_OFFSET}) scale(${GLYPH_SCALE.toFixed(4)})" fill="none" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
    ${glyphBody(glyph)}
  </g>
</svg>
`;
}

/**
 * A file to be written and the text it should have. main also uses it for the licence file, so svg
 * does not always hold SVG.
 */
interface Tile {
  /**
   * Relative to public/, with forward slashes, for example assets/record/custom.svg.
   */
  readonly path: string;
  readonly svg: string;
}

/** Every tile the icon tables need, or the list of paths the glyph table does not cover. */
export function planTiles(): { tiles: Tile[]; missing: string[]; unused: string[] } {
  // The sources can name the same path, so a Set drops repeats and each file is planned once.
  // Sorting makes the order of the tiles and of the messages independent of how the tables are
  // arranged.
  const paths = [
    ...new Set([
      ...LabelIconConfig.allIconPaths(),
      ...IconImageConfig.allIconPaths(),
      ...IconImageLoader.allIconPaths(),
      ...Object.values(ASSET_CENTER_GROUP_ICONS),
    ]),
  ].sort();
  const used = new Set<string>();
  const tiles: Tile[] = [];
  const missing: string[] = [];
  for (const path of paths) {
    // The first group is greedy and takes everything up to the last slash:
    // assets/record/expense/secondary/food/meals.svg gives folder record/expense/secondary/food
    // and name meals. A path with another extension, a leading slash or no folder under assets
    // does not match.
    const match = /^assets\/(.+)\/([^/]+)\.svg$/.exec(path);
    const folder = match === null ? undefined : TILES[match[1]];
    const name = match?.[2] ?? '';
    // The key must equal the file name without .svg, character for character; vornic@2x is an
    // example with a suffix.
    const entry = folder?.glyphs[name];
    // The three conditions overlap, as no match also means no folder; testing match as well lets
    // TypeScript treat it as non-null further down.
    if (folder === undefined || entry === undefined || match === null) {
      missing.push(path);
      continue;
    }
    used.add(`${match[1]}/${name}`);
    // A string is wrapped in a pair first, since destructuring it directly would give its first
    // two characters.
    const [glyph, theme] = typeof entry === 'string' ? [entry, undefined] : entry;
    const names = Object.keys(folder.glyphs);
    // A folder without a cycle gives undefined, and the optional chain then skips the whole index
    // expression. Otherwise the position wraps around: special_04 is at 3, and 3 % 3 = 0 gives
    // 'special'; special_05 is at 4 and gives 'specialWarm'.
    const cycled = folder.cycle?.[names.indexOf(name) % folder.cycle.length];
    // The most specific choice wins: the entry's own theme, then the cycle, then the folder's. The
    // tiger avatar has no theme of its own and is at position 1 in its folder, so it gets
    // transport, #5AA9E6, and not the folder's food colour.
    const colour = THEMES[theme ?? cycled ?? folder.theme];
    // round is optional, and the comparison turns an absent value into false. A glyph name that
    // lucide-static lacks throws from here.
    tiles.push({ path, svg: tileSvg(glyph, colour, folder.round === true) });
  }
  // Walks the whole table and keeps the keys that no path asked for. The key must be built exactly
  // as where used is filled, or every entry would look unused.
  const unused = Object.entries(TILES)
    .flatMap(([folder, { glyphs }]) => Object.keys(glyphs).map((name) => `${folder}/${name}`))
    .filter((key) => !used.has(key));
  // The callers weigh the lists differently: the test wants both empty, while main stops on
  // missing and only mentions unused.
  return { tiles, missing, unused };
}

/**
 * Writes the planned files, or with --check only reports the differences and changes nothing on
 * disk. Both modes plan and compare in the same way, so a check that finds nothing means a write
 * run would write nothing.
 */
function main(): void {
  const check = process.argv.includes('--check');
  const { tiles, missing, unused } = planTiles();
  // Comes before any file is touched, so an incomplete table never leaves half a set of new tiles.
  // In check mode it ends the run too. Setting exitCode and returning lets the process finish its
  // output, which process.exit might cut short.
  if (missing.length > 0) {
    console.log(`No glyph chosen for:\n  ${missing.join('\n  ')}`);
    process.exitCode = 1;
    return;
  }
  if (unused.length > 0) console.log(`Glyph table entries no icon table uses:\n  ${unused.join('\n  ')}`);

  const licence = `Icon glyphs from lucide-static ${LUCIDE_VERSION} (https://lucide.dev), redrawn on coloured tiles.\n\n${readFileSync(
    join(LUCIDE_DIR, 'LICENSE'),
    'utf8',
  )}`;
  // The licence text joins the list as one more file, so it is compared, reported and written by
  // the same loop.
  const files: Tile[] = [...tiles, { path: 'assets/LICENSE-lucide.txt', svg: licence }];

  // Counts the licence file too, while the totals printed below use tiles.length, so the count can
  // exceed the number of tiles by one when everything is stale.
  let stale = 0;
  for (const { path, svg } of files) {
    const target = join(PUBLIC_DIR, path);
    // null stands for an absent file, which keeps it apart from one that exists but is empty.
    const current = existsSync(target) ? readFileSync(target, 'utf8') : null;
    // Files that already match are left alone, so a second run writes nothing.
    if (current === svg) continue;
    stale++;
    if (check) {
      console.log(`${current === null ? 'missing' : 'out of date'}: public/${path}`);
    } else {
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, svg);
    }
  }
  if (check) {
    console.log(`${tiles.length} tiles, ${stale} missing or out of date`);
    if (stale > 0) process.exitCode = 1;
  } else {
    console.log(`${tiles.length} tiles, ${stale} written`);
  }
}

// Runs main only when the module is started as a script. The test imports planTiles from here, and
// without this guard that import would run main and could write files. argv[1] is undefined when
// Node was started without a script.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) main();
