import { AmountUtil } from '@/app/utils/amount_util';
import { CustomKeyboardKey } from './custom_keyboard_key';

const DIGITS: Partial<Record<CustomKeyboardKey, string>> = {
  [CustomKeyboardKey.digit0]: '0',
  [CustomKeyboardKey.digit1]: '1',
  [CustomKeyboardKey.digit2]: '2',
  [CustomKeyboardKey.digit3]: '3',
  [CustomKeyboardKey.digit4]: '4',
  [CustomKeyboardKey.digit5]: '5',
  [CustomKeyboardKey.digit6]: '6',
  [CustomKeyboardKey.digit7]: '7',
  [CustomKeyboardKey.digit8]: '8',
  [CustomKeyboardKey.digit9]: '9',
};

const OPERATORS: Partial<Record<CustomKeyboardKey, string>> = {
  [CustomKeyboardKey.add]: '+',
  [CustomKeyboardKey.minus]: '-',
  [CustomKeyboardKey.multiply]: '×',
  [CustomKeyboardKey.divide]: '/',
};

/** A trailing operator or point that a newly typed operator takes the place of. */
const REPLACED_BY_OPERATOR = new Set(['+', '-', '×', '/', '.']);

function count(text: string, ch: string): number {
  let n = 0;
  for (const c of text) if (c === ch) n++;
  return n;
}

/** A last operand of exactly "0" or starting with "0." cannot be divided by. */
function isZeroLikeOperand(text: string): boolean {
  const operand = AmountUtil.getLastOperand(text);
  return operand === '0' || operand.startsWith('0.');
}

/**
 * One keypad key applied to the amount expression: the new text, or `confirm` for the equals
 * key. Keeps the expression well formed while it is typed; evaluation belongs to the save.
 */
export function applyKeypadKey(text: string, key: CustomKeyboardKey): { text: string } | { confirm: true } {
  const digit = DIGITS[key];
  if (digit !== undefined) return { text: AmountUtil.canAppendDigitOrDot(text, false) ? text + digit : text };

  const operator = OPERATORS[key];
  if (operator !== undefined) {
    if (text === '') return { text };
    const trimmed = REPLACED_BY_OPERATOR.has(text[text.length - 1]!) ? text.slice(0, -1) : text;
    // the removal of a trailing operator stays even when the division is refused
    if (key === CustomKeyboardKey.divide && isZeroLikeOperand(trimmed)) return { text: trimmed };
    return { text: trimmed + operator };
  }

  switch (key) {
    case CustomKeyboardKey.dot:
      return { text: AmountUtil.canAppendDigitOrDot(text, true) ? `${text}.` : text };
    case CustomKeyboardKey.leftParen:
      return { text: text !== '' && /[\d.]$/.test(text) ? text : `${text}(` };
    case CustomKeyboardKey.rightParen:
      return { text: count(text, ')') >= count(text, '(') ? text : `${text})` };
    case CustomKeyboardKey.backspace:
      return { text: text.slice(0, -1) };
    case CustomKeyboardKey.clear:
      return { text: '' };
    case CustomKeyboardKey.equals:
      return { confirm: true };
    default:
      return { text };
  }
}
