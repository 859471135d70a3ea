import { describe, expect, it } from 'vitest';
import { CustomKeyboardKey as K } from './custom_keyboard_key';
import { applyKeypadKey } from './keypad_rules';

/** Keys in as characters: digits, . + - × / ( ), "<" backspace, "C" clear. */
const KEY_OF: Record<string, K> = {
  '.': K.dot,
  '+': K.add,
  '-': K.minus,
  '×': K.multiply,
  '/': K.divide,
  '(': K.leftParen,
  ')': K.rightParen,
  '<': K.backspace,
  C: K.clear,
};

function type(keys: string, start = ''): string {
  let text = start;
  for (const ch of keys) {
    const key = /\d/.test(ch) ? (`digit${ch}` as K) : KEY_OF[ch]!;
    const out = applyKeypadKey(text, key);
    if ('confirm' in out) throw new Error('unexpected confirm');
    text = out.text;
  }
  return text;
}

describe('keypad expression rules', () => {
  it.each([
    // operators and the point on an empty expression do nothing
    ['+', '', ''],
    ['/', '', ''],
    ['.', '', ''],
    // an operator replaces a trailing operator or point
    ['12+×', '', '12×'],
    ['12.+', '', '12+'],
    ['5-+', '', '5+'],
    // division refused after an operand of exactly 0 or 0.x; the removal of a trailing operator stays
    ['0/', '', '0'],
    ['0.5/', '', '0.5'],
    ['10/', '', '10/'],
    ['0+/', '', '0'],
    ['5+0/', '', '5+0'],
    // parentheses
    ['5(', '', '5'],
    ['5+(', '', '5+('],
    ['(', '', '('],
    [')', '', ''],
    ['()', '', '()'],
    ['(1+2))', '', '(1+2)'],
    ['(+', '', '(+'],
    // digit limits: ten digits before the point, two after, one point per operand
    ['1234567890', '', '1234567890'],
    ['12345678901', '', '1234567890'],
    ['1.234', '', '1.23'],
    ['1.2.3', '', '1.23'],
    ['5+.', '', '5+'],
    ['1.5+2.5', '', '1.5+2.5'],
    ['(2)3', '', '(2)3'],
    // backspace and clear
    ['<', '', ''],
    ['12<', '', '1'],
    ['C', '12+3', ''],
  ])('%s typed on %j shows %j', (keys, start, shown) => {
    expect(type(keys, start)).toBe(shown);
  });

  it('the equals key asks for the confirm action and changes nothing', () => {
    expect(applyKeypadKey('12', K.equals)).toEqual({ confirm: true });
  });
});
