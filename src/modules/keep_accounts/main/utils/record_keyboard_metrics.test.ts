import { describe, expect, it } from 'vitest';
import { BrowserKeyboardInset } from '@/platform/keyboard_inset';
import { FakeViewportWindow } from '@/platform/testing/fake_keyboard_inset';
import { HomeSkinType } from '@/app/themes/home_skin_config';
import { CustomRecordKeyboard, recordPanelBottomInset } from './record_keyboard_metrics';

describe('the input panel above the soft keyboard', () => {
  it('estimates the keypad at 222 design pixels', () => {
    expect(CustomRecordKeyboard.estimatedHeight).toBe(222);
  });

  // at 375 wide a design pixel is a CSS pixel; at 750 it is two
  it.each([
    [HomeSkinType.defaultSkin, 375, 0, 0],
    [HomeSkinType.bluvane, 375, 0, 0],
    [HomeSkinType.defaultSkin, 375, 300, 300 - 222 + 22],
    [HomeSkinType.bluvane, 375, 300, 300 - 222],
    [HomeSkinType.defaultSkin, 375, 150, 0],
    [HomeSkinType.bluvane, 375, 222, 0],
    [HomeSkinType.defaultSkin, 750, 600, 600 - 444 + 44],
    [HomeSkinType.bluvane, 750, 300, 0],
  ])('%s at width %d with keyboard %d → inset %d', (skin, width, keyboard, inset) => {
    const win = new FakeViewportWindow(812, 812);
    const layer = new BrowserKeyboardInset(win);
    const seen: number[] = [];
    layer.subscribe((k) => seen.push(k));
    win.showKeyboard(keyboard);
    expect(layer.current()).toBe(keyboard);
    expect(recordPanelBottomInset(layer.current(), skin, width)).toBeCloseTo(inset);
    expect(seen).toEqual(keyboard > 0 ? [keyboard] : []);
  });

  it('reads the keyboard under a scrolled visual viewport, and no keyboard without one', () => {
    const win = new FakeViewportWindow(812, 812);
    const layer = new BrowserKeyboardInset(win);
    win.showKeyboard(300, 40);
    expect(layer.current()).toBe(300);
    win.showKeyboard(0);
    expect(layer.current()).toBe(0);
    expect(new BrowserKeyboardInset({ innerHeight: 812, visualViewport: null }).current()).toBe(0);
  });
});
