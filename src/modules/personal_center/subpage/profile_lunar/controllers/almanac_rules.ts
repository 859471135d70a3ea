import { chinaParts } from '@/app/utils/china_time';

/** The almanac's own fixed tables: what the day is read as, beside the calendar conversion. */

const YEAR_DIGITS = ['〇', '一', '二', '三', '四', '五', '六', '七', '八', '九'] as const;
const MONTH_NAMES = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊'] as const;
const TEN_DAY = ['初', '十', '廿', '三'] as const;
const DAY_DIGITS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'] as const;
export const BRANCHES = ['子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥'] as const;
const ZODIACS = ['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪'] as const;
const SHA_BY_BRANCH = ['南', '东', '北', '西', '南', '东', '北', '西', '南', '东', '北', '西'] as const;

/** Each decimal digit of the lunar year: 2024 → 二〇二四. */
export function lunarYearText(year: number): string {
  return String(Math.abs(Math.trunc(year)))
    .split('')
    .map((d) => YEAR_DIGITS[Number(d)]!)
    .join('');
}

/** 1..12, negative for a leap month (as the calendar gives it): 正 … 腊, "闰" before a leap one. */
export function lunarMonthText(month: number): string {
  const name = MONTH_NAMES[Math.abs(month) - 1];
  if (name === undefined) throw new RangeError(`lunar month ${month}`);
  return `${month < 0 ? '闰' : ''}${name}`;
}

/** 初一 … 初十, 十一 … 十九, 二十, 廿一 … 廿九, 三十. */
export function lunarDayText(day: number): string {
  if (!Number.isInteger(day) || day < 1 || day > 30) throw new RangeError(`lunar day ${day}`);
  if (day === 10) return '初十';
  if (day === 20) return '二十';
  if (day === 30) return '三十';
  return `${TEN_DAY[Math.floor(day / 10)]}${DAY_DIGITS[(day % 10) - 1]}`;
}

export function zodiacOfBranch(branchIndex: number): string {
  return ZODIACS[((branchIndex % 12) + 12) % 12]!;
}

/** The branch six places on, one blank, and the sha direction: a 子 day gives "午 南". */
export function chongShaOfBranch(branchIndex: number): string {
  const i = ((branchIndex % 12) + 12) % 12;
  return `${BRANCHES[(i + 6) % 12]} ${SHA_BY_BRANCH[i]}`;
}

/** [month, last day] where each sign ends, in calendar order; a sign runs from the day after the previous end. */
const SIGN_ENDS: readonly (readonly [number, number, string])[] = [
  [1, 19, '摩羯'],
  [2, 18, '水瓶'],
  [3, 20, '双鱼'],
  [4, 19, '白羊'],
  [5, 20, '金牛'],
  [6, 21, '双子'],
  [7, 22, '巨蟹'],
  [8, 22, '狮子'],
  [9, 22, '处女'],
  [10, 23, '天秤'],
  [11, 22, '天蝎'],
  [12, 21, '射手'],
  [12, 31, '摩羯'],
];

/** The Western sign of a Gregorian month (1..12) and day. */
export function constellationOf(month: number, day: number): string {
  for (const [m, last, name] of SIGN_ENDS) {
    if (month < m || (month === m && day <= last)) return name;
  }
  return '';
}

const EVEN_SUITABLE = ['祭祀', '祈福', '出行', '嫁娶', '纳财', '开市'];
const EVEN_AVOID = ['动土', '破土', '安葬', '启建'];
const ODD_SUITABLE = ['沐浴', '理发', '会客', '签约', '搬移', '装修'];
const ODD_AVOID = ['开仓', '出货财', '栽植', '造船'];

function zodiacAdvice(zodiac: string): string {
  if (['鼠', '龙', '猴'].includes(zodiac)) return '求财';
  if (['牛', '蛇', '鸡'].includes(zodiac)) return '求学';
  if (['虎', '马', '狗'].includes(zodiac)) return '出征';
  return '安居';
}

/** 宜 and 忌 by the Gregorian day of month, with one 宜 by the year's zodiac. */
export function dailyAdvice(dayOfMonth: number, zodiac: string): { suitable: string[]; avoid: string[] } {
  const even = dayOfMonth % 2 === 0;
  return {
    suitable: [...(even ? EVEN_SUITABLE : ODD_SUITABLE), zodiacAdvice(zodiac)],
    avoid: [...(even ? EVEN_AVOID : ODD_AVOID)],
  };
}

const LUCKY_BY_MONTH_MOD_4 = [
  ['天仓', '岁德', '月空'],
  ['天德', '月德', '天恩'],
  ['天喜', '民日', '三合'],
  ['天医', '福星', '禄神'],
] as const;
const UNLUCKY_BY_DAY_MOD_3 = [
  ['厌对', '招摇', '九空'],
  ['月煞', '月虚', '血支'],
  ['劫煞', '灾煞', '天贼'],
] as const;

/** The gods by the Gregorian month (1..12) and day of month. */
export function dailyGods(month: number, dayOfMonth: number): { lucky: string[]; unlucky: string[] } {
  return { lucky: [...LUCKY_BY_MONTH_MOD_4[month % 4]!], unlucky: [...UNLUCKY_BY_DAY_MOD_3[dayOfMonth % 3]!] };
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;

export function weekdayText(date: Date): string {
  return `星期${WEEKDAYS[chinaParts(date).weekday]}`;
}
