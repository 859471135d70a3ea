/*
 * Checks the tab row's geometry and look with plain numbers, without rendering a sheet. The
 * indicator cases mostly share one row of four tabs, so an expected left edge can be worked out by
 * hand: the tab's centre, less half the bar, less the scroll.
 */
import { describe, expect, it } from 'vitest';
import { _listAlmostEqual, indicatorLeft, tabColour, tabCloseness, tabWeight } from './asset_icon_sheet_layout';

// at the design width one design unit is one pixel: the bar is 40 wide
const W = 375;
/**
 * With the widths below, the tab centres lie at 30, 100, 195 and 285.
 */
const LEFTS = [0, 60, 140, 250];
const WIDTHS = [60, 80, 110, 70];

describe('tab indicator', () => {
  it('is absent before the tabs were measured', () => {
    expect(indicatorLeft(0, [], [], 0, W)).toBeNull();
  });

  it.each([
    ['under tab 0', 0, 0, 30 - 20],
    ['halfway between tabs 1 and 2', 1.5, 0, (100 + 195) / 2 - 20],
    ['on the last page, under the last tab (j = i)', 3, 0, 285 - 20],
    ['past the last page, still under it', 3.4, 0, 285 - 20],
    ['with the row scrolled by 50', 1, 50, 100 - 20 - 50],
  ])('%s', (_name, page, scroll, left) => {
    expect(indicatorLeft(page, LEFTS, WIDTHS, scroll, W)).toBeCloseTo(left);
  });

  it('takes 60 units for a tab without a measured width, and tab i’s width for a missing j', () => {
    // Both tabs fall back to 60, giving centres 30 and 130; in the next case the known 50 serves
    // both, giving 25 and 125.
    expect(indicatorLeft(0.5, [0, 100], [], 0, W)).toBeCloseTo((30 + 130) / 2 - 20);
    expect(indicatorLeft(0.5, [0, 100], [50], 0, W)).toBeCloseTo((25 + 125) / 2 - 20);
  });

  it('scales the bar and the fallback width with the screen', () => {
    // Twice the design width doubles both sizes: centre 120 / 2, half bar 80 / 2.
    expect(indicatorLeft(0, [0], [], 0, 750)).toBeCloseTo(60 - 40);
  });
});

describe('measurements compared', () => {
  it.each([
    [[], [], true],
    [[1, 2], [1.4, 1.6], true],
    [[1, 2], [1, 2.6], false],
    [[1], [1, 2], false],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(_listAlmostEqual(a, b)).toBe(equal);
  });
});

describe('tab look', () => {
  it.each([
    [1.5, 1, 0.5],
    [1.5, 2, 0.5],
    [1, 1, 1],
    [3, 1, 0],
  ])('at page %s tab %s has closeness %s', (page, k, closeness) => {
    expect(tabCloseness(page, k)).toBeCloseTo(closeness);
  });

  it('blends grey to black at 87 % and steps the weight from 400 to 700', () => {
    expect([tabColour(0), tabWeight(0)]).toEqual(['rgba(153, 153, 153, 1.000)', 400]);
    expect([tabColour(1), tabWeight(1)]).toEqual(['rgba(0, 0, 0, 0.870)', 700]);
    // The raw weight is 550, and Math.round takes 5.5 up to 6.
    expect(tabWeight(0.5)).toBe(600);
  });
});
