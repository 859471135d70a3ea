/*
 * Checks how dress codes and stored values turn into skins for the home page and the keypad, and
 * which picture folder a skin uses. Storage is shared between cases, so the first suite resets it
 * before each one, and the load cases then seed it again with their own map. The second suite
 * calls methods that read no storage and needs no reset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StorageUtils } from '@/app/utils/storage_utils';
import { HomeSkinConfig, HomeSkinType } from '@/app/themes/home_skin_config';

describe('home skin config', () => {
  beforeEach(() => StorageUtils.resetForTests());

  // Bubble and keyboard codes have separate tables, so a code ending in _bubble gives null on the
  // keyboard side and the reverse. Codes are trimmed before the look-up. 'toString' must give
  // null: the look-up accepts own keys only, where plain indexing would find the function
  // inherited from Object.prototype.
  it.each([
    ['vornic_fin_bubble', HomeSkinType.bluvane, null],
    [' blu_vane ', HomeSkinType.bluvane, HomeSkinType.bluvane],
    ['bluvane', HomeSkinType.bluvane, HomeSkinType.bluvane],
    ['vornic_fin_keyboard', null, HomeSkinType.bluvane],
    ['blu_vane_keyboard', null, HomeSkinType.bluvane],
    ['classic_bubble', HomeSkinType.defaultSkin, null],
    ['classic_keyboard', null, HomeSkinType.defaultSkin],
    ['default_keyboard', null, HomeSkinType.defaultSkin],
    ['classic', HomeSkinType.defaultSkin, HomeSkinType.defaultSkin],
    ['default', HomeSkinType.defaultSkin, HomeSkinType.defaultSkin],
    ['defaultSkin', HomeSkinType.defaultSkin, HomeSkinType.defaultSkin],
    ['toString', null, null],
    ['', null, null],
    [null, null, null],
  ] as const)('dress code %j → bubble %s, keyboard %s', (code, bubble, keyboard) => {
    expect(HomeSkinConfig.tryFromBubbleDressCode(code)).toBe(bubble);
    expect(HomeSkinConfig.tryFromKeyboardDressCode(code)).toBe(keyboard);
  });

  // Loading matches the stored text exactly, without trimming, so ' bluvane' falls back to the
  // default skin. The cached flag asks only for a non-empty text form: 0 becomes "0" and false
  // becomes "false", so both count as cached.
  it.each([
    [undefined, HomeSkinType.defaultSkin, false],
    ['', HomeSkinType.defaultSkin, false],
    ['bluvane', HomeSkinType.bluvane, true],
    ['purple', HomeSkinType.defaultSkin, true],
    [7, HomeSkinType.defaultSkin, true],
    [0, HomeSkinType.defaultSkin, true],
    [false, HomeSkinType.defaultSkin, true],
    [' bluvane', HomeSkinType.defaultSkin, true],
  ] as const)('stored %j loads as %s (cached %s)', (stored, skin, cached) => {
    // For undefined the keys are left out of the map altogether, which is the state before any
    // save.
    StorageUtils.resetForTests(stored === undefined ? {} : { home_skin_type: stored, keyboard_skin_type: stored });
    expect([HomeSkinConfig.load(), HomeSkinConfig.loadKeyboardSkin()]).toEqual([skin, skin]);
    expect([HomeSkinConfig.hasLocalCache(), HomeSkinConfig.hasKeyboardLocalCache()]).toEqual([cached, cached]);
  });

  it('stores each skin by name under its own key', async () => {
    await HomeSkinConfig.save(HomeSkinType.bluvane);
    await HomeSkinConfig.saveKeyboardSkin(HomeSkinType.defaultSkin);
    // Reads the raw keys instead of calling load, which pins the key names and the stored text.
    // Two different skins are saved, so swapped keys would show.
    expect(StorageUtils.getValue('home_skin_type')).toBe('bluvane');
    expect(StorageUtils.getValue('keyboard_skin_type')).toBe('defaultSkin');
  });
});

describe('dress codes and skin pictures', () => {
  it.each([
    ['  bluvane  ', HomeSkinType.bluvane],
    ['vornic_fin_bubble', HomeSkinType.bluvane],
    ['blu_vane', HomeSkinType.bluvane],
    ['', HomeSkinType.defaultSkin],
    [null, HomeSkinType.defaultSkin],
    ['classic_bubble', HomeSkinType.defaultSkin],
    ['purple', HomeSkinType.defaultSkin],
  ])('bubble code %j is %s', (code, skin) => {
    expect(HomeSkinConfig.fromBubbleDressCode(code)).toBe(skin);
  });

  it('pictures live in the skin folder', () => {
    // The folder is blu_vane with an underscore, while the stored name is bluvane.
    expect(HomeSkinConfig.skinAssetPath(HomeSkinType.bluvane, 'head.png')).toBe('assets/home/skin/blu_vane/head.png');
    expect(HomeSkinConfig.skinAssetPath(HomeSkinType.defaultSkin, 'a.png')).toBe('assets/home/skin/default/a.png');
  });
});
