import Big from 'big.js';

/**
 * Our own decimal constructor, so that the settings below never leak into other users of big.js.
 * Division keeps 20 decimals before the result turns back into a JS number (7/2 is 3.5, 1/3 is
 * the nearest double of 0.333…).
 */
const Dec = Big();
Dec.DP = 20;
Dec.RM = Dec.roundHalfUp;
// a Big built from a JS number takes the number's shortest text, which is what the formats round
Dec.strict = false;

type Decimal = Big;

/** Limits of one operand: digits before and after the point. */
export const AMOUNT_MAX_INTEGER_DIGITS = 10;
export const AMOUNT_MAX_DECIMAL_DIGITS = 2;
/** The server keeps amounts below a trillion either way (its sums stay exact to the cent). */
export const AMOUNT_LIMIT = 1_000_000_000_000;

const OPERATOR_CHARS = new Set(['+', '-', '×', '*', '/', '(', ')']);
const OPERAND_BREAK_CHARS = new Set(['+', '-', '×', '*', '/', '(', ')', ' ']);
const DOT_REFUSED_AFTER = new Set(['+', '-', '×', '/', ')', '(']);
const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const PLAIN_AMOUNT_FIELD = /^\d*\.?\d*$/;

export interface AmountFormatOptions {
  /** Prefix the full-width yen sign ("-￥12.5", "￥8"). Default false. */
  showCurrencySymbol?: boolean;
  /** Thousands grouping ("1,234"). Default true. */
  useGrouping?: boolean;
}

/** Keypad expressions, their evaluation and the display formats of amounts (yuan). */
export class AmountUtil {
  /** Whether the trimmed text holds an operator or a parenthesis: a formula rather than a number. */
  static hasExpression(text: string): boolean {
    const t = text.trim();
    if (t === '') return false;
    for (const ch of t) if (OPERATOR_CHARS.has(ch)) return true;
    return false;
  }

  /** The value of a keypad text ("12.5+3×2"), or null when it has none. Never throws. */
  static tryParseAmount(text: string): number | null {
    const t = text.trim().replaceAll('×', '*');
    if (t === '') return null;
    try {
      const value = new _Evaluator().eval(t);
      if (value === null) return null;
      const n = value.toNumber();
      return Number.isFinite(n) ? n : null;
    } catch {
      return null;
    }
  }

  /** Whether the server can keep the amount: finite and below `AMOUNT_LIMIT` either way. */
  static isKeepableAmount(value: number): boolean {
    return Number.isFinite(value) && Math.abs(value) < AMOUNT_LIMIT;
  }

  /** Whether the keypad may append a digit (`isDot` false) or the point (`isDot` true) to `text`. */
  static canAppendDigitOrDot(text: string, isDot: boolean): boolean {
    if (isDot) {
      if (text === '') return false;
      if (DOT_REFUSED_AFTER.has(text[text.length - 1])) return false;
    }
    const operand = AmountUtil.getLastOperand(text);
    if (operand === '') return true;
    const parts = operand.split('.');
    if (isDot) return parts.length === 1;
    if (parts.length === 2) return parts[1].length < AMOUNT_MAX_DECIMAL_DIGITS;
    if (parts.length > 2) return true;
    return operand.length < AMOUNT_MAX_INTEGER_DIGITS;
  }

  /** General format: grouping, at most two decimals, trailing zeros trimmed (1234.5 → "1,234.5"). */
  static formatAmountWithoutTrailingZeros(value: number, opts: AmountFormatOptions = {}): string {
    const text = _generalFormat(_decimalOf(value), opts.useGrouping ?? true);
    if (!(opts.showCurrencySymbol ?? false)) return text;
    return text.startsWith('-') ? `-￥${text.slice(1)}` : `￥${text}`;
  }

