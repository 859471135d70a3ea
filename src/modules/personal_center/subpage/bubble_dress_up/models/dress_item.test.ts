/*
 * Checks how dress types and dresses are read from loosely typed server data, and what card colour
 * and preview picture follow from a dress code. Most cases are table rows that pair an odd input
 * with the default it must fall back to. The built-in bubbles are pinned field by field.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_BUBBLES, DressItem, DressType, cssColourOf } from './dress_item';

/**
 * Builds a dress through the parser, so missing keys take their defaults and a case names only
 * what it needs.
 */
const item = (json: Record<string, unknown>) => DressItem.fromJson(json);

describe('DressType', () => {
  // The text '1' counts as 1 and 'x' as 0, so "theme" comes first with 0. The entry with an empty
  // code, the 7 and the null are dropped.
  it('reads texts and sort tolerantly, drops empty codes and sorts by sort', () => {
    const types = DressType.listFrom([
      { code: 'keyboard', name: '键盘', sort: 2 },
      { code: 'bubble', name: '气泡', sort: '1' },
      { code: '', name: '空', sort: 0 },
      { code: 'theme', sort: 'x' },
      7,
      null,
    ]);
    expect(types.map((t) => [t.code, t.name, t.sort])).toEqual([
      ['theme', '', 0],
      ['bubble', '气泡', 1],
      ['keyboard', '键盘', 2],
    ]);
  });

  // The list may come bare or wrapped once in a map under `data`; any other shape gives no types,
  // not an error.
  it.each([
    ['a map holding the list', { data: [{ code: 'bubble' }] }, ['bubble']],
    ['null', null, []],
    ['a map without a list', { data: { code: 'bubble' } }, []],
  ])('accepts %s', (_name, data, codes) => {
    expect(DressType.listFrom(data).map((t) => t.code)).toEqual(codes);
  });
});

describe('DressItem.fromJson and fromList', () => {
  // Expected values are id, code, name, status and colour. An unreadable id becomes null while an
  // unreadable status becomes 0, so a missing id can be told from a real one.
  it.each<[string, Record<string, unknown>, [number | null, string, string, number, string | null]]>([
    ['numbers as texts', { dressId: '12', dressCode: 'a', dressName: 'A', usingStatus: '1', backgroundColor: '#FFF' }, [12, 'a', 'A', 1, '#FFF']],
    ['an id that is not a number', { dressId: 'x', dressCode: 'a', usingStatus: 'yes' }, [null, 'a', '', 0, null]],
    ['absent keys', { dressCode: 'a' }, [null, 'a', '', 0, null]],
    ['nulls', { dressId: null, dressCode: 'a', dressName: null, usingStatus: null, backgroundColor: null }, [null, 'a', '', 0, null]],
    ['numbers', { dressId: 3, dressCode: 5, usingStatus: 1, backgroundColor: 0 }, [3, '5', '', 1, '0']],
  ])('%s', (_name, json, expected) => {
    const d = item(json);
    expect([d.dressId, d.dressCode, d.dressName, d.usingStatus, d.backgroundColor]).toEqual(expected);
  });

  // Unlike the type list, a map wrapping the list is not unwrapped here: `{ data: [] }` counts as
  // "not a list".
  it('keeps the maps with a code, in order; anything but a list is empty', () => {
    expect(DressItem.fromList([3, { dressName: '无码' }, { dressCode: 'b' }, 'x', { dressCode: 'a' }]).map((d) => d.dressCode)).toEqual(['b', 'a']);
    for (const value of [null, { data: [] }, 5, 'list']) expect(DressItem.fromList(value)).toEqual([]);
  });
});

describe('colours and previews', () => {
  // For '#80FF0000' the leading 80 is cut off and the result is made opaque, giving 0xffff0000.
  // Any text that is not six or eight hex digits falls back to a colour chosen by the dress code,
  // and codes other than the Vornic bubble share the classic one.
  it.each([
    ['eight digits: only the low six count', '#80FF0000', 'classic_bubble', 0xffff0000],
    ['six digits', 'FF0000', 'classic_bubble', 0xffff0000],
    ['six digits with "#"', '#ff0000', 'vornic_fin_bubble', 0xffff0000],
    ['three digits: the classic colour', '#FFF', 'classic_bubble', 0xffbadff6],
    ['a colour word: the Vornic colour', 'red', 'vornic_fin_bubble', 0xffffe3a2],
    ['six characters that are not hex', '#GGGGGG', 'other', 0xffbadff6],
    ['empty', '', 'vornic_fin_bubble', 0xffffe3a2],
    ['none', null, 'classic_bubble', 0xffbadff6],
  ])('%s', (_name, colour, code, argb) => {
    expect(item({ dressCode: code, backgroundColor: colour }).parseBackgroundColor()).toBe(argb);
  });

  // The second value shows the padding: 0x00000f would otherwise print as the single digit "f".
  it('a colour as CSS', () => {
    expect(cssColourOf(0xffbadff6)).toBe('#badff6');
    expect(cssColourOf(0xff00000f)).toBe('#00000f');
  });

  // Only the keyboard type, in any letter case, uses the keypad pictures; "theme" goes through the
  // bubble table. Keyboard codes are trimmed and bubble codes are accepted for them as well.
  it.each([
    ['classic_bubble', 'bubble', 'assets/home/skin/default.svg'],
    ['vornic_fin_bubble', 'bubble', 'assets/home/skin/blu_vane.svg'],
    ['other_bubble', 'bubble', ''],
    ['classic_bubble', 'theme', 'assets/home/skin/default.svg'],
    ['vornic_fin_keyboard', 'keyboard', 'assets/home/keyboard_skin/blu_vane.svg'],
    ['classic_keyboard', 'KeyBoard', 'assets/home/keyboard_skin/default.svg'],
    [' blu_vane ', 'KEYBOARD', 'assets/home/keyboard_skin/blu_vane.svg'],
    ['vornic_fin_bubble', 'keyboard', 'assets/home/keyboard_skin/blu_vane.svg'],
    [' classic_bubble ', 'keyboard', 'assets/home/keyboard_skin/default.svg'],
    ['neon', 'keyboard', ''],
  ])('%s of type %s previews as %j', (code, type, path) => {
    expect(item({ dressCode: code }).displayImageUrlForDressType(type)).toBe(path);
  });

  // Both have status 0, so the fallback list marks neither as in use and the choice is left to the
  // stored skin.
  it('the built-in bubbles', () => {
    expect(BUILT_IN_BUBBLES.map((d) => [d.dressId, d.dressCode, d.dressName, d.usingStatus, d.backgroundColor])).toEqual([
      [1, 'classic_bubble', '经典', 0, '#BADFF6'],
      [2, 'vornic_fin_bubble', 'Vornic气泡', 0, '#FFE3A2'],
    ]);
  });
});
