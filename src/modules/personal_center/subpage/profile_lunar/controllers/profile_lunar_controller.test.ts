/*
 * Checks what the almanac controller puts in its refs for a chosen date, the rule tables behind
 * some of those values, and moving from day to day. The `at` helper selects a date on a new
 * controller, and the refs are read straight afterwards because the update is synchronous. Most
 * expected values are written out, while the nayin test searches the calendar library for its day.
 * The last tests make the computation fail and check that earlier values survive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Solar } from 'lunar-typescript';
import { ProfileLunarController } from './profile_lunar_controller';
import { chongShaOfBranch, constellationOf, lunarDayText, lunarMonthText } from './almanac_rules';

/**
 * Takes the month as 1..12, unlike Date, and leaves onInit out: selectDate alone fills the fields.
 * The time is local, at half past the given hour.
 */
function at(y: number, m: number, d: number, h = 9): ProfileLunarController {
  const c = new ProfileLunarController();
  c.selectDate(new Date(y, m - 1, d, h, 30, 0));
  return c;
}

afterEach(() => vi.restoreAllMocks());

describe('a day of the almanac', () => {
  it('the first day of the lunar year 2024 in full', () => {
    // How the table values follow: day 10 is even, so the even lists apply, and 龙 adds 求财. Month 2
    // % 4 = 2 picks 天喜 and its row; day 10 % 3 = 1 picks 月煞 and its row. The day branch 辰 has
    // index 4, so the clash is index 10, 戌, with 南 beside it.
    const c = at(2024, 2, 10);
    expect({
      weekday: c.getWeekday(),
      lunar: c.lunarDateText.value,
      zodiac: c.zodiac.value,
      ganZhi: c.ganZhiText.value,
      sign: c.constellation.value,
      suitable: c.suitableList.value,
      avoid: c.avoidList.value,
      term: c.solarTerm.value,
      lucky: c.luckyGods.value,
      unlucky: c.unluckyGods.value,
      naYin: c.dayNaYin.value,
      chongSha: c.chongShaText.value,
    }).toEqual({
      weekday: '星期六',
      lunar: '二〇二四年正月初一',
      zodiac: '龙',
      ganZhi: '甲辰 丙寅 甲辰',
      sign: '水瓶',
      suitable: ['祭祀', '祈福', '出行', '嫁娶', '纳财', '开市', '求财'],
      avoid: ['动土', '破土', '安葬', '启建'],
      term: '',
      lucky: ['天喜', '民日', '三合'],
      unlucky: ['月煞', '月虚', '血支'],
      naYin: '覆灯火',
      chongSha: '戌 南',
    });
  });

  // Two boundaries that differ: the month pillar moves from 乙丑 to 丙寅 at 立春, while the zodiac waits
  // for the lunar new year.
  it.each([
    ['立春 on its day, after 立春 the year is still the rabbit until the new year', 2024, 2, 4, { term: '立春', zodiac: '兔', month: '丙寅' }],
    ['the day before shows no term', 2024, 2, 3, { term: '', zodiac: '兔', month: '乙丑' }],
  ])('%s', (_what, y, m, d, want) => {
    const c = at(y, m, d);
    expect({ term: c.solarTerm.value, zodiac: c.zodiac.value, month: c.ganZhiText.value.split(' ')[1] }).toEqual(want);
  });

  it('a day in a leap month has "闰" before the month name', () => {
    // A leap month arrives as a negative number: -2 gives the name at index 1, 二, with 闰 in front.
    expect(at(2023, 3, 22).lunarDateText.value).toBe('二〇二三年闰二月初一');
  });

  it('the day pillar changes at midnight, not at 23:00', () => {
    // The third pillar is the day's. 23:30 still belongs to 10 February, and 00:30 is already the
    // next day.
    expect(at(2024, 2, 10, 23).ganZhiText.value.split(' ')[2]).toBe('甲辰');
    expect(at(2024, 2, 11, 0).ganZhiText.value.split(' ')[2]).toBe('乙巳');
  });

  it('an odd day of a goat year gets its own lists', () => {
    // Day 1 is odd, 羊 is in none of the named advice groups and so gets 安居, and month 3 % 4 = 3
    // picks 天医 and its row.
    const c = at(2027, 3, 1);
    expect(c.zodiac.value).toBe('羊');
    expect(c.suitableList.value).toEqual(['沐浴', '理发', '会客', '签约', '搬移', '装修', '安居']);
    expect(c.avoidList.value).toEqual(['开仓', '出货财', '栽植', '造船']);
    expect(c.luckyGods.value).toEqual(['天医', '福星', '禄神']);
  });
});