  /** Budget format: one or two decimals, no grouping (3 → "3.0", 12.05 → "12.05"). */
  static formatBudgetAmount(value: number): string {
    const cents = _decimalOf(value).times(100).round(0, Dec.roundHalfUp);
    const yuan = cents.div(100);
    // a non-negative modulo: big.js keeps the dividend's sign, but only zero matters here
    if (cents.mod(100).eq(0)) return _fixed(yuan, 1, false);
    const text = _fixed(yuan, 2, false);
    const point = text.indexOf('.');
    let decimals = text.slice(point + 1);
    while (decimals.length > 1 && decimals.endsWith('0')) decimals = decimals.slice(0, -1);
    return `${text.slice(0, point)}.${decimals}`;
  }

  /** Asset format: below 100000 the general format, then "w" (ten thousands) and "千万". */
  static formatAssetAmount(value: number): string {
    const v = _decimalOf(value);
    const a = v.abs();
    if (a.lt(100000)) return _generalFormat(v, true);
    const sign = v.lt(0) ? '-' : '';
    if (a.lt(10000000)) return `${sign}${_generalFormat(a.div(10000), true)}w`;
    return `${sign}${_generalFormat(a.div(10000000), true)}千万`;
  }

  /** The unit title that goes with `formatAssetAmount`: "元", "万" or "千万". */
  static assetAmountTitleUnit(value: number): string {
    const a = Math.abs(Number.isFinite(value) ? value : 0);
    if (a < 100000) return '元';
    if (a < 10000000) return '万';
    return '千万';
  }

  /**
   * The short form a figure takes where its full form has no room: whole yuan from 1000, one
   * decimal of 万 from 10000 and of 亿 from 100000000 (12345.67 → "1.2万"); below 1000 the general
   * format without grouping.
   */
  static shortAmountText(amount: number): string {
    const a = Math.abs(amount);
    const sign = amount < 0 ? '-' : '';
    const tenths = (v: number) => String(Math.round(v * 10) / 10);
    if (a < 1000) return AmountUtil.formatAmountWithoutTrailingZeros(amount, { useGrouping: false });
    if (a < 10000) return `${sign}${Math.round(a)}`;
    if (a < 99995000) return `${sign}${tenths(a / 10000)}万`;
    return `${sign}${tenths(a / 100000000)}亿`;
  }

  /** The characters after the last operator, parenthesis or blank; empty when the text ends in one. */
  static getLastOperand(text: string): string {
    for (let i = text.length - 1; i >= 0; i--) {
      if (OPERAND_BREAK_CHARS.has(text[i])) return text.slice(i + 1);
    }
    return text;
  }
}

/**
 * The strict decimal reader: the trimmed text must be a plain number ("12", "-3.5", ".5", "12."),
 * else null. Unlike `parseFloat` ("12abc" → 12) or `Number` ("" → 0, "0x10" → 16).
 */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!PLAIN_NUMBER.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * Exactly two decimals, halves away from zero (1.005 → "1.01", where `toFixed` gives "1.00"),
 * with thousands grouping when asked ("#,##0.00": 1234567.8 → "1,234,567.80"). The same text as
 * the platform's number format in English, without its first construction (some milliseconds of
 * locale data on a start's critical path).
 */
export function twoDecimalText(value: number, useGrouping = false): string {
  return _fixed(_decimalOf(value), 2, useGrouping);
}

/** Input filter of the plain amount fields: digits, at most one point, 10 digits before it, 2 after. */
export class AmountInputFormatter {
  static isAcceptable(text: string): boolean {
    if (text === '') return true;
    if (!PLAIN_AMOUNT_FIELD.test(text)) return false;
    const point = text.indexOf('.');
    if (point < 0) return text.length <= AMOUNT_MAX_INTEGER_DIGITS;
    return point <= AMOUNT_MAX_INTEGER_DIGITS && text.length - point - 1 <= AMOUNT_MAX_DECIMAL_DIGITS;
  }

  /** The new text when it is acceptable, else the old one; never edits the text itself. */
  static formatEditUpdate(oldValue: string, newValue: string): string {
    return AmountInputFormatter.isAcceptable(newValue) ? newValue : oldValue;
  }
}

/**
 * Recursive evaluator of keypad texts ("×" already replaced by "*"). The rightmost operator at
 * depth 0 splits first, so both levels associate to the left. Results of sub-texts are memoised:
 * a failed split tries the next operator, which without it is exponential on long bad input.
 */
