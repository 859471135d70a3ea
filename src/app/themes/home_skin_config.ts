import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';

/** Skins of the home page and of the record keypad; stored by name. */
export enum HomeSkinType {
  defaultSkin = 'defaultSkin',
  bluvane = 'bluvane',
}

const SKIN_NAMES: readonly string[] = Object.values(HomeSkinType);

const BUBBLE_CODES: Readonly<Record<string, HomeSkinType>> = {
  vornic_fin_bubble: HomeSkinType.bluvane,
  blu_vane: HomeSkinType.bluvane,
  bluvane: HomeSkinType.bluvane,
  classic_bubble: HomeSkinType.defaultSkin,
  classic: HomeSkinType.defaultSkin,
  default: HomeSkinType.defaultSkin,
  defaultSkin: HomeSkinType.defaultSkin,
};

const KEYBOARD_CODES: Readonly<Record<string, HomeSkinType>> = {
  vornic_fin_keyboard: HomeSkinType.bluvane,
  blu_vane_keyboard: HomeSkinType.bluvane,
  blu_vane: HomeSkinType.bluvane,
  bluvane: HomeSkinType.bluvane,
  classic_keyboard: HomeSkinType.defaultSkin,
  default_keyboard: HomeSkinType.defaultSkin,
  classic: HomeSkinType.defaultSkin,
  default: HomeSkinType.defaultSkin,
  defaultSkin: HomeSkinType.defaultSkin,
};

function readSkin(key: string): HomeSkinType {
  const v = StorageUtils.getValue<unknown>(key);
  return typeof v === 'string' && SKIN_NAMES.includes(v) ? (v as HomeSkinType) : HomeSkinType.defaultSkin;
}

/** Any stored value whose text form is not empty: a stored 7 counts, "" does not. */
function hasText(key: string): boolean {
  const v = StorageUtils.getValue<unknown>(key);
  return v !== null && v !== undefined && String(v) !== '';
}

function fromCode(table: Readonly<Record<string, HomeSkinType>>, code: string | null | undefined): HomeSkinType | null {
  const key = (code ?? '').trim();
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key]! : null;
}

/** The stored skin choices, and the skin centre's dress codes mapped onto them. */
export class HomeSkinConfig {
  static load(): HomeSkinType {
    return readSkin(StorageKeys.homeSkinType);
  }

  static loadKeyboardSkin(): HomeSkinType {
    return readSkin(StorageKeys.keyboardSkinType);
  }

  static save(skin: HomeSkinType): Promise<void> {
    return StorageUtils.putValue(StorageKeys.homeSkinType, skin);
  }

  static saveKeyboardSkin(skin: HomeSkinType): Promise<void> {
    return StorageUtils.putValue(StorageKeys.keyboardSkinType, skin);
  }

  static hasLocalCache(): boolean {
    return hasText(StorageKeys.homeSkinType);
  }

  static hasKeyboardLocalCache(): boolean {
    return hasText(StorageKeys.keyboardSkinType);
  }

  static tryFromBubbleDressCode(code: string | null | undefined): HomeSkinType | null {
    return fromCode(BUBBLE_CODES, code);
  }

  /** Always a skin: an unknown or empty code is the default one. */
  static fromBubbleDressCode(code: string | null | undefined): HomeSkinType {
    return HomeSkinConfig.tryFromBubbleDressCode(code) === HomeSkinType.bluvane ? HomeSkinType.bluvane : HomeSkinType.defaultSkin;
  }

  /** Where a skin's picture lives ("default" for any skin but the second). */
  static skinAssetPath(skin: HomeSkinType, fileName: string): string {
    const folder = skin === HomeSkinType.bluvane ? 'blu_vane' : 'default';
    return `assets/home/skin/${folder}/${fileName}`;
  }

  static tryFromKeyboardDressCode(code: string | null | undefined): HomeSkinType | null {
    return fromCode(KEYBOARD_CODES, code);
  }
}
