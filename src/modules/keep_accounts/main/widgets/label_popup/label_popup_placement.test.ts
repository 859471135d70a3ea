import { describe, expect, it } from 'vitest';
import { _getArrowOffsetX, LABEL_ACTION_POPUP_WIDTH, labelPopupPlacement } from './label_popup_placement';

describe('label popup placement', () => {
  it.each([
    [0, -34],
    [1, 28],
    [2, 32],
    [4, 32],
    [5, 0],
    [-1, 0],
  ])('column %i shifts the arrow by %i', (column, offset) => {
    expect(_getArrowOffsetX(column)).toBe(offset);
  });

  it('a cell in column 0 near the left edge puts the box at 8 screen pixels with the arrow 34 left of centre', () => {
    const p = labelPopupPlacement({ x: 20, y: 300 }, 0, { width: 750, height: 1624 });
    expect(p).toMatchObject({ left: 8, top: 300 - 28, width: 320, height: 104, arrowTop: -14 });
    expect(p.arrowLeft).toBeCloseTo(((160 - 25) / 2 - 34) * 2);
  });

  it('a cell near the right edge keeps the box 8 screen pixels inside', () => {
    const p = labelPopupPlacement({ x: 360, y: 100 }, 4, { width: 375, height: 812 });
    expect(p.left).toBe(375 - 160 - 8);
  });

  it('in between the box starts 80 design units left of the cell', () => {
    expect(labelPopupPlacement({ x: 150, y: 100 }, 2, { width: 375, height: 812 }).left).toBe(70);
  });
});

describe('label action bubble placement', () => {
  const screen = { width: 375, height: 812 };

  it('column 0 near the left edge: left 8, the arrow 34 left of the bubble centre', () => {
    const p = labelPopupPlacement({ x: 20, y: 300 }, 0, screen, LABEL_ACTION_POPUP_WIDTH);
    expect(p).toMatchObject({ left: 8, top: 286, width: 181, height: 52 });
    expect(p.arrowLeft + p.arrowWidth / 2).toBeCloseTo(181 / 2 - 34);
  });

  it('column 4 near the right edge keeps its right edge 8 from the screen edge, on any screen width', () => {
    for (const width of [375, 414, 750]) {
      const p = labelPopupPlacement({ x: width - 60, y: 100 }, 4, { width, height: 812 }, LABEL_ACTION_POPUP_WIDTH);
      expect(p.left + p.width).toBeCloseTo(width - 8);
    }
  });

  it('in between the bubble is centred on the cell’s left edge', () => {
    expect(labelPopupPlacement({ x: 180, y: 100 }, 2, screen, LABEL_ACTION_POPUP_WIDTH).left).toBeCloseTo(180 - 90.5);
  });
});