class _Evaluator {
  private readonly _memo = new Map<string, Decimal | null>();

  eval(text: string): Decimal | null {
    const t = text.trim();
    const known = this._memo.get(t);
    if (known !== undefined || this._memo.has(t)) return known ?? null;
    let value: Decimal | null;
    try {
      value = this._evalUncached(t);
    } catch {
      value = null;
    }
    this._memo.set(t, value);
    return value;
  }

  private _evalUncached(t: string): Decimal | null {
    if (t === '') return null;
    if (PLAIN_NUMBER.test(t)) return new Dec(t.startsWith('+') ? t.slice(1) : t);

    if (t.startsWith('-') && t.length > 1) {
      const rest = t.slice(1).trim();
      if ((!rest.includes('+') && !rest.includes('-')) || _isOneGroup(rest)) {
        const inner = this.eval(rest);
        return inner === null ? null : inner.neg();
      }
    }

    const additive = this._split(
      t,
      (ch, i) => (ch === '+' || ch === '-') && i > 0,
      (l, op, r) => (op === '+' ? l.plus(r) : l.minus(r)),
    );
    if (additive !== undefined) return additive;

    const multiplicative = this._split(
      t,
      (ch) => ch === '*' || ch === '/',
      (l, op, r) => {
        if (op === '*') return l.times(r);
        return r.eq(0) ? null : l.div(r);
      },
    );
    if (multiplicative !== undefined) return multiplicative;

    if (t.startsWith('(') && t.endsWith(')')) return this.eval(t.slice(1, -1));
    return null;
  }

  /**
   * Walks from the last character to the first, splitting at each operator met at depth 0 whose
   * two sides both have a value. Undefined when no split gave a result (the caller goes on);
   * null when a split decided "no value" (a division by zero).
   */
  private _split(
    t: string,
    isOperator: (ch: string, index: number) => boolean,
    combine: (left: Decimal, op: string, right: Decimal) => Decimal | null,
  ): Decimal | null | undefined {
    let depth = 0;
    for (let i = t.length - 1; i >= 0; i--) {
      const ch = t[i];
      if (ch === ')') depth++;
      else if (ch === '(') depth--;
      if (depth !== 0 || !isOperator(ch, i)) continue;
      const right = this.eval(t.slice(i + 1));
      if (right === null) continue;
      const left = this.eval(t.slice(0, i));
      if (left === null) continue;
      return combine(left, ch, right);
    }
    return undefined;
  }
}

/** Whether the text is one parenthesised group: it opens with "(" and that "(" closes at the end. */
function _isOneGroup(t: string): boolean {
  if (!t.startsWith('(')) return false;
  let depth = 0;
  for (let i = 0; i < t.length; i++) {
    if (t[i] === '(') depth++;
    else if (t[i] === ')') {
      depth--;
      if (depth === 0) return i === t.length - 1;
    }
  }
  return false;
}

/** A display value as a decimal; a value that is not finite shows as 0 rather than breaking the page. */
function _decimalOf(value: number): Decimal {
  return new Dec(Number.isFinite(value) ? value : 0);
}

/** "#,##0" for whole values, else "#,##0.00" with trailing zeros trimmed (grouping optional). */
function _generalFormat(v: Decimal, useGrouping: boolean): string {
  if (v.eq(v.round(0, Dec.roundHalfUp))) return _fixed(v, 0, useGrouping);
  return _fixed(v, 2, useGrouping).replace(/\.?0*$/, '');
}

/** Fixed decimals, halves away from zero, optional thousands grouping; a zero never shows a sign. */
function _fixed(v: Decimal, decimals: number, useGrouping: boolean): string {
  const rounded = v.round(decimals, Dec.roundHalfUp);
  const text = rounded.abs().toFixed(decimals);
  const point = text.indexOf('.');
  let intPart = point < 0 ? text : text.slice(0, point);
  const fraction = point < 0 ? '' : text.slice(point);
  if (useGrouping) intPart = intPart.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const sign = rounded.lt(0) ? '-' : '';
  return `${sign}${intPart}${fraction}`;
}
