/*
 * Stores one chat per user and ledger as a single value: a map from day key to that day's plain
 * JSON elements. save filters and caps the items, turns each into JSON with toStored and groups
 * them by day; load walks the days in order, puts a fresh label before each and rebuilds the items
 * with fromStored. The two converters must stay in step, because a type that only one of them
 * knows is lost without an error. Callers pass the user key to save and load, while
 * clearAllForUser looks up the current user itself.
 */
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { LogUtil, logText } from '@/app/utils/log_util';
import {
  BillCardItem,
  DaySeparatorItem,
  LoadingItem,
  SystemMessageItem,
  UserImageItem,
  UserTextItem,
  UserVoiceItem,
  dayKeyOf,
  isJsonMap,
  type AiBookkeepingItem,
  type JsonMap,
} from '../models/ai_bookkeeping_items';

/**
 * Counts items over all days of one chat, not per day.
 */
export const AI_CHAT_HISTORY_CAP = 200;

/** The user key of the chat histories: the stored user id trimmed, "guest" without one. */
export function aiChatUserKey(): string {
  return StorageUtils.userSegment();
}

/**
 * Takes real finite numbers only and cuts toward zero: 7.9 gives 7, while "12" and NaN give null,
 * leaving the default to the caller.
 */
function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

function text(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : String(v);
}

/**
 * Tags an item with its type, time and the day derived from that time. Null means the item is not
 * stored, and save skips it.
 */
function toStored(item: AiBookkeepingItem): JsonMap | null {
  const base = (type: string) => ({ type, ts: item.ts, dayKey: dayKeyOf(item.ts) });
  if (item instanceof UserTextItem) return { ...base('user_text'), text: item.text };
  if (item instanceof UserImageItem) return { ...base('user_image'), localPath: item.localPath, fileId: item.fileId };
  if (item instanceof UserVoiceItem) {
    return { ...base('user_voice'), localPath: item.localPath, fileId: item.fileId, durationMs: item.durationMs };
  }
  if (item instanceof SystemMessageItem) {
    return { ...base('system'), text: item.text, isError: item.isError, isIntro: item.isIntro };
  }
  // The base is spread last so that its type, ts and dayKey win over fields of the same name from
  // toJson.
  if (item instanceof BillCardItem) return { ...item.toJson(), ...base('bill_card') };
  return null;
}

/** One stored element as an item; null for an unknown type. A card with a field of the wrong kind raises. */
function fromStored(el: JsonMap): AiBookkeepingItem | null {
  const ts = num(el.ts) ?? 0;
  switch (text(el.type) ?? '') {
    case 'user_text':
      return new UserTextItem(text(el.text) ?? '', ts);
    case 'user_image':
      return new UserImageItem(text(el.localPath) ?? '', ts, text(el.fileId));
    case 'user_voice':
      return new UserVoiceItem(text(el.localPath) ?? '', ts, num(el.durationMs), text(el.fileId));
    case 'system':
      // A missing isError counts as true, but a present value must be exactly true to count;
      // isIntro needs exactly true as well.
      return new SystemMessageItem(text(el.text) ?? '', ts, el.isError === undefined || el.isError === null ? true : el.isError === true, el.isIntro === true);
    case 'bill_card':
      return BillCardItem.fromJson(el);
    default:
      return null;
  }
}

/** The chat history of each user and ledger, one store value each, synchronous over the store. */
export class AiBookkeepingStorage {
  static key(ledgerId: string | number, userKey: string): string {
    return StorageKeys.aiBookkeepingChat(userKey, String(ledgerId));
  }

  /**
   * The new value is built from the given items alone and nothing stored is merged in, so callers
   * must pass the whole chat.
   */
  static save(ledgerId: string | number, items: readonly AiBookkeepingItem[], userKey: string): void {
    const kept = items.filter((i) => !(i instanceof DaySeparatorItem) && !(i instanceof LoadingItem));
    // Keeps the end of the list, so items drop out by position, not by time.
    const last = kept.length > AI_CHAT_HISTORY_CAP ? kept.slice(kept.length - AI_CHAT_HISTORY_CAP) : kept;
    const days: Record<string, JsonMap[]> = {};
    for (const item of last) {
      const stored = toStored(item);
      if (!stored) continue;
      const day = stored.dayKey as string;
      (days[day] ??= []).push(stored);
    }
    // Sorting is stable, so items with the same ts keep their list order.
    for (const list of Object.values(days)) list.sort((a, b) => (a.ts as number) - (b.ts as number));
    void StorageUtils.putValue(AiBookkeepingStorage.key(ledgerId, userKey), days);
  }

  /** The stored chat with its day separators; anything unreadable is skipped, never raised. */
  static load(ledgerId: string | number, userKey: string): AiBookkeepingItem[] {
    const value: unknown = StorageUtils.getValue(AiBookkeepingStorage.key(ledgerId, userKey));
    if (!isJsonMap(value)) return [];
    const out: AiBookkeepingItem[] = [];
    // Day keys have the form 2025-03-07, so sorting them as text puts them in time order.
    for (const day of Object.keys(value).sort()) {
      const list = value[day];
      if (!Array.isArray(list)) continue;
      const maps = list.filter(isJsonMap);
      if (maps.length === 0) continue;
      // Labels are never stored; each is rebuilt here with the time of the day's first element, or
      // 0 if that has none.
      out.push(new DaySeparatorItem(day, day, num(maps[0]!.ts) ?? 0));
      for (const el of maps) {
        // The try sits inside the loop so that one unreadable card costs only itself and not the
        // rest of the day.
        try {
          const item = fromStored(el);
          if (item) out.push(item);
        } catch (error) {
          LogUtil.w(`[AI记账] 跳过无法读取的聊天记录: ${logText(error)}`);
        }
      }
    }
    return out;
  }

  static storedLedgerIdsForUser(userKey: string): string[] {
    try {
      const prefix = StorageKeys.aiBookkeepingChatUserPrefix(userKey);
      // What follows the user's prefix in a key is the ledger id, returned as text.
      return StorageUtils.getKeys()
        .filter((k) => typeof k === 'string' && k.startsWith(prefix))
        .map((k) => k.slice(prefix.length));
    } catch {
      return [];
    }
  }

  static async clearAllForUser(): Promise<void> {
    try {
      // The user key is read at the call, so this must run while the user to be cleared is still
      // the stored one.
      await StorageUtils.removeKeysWithPrefix(StorageKeys.aiBookkeepingChatUserPrefix(aiChatUserKey()));
    } catch (error) {
      LogUtil.w(`[AI记账] 清除聊天记录失败: ${logText(error)}`);
    }
  }
}
