import { isJsonObject } from '@/app/http/json_read';
import { HomeSkinConfig, HomeSkinType } from '@/app/themes/home_skin_config';
import { DRESS_PREVIEWS } from './dress_previews';

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** An integer as it is, else its text form read as a decimal integer; null when that fails. */
function integerOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = textOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** One dress type: "bubble" and "keyboard" mean something here, other codes only on the server. */
export class DressType {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly sort: number,
  ) {}

  static fromJson(json: Record<string, unknown>): DressType {
    return new DressType(textOf(json.code), textOf(json.name), integerOf(json.sort) ?? 0);
  }

  /** The types of an answer's `data`: a list, or a map holding the list as `data`; empty codes dropped, by `sort`. */
  static listFrom(data: unknown): DressType[] {
    const list = Array.isArray(data) ? data : isJsonObject(data) && Array.isArray(data.data) ? data.data : [];
    return list
      .filter(isJsonObject)
      .map((m) => DressType.fromJson(m))
      .filter((t) => t.code !== '')
      .sort((a, b) => a.sort - b.sort);
  }
}

export const BUBBLE_TYPE_CODE = 'bubble';
export const KEYBOARD_TYPE_CODE = 'keyboard';

const BUBBLE_PREVIEWS: Readonly<Record<string, string>> = {
  classic_bubble: DRESS_PREVIEWS.bubbleDefault,
  vornic_fin_bubble: DRESS_PREVIEWS.bubbleBluvane,
};

const KEYBOARD_PREVIEWS: Readonly<Record<HomeSkinType, string>> = {
  [HomeSkinType.defaultSkin]: DRESS_PREVIEWS.keyboardDefault,
  [HomeSkinType.bluvane]: DRESS_PREVIEWS.keyboardBluvane,
};

const DEFAULT_CARD_COLOUR = 0xffbadff6;
const VORNIC_CARD_COLOUR = 0xffffe3a2;

/** One dress of a type. Parsing is total: odd keys take defaults, numbers may come as texts. */
export class DressItem {
  constructor(
    readonly dressId: number | null,
    readonly dressCode: string,
    readonly dressName: string,
    readonly usingStatus: number,
    readonly backgroundColor: string | null,
  ) {}

  static fromJson(json: Record<string, unknown>): DressItem {
    return new DressItem(
      integerOf(json.dressId),
      textOf(json.dressCode),
      textOf(json.dressName),
      integerOf(json.usingStatus) ?? 0,
      json.backgroundColor === null || json.backgroundColor === undefined ? null : String(json.backgroundColor),
    );
  }

  /** The maps of a list, in order, without those lacking a `dressCode`; anything but a list is empty. */
  static fromList(value: unknown): DressItem[] {
    if (!Array.isArray(value)) return [];
    return value
      .filter(isJsonObject)
      .map((m) => DressItem.fromJson(m))
      .filter((d) => d.dressCode !== '');
  }

  /** The card colour as opaque 0xAARRGGBB: six or eight hex digits ("#" optional), else the code's own colour. */
  parseBackgroundColor(): number {
    const raw = this.backgroundColor;
    if (raw !== null && raw !== '') {
      const hex = raw.replace('#', '');
      if ((hex.length === 6 || hex.length === 8) && /^[0-9a-fA-F]+$/.test(hex)) {
        return (parseInt(hex.slice(-6), 16) | 0xff000000) >>> 0;
      }
    }
    return this._dressCodeToBackgroundColor();
  }

  _dressCodeToBackgroundColor(): number {
    return this.dressCode === 'vornic_fin_bubble' ? VORNIC_CARD_COLOUR : DEFAULT_CARD_COLOUR;
  }

  /** The preview picture for a card of that type; "" when there is none. */
  displayImageUrlForDressType(typeCode: string): string {
    if (typeCode.toLowerCase() === KEYBOARD_TYPE_CODE) return DressItem._keyboardDressCodeToAssetPath(this.dressCode);
    return BUBBLE_PREVIEWS[this.dressCode] ?? '';
  }

  static _keyboardDressCodeToAssetPath(code: string): string {
    const skin = HomeSkinConfig.tryFromKeyboardDressCode(code);
    if (skin !== null) return KEYBOARD_PREVIEWS[skin];
    const trimmed = code.trim();
    if (trimmed === 'classic_bubble') return KEYBOARD_PREVIEWS[HomeSkinType.defaultSkin];
    if (trimmed === 'vornic_fin_bubble') return KEYBOARD_PREVIEWS[HomeSkinType.bluvane];
    return '';
  }
}

/** `parseBackgroundColor` as a CSS colour. */
export function cssColourOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Shown when the server cannot give the bubble list. */
export const BUILT_IN_BUBBLES: readonly DressItem[] = [
  new DressItem(1, 'classic_bubble', '经典', 0, '#BADFF6'),
  new DressItem(2, 'vornic_fin_bubble', 'Vornic气泡', 0, '#FFE3A2'),
];