describe('the fixed tables', () => {
  // Covers both sides of the sign boundaries. For 1/20 the first row fails because 20 > 19, and
  // the next matches since month 1 is below 2. 摩羯 spans the new year and needs a row at either end
  // of the table.
  it.each([
    [1, 19, '摩羯'],
    [1, 20, '水瓶'],
    [2, 18, '水瓶'],
    [2, 19, '双鱼'],
    [3, 20, '双鱼'],
    [3, 21, '白羊'],
    [4, 19, '白羊'],
    [4, 20, '金牛'],
    [5, 20, '金牛'],
    [5, 21, '双子'],
    [6, 21, '双子'],
    [6, 22, '巨蟹'],
    [7, 22, '巨蟹'],
    [7, 23, '狮子'],
    [8, 22, '狮子'],
    [8, 23, '处女'],
    [9, 22, '处女'],
    [9, 23, '天秤'],
    [10, 23, '天秤'],
    [10, 24, '天蝎'],
    [11, 22, '天蝎'],
    [11, 23, '射手'],
    [12, 21, '射手'],
    [12, 22, '摩羯'],
    [12, 31, '摩羯'],
    [1, 1, '摩羯'],
  ])('%i/%i is %s', (m, d, sign) => {
    expect(constellationOf(m, d)).toBe(sign);
  });

  // Goes through the twelve branches. Index 6 wraps round: (6 + 6) % 12 = 0 gives 子, with 北 from
  // its own index.
  it.each([
    [0, '午 南'],
    [1, '未 东'],
    [2, '申 北'],
    [3, '酉 西'],
    [4, '戌 南'],
    [5, '亥 东'],
    [6, '子 北'],
    [7, '丑 西'],
    [8, '寅 南'],
    [9, '卯 东'],
    [10, '辰 北'],
    [11, '巳 西'],
  ])('branch %i clashes and points: %s', (branch, text) => {
    expect(chongShaOfBranch(branch)).toBe(text);
  });

  // 10, 20 and 30 are special cases in the rule, so their neighbours are tested too. Day 29 is
  // composed: 29 / 10 rounds down to 2 for 廿, and 29 % 10 - 1 = 8 gives 九.
  it.each([
    [1, '初一'],
    [10, '初十'],
    [11, '十一'],
    [19, '十九'],
    [20, '二十'],
    [21, '廿一'],
    [29, '廿九'],
    [30, '三十'],
  ])('lunar day %i is %s', (day, text) => {
    expect(lunarDayText(day)).toBe(text);
  });

  it.each([
    [1, '正'],
    [11, '冬'],
    [12, '腊'],
    [-6, '闰六'],
  ])('lunar month %i is %s', (month, text) => {
    expect(lunarMonthText(month)).toBe(text);
  });

  it.each([['甲子', 2020, 1, 1]])('the nayin table: a %s day gives 海中金 with its pair', (_p, y, m, d) => {
    // find a 甲子 day and the 乙丑 after it from the calendar itself
    let solar = Solar.fromYmd(y, m, d);
    // Ends within sixty steps, because the day pillars repeat in a cycle of sixty.
    while (solar.getLunar().getDayInGanZhi() !== '甲子') solar = solar.next(1);
    const c = new ProfileLunarController();
    c.selectDate(new Date(solar.getYear(), solar.getMonth() - 1, solar.getDay()));
    expect(c.dayNaYin.value).toBe('海中金');
    // Two consecutive pillars share one nayin, so stepping to 乙丑 must leave the value unchanged.
    c.nextDay();
    expect(c.ganZhiText.value.endsWith('乙丑')).toBe(true);
    expect(c.dayNaYin.value).toBe('海中金');
  });
});

describe('stepping and choosing', () => {
  it('back one day from 1 March of a leap year lands on 29 February, at the same time of day, and the gods follow the month', () => {
    const c = at(2024, 3, 1, 18);
    // Month 3 % 4 = 3 picks this row; after the step back to February, 2 % 4 = 2 picks the other.
    expect(c.luckyGods.value).toEqual(['天医', '福星', '禄神']);
    c.previousDay();
    expect([c.selectedDate.value.getMonth() + 1, c.selectedDate.value.getDate(), c.selectedDate.value.getHours()]).toEqual([2, 29, 18]);
    expect(c.luckyGods.value).toEqual(['天喜', '民日', '三合']);
    c.nextDay();
    expect(c.selectedDate.value.getDate()).toBe(1);
  });

  it('today after stepping gives today’s values again', () => {
    // Fixes today at 10 February 2024, the lunar new year, so the text expected at the end is
    // known.
    vi.useFakeTimers({ now: new Date(2024, 1, 10, 8, 0, 0), toFake: ['Date'] });
    try {
      const c = new ProfileLunarController();
      c.onInit();
      const today = c.lunarDateText.value;
      c.nextDay();
      c.nextDay();
      expect(c.lunarDateText.value).not.toBe(today);
      c.jumpToToday();
      expect(c.lunarDateText.value).toBe('二〇二四年正月初一');
    } finally {
      // Restored here because this file's afterEach undoes mocks, not the faked clock.
      vi.useRealTimers();
    }
  });

  it('a step past what the calendar can compute logs and keeps the fields it held', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((l: unknown) => void lines.push(String(l)));
    const c = at(2024, 2, 10);
    // An invalid date makes the computation throw. selectDate must log that and return normally,
    // with the earlier lunar text still in place.
    c.selectDate(new Date(Number.NaN));
    expect(lines.some((l) => l.startsWith('更新农历信息失败: '))).toBe(true);
    expect(c.lunarDateText.value).toBe('二〇二四年正月初一');
  });

  it('a computation that throws midway keeps what it had not reached', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((l: unknown) => void lines.push(String(l)));
    const c = at(2024, 2, 10);
    // Replaced after the first day was computed, so the failure hits nextDay alone and there are
    // earlier values to keep.
    vi.spyOn(Solar.prototype, 'getLunar').mockImplementation(() => {
      throw new Error('坏了');
    });
    c.nextDay();
    expect(lines).toContain('更新农历信息失败: Error: 坏了');
    expect(c.lunarDateText.value).toBe('二〇二四年正月初一');
  });
});
