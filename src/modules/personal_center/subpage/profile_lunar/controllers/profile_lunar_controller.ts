/*
 * Turns one selected date into the texts and lists of an almanac page. Each change of date writes
 * selectedDate first and then calls updateLunarInfo, which splits the date into China-time parts,
 * builds the solar and lunar objects from them and fills the remaining refs one after another.
 * Apart from selectedDate and zodiac, these refs are outputs that the controller does not read
 * back. The weekday text is computed from selectedDate on call, so it needs no refresh.
 */
import { shallowRef } from 'vue';
import { Solar, type Lunar } from 'lunar-typescript';
import { Controller } from '@/core/controller';
import {
  chongShaOfBranch,
  constellationOf,
  dailyAdvice,
  dailyGods,
  lunarDayText,
  lunarMonthText,
  lunarYearText,
  weekdayText,
  zodiacOfBranch,
} from './almanac_rules';
import { chinaDate, chinaParts } from '@/app/utils/china_time';
import { LogUtil } from '@/app/utils/log_util';

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** The almanac of one day, computed on the phone; nothing is sent or stored. */
export class ProfileLunarController extends Controller {
  readonly selectedDate = shallowRef<Date>(new Date());
  readonly solarInfo = shallowRef<Solar | null>(null);
  readonly lunarInfo = shallowRef<Lunar | null>(null);
  readonly lunarDateText = shallowRef('');
  readonly zodiac = shallowRef('');
  readonly ganZhiText = shallowRef('');
  readonly constellation = shallowRef('');
  readonly suitableList = shallowRef<string[]>([]);
  readonly avoidList = shallowRef<string[]>([]);
  readonly solarTerm = shallowRef('');
  readonly luckyGods = shallowRef<string[]>([]);
  readonly unluckyGods = shallowRef<string[]>([]);
  readonly dayNaYin = shallowRef('');
  readonly chongShaText = shallowRef('');

  override onInit(): void {
    super.onInit();
    this.updateLunarInfo();
  }

  /** One guarded step: a failure leaves what the fields hold at that moment. */
  updateLunarInfo(): void {
    try {
      // An invalid date jumps to the catch before any field is written, so the texts stay those of
      // the previous day while selectedDate already holds the invalid one.
      if (Number.isNaN(this.selectedDate.value.getTime())) throw new RangeError('无效日期');
      const d = chinaParts(this.selectedDate.value);
      const solar = Solar.fromYmdHms(d.year, d.month, d.day, d.hour, d.minute, d.second);
      this.solarInfo.value = solar;
      const lunar = solar.getLunar();
      this.lunarInfo.value = lunar;
      if (!lunar) return;
      this.lunarDateText.value = `${lunarYearText(lunar.getYear())}年${lunarMonthText(lunar.getMonth())}月${lunarDayText(lunar.getDay())}`;
      this.zodiac.value = zodiacOfBranch(lunar.getYearZhiIndex());
      this.ganZhiText.value = `${lunar.getYearInGanZhi()} ${lunar.getMonthInGanZhi()} ${lunar.getDayInGanZhi()}`;
      this.constellation.value = constellationOf(d.month, d.day);
      // Reads back the zodiac ref assigned above, so that assignment has to come before this call.
      const advice = dailyAdvice(d.day, this.zodiac.value);
      this.suitableList.value = advice.suitable;
      this.avoidList.value = advice.avoid;
      this.solarTerm.value = this._solarTermOf(lunar);
      const gods = dailyGods(d.month, d.day);
      this.luckyGods.value = gods.lucky;
      this.unluckyGods.value = gods.unlucky;
      this.dayNaYin.value = lunar.getDayNaYin();
      this.chongShaText.value = chongShaOfBranch(lunar.getDayZhiIndex());
    } catch (e) {
      LogUtil.print(`更新农历信息失败: ${errorText(e)}`);
    }
  }

  /** The term only on its own calendar day; a failing lookup empties it alone. */
  private _solarTermOf(lunar: Lunar): string {
    // Has its own try because a throw that reached the caller's catch would also skip the gods, na
    // yin and chong sha fields filled after the term.
    try {
      return lunar.getJieQi() || '';
    } catch {
      return '';
    }
  }

  /** The same time of the next calendar date (not 24 hours on, which a clock change would skew). */
  nextDay(): void {
    this._step(1);
  }

  previousDay(): void {
    this._step(-1);
  }

  private _step(days: number): void {
    const d = chinaParts(this.selectedDate.value);
    // The day may fall outside the month: one step on from 31 January passes day 32, one step back
    // from the 1st passes day 0. The carry into the neighbouring month is left to chinaDate.
    this.selectedDate.value = chinaDate(d.year, d.month, d.day + days, d.hour, d.minute, d.second);
    this.updateLunarInfo();
  }

  jumpToToday(): void {
    this.selectedDate.value = new Date();
    this.updateLunarInfo();
  }

  selectDate(date: Date): void {
    this.selectedDate.value = date;
    this.updateLunarInfo();
  }

  getWeekday(): string {
    return weekdayText(this.selectedDate.value);
  }
}
