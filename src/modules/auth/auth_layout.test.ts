/*
 * Checks the digit filter, the two card offsets and the pixel conversion as plain functions, with
 * no page or real keyboard behind them.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly, loginCardBottom, registerCardBottom, toDesignUnits } from './auth_layout';

describe('input filters', () => {
  it.each([
    ['138 1234-5678', 11, '13812345678'],
    ['+86 138 1234 5678 9', 11, '86138123456'],
    ['12ab34cd56ef', 6, '123456'],
    ['abc', 6, ''],
  ])('%j keeps %i digits: %j', (text, max, kept) => {
    expect(digitsOnly(text, max)).toBe(kept);
  });
});

describe('card offsets', () => {
  // At 150 the phone card stays at 220, since 150 + 40 is less; the iPad card rises from 180 to
  // 190.
  it.each([
    [false, 0, 220],
    [false, 150, 220],
    [false, 300, 340],
    [true, 0, 180],
    [true, 150, 190],
  ])('sign-in: iPad %s, keyboard %i → %i', (pad, keyboard, bottom) => {
    expect(loginCardBottom(pad, keyboard)).toBe(bottom);
  });

  // A keyboard of 200 lowers the phone card from 250 to 240, because no minimum applies here.
  it.each([
    [false, 0, 250],
    [false, 200, 240],
    [true, 0, 210],
    [true, 100, 140],
  ])('register: iPad %s, keyboard %i → %i', (pad, keyboard, bottom) => {
    expect(registerCardBottom(pad, keyboard)).toBe(bottom);
  });

  it('keyboard pixels become design units of the 375 layout', () => {
    expect(toDesignUnits(300, 750)).toBe(150);
  });
});
