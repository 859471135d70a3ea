import type { Ref, ShallowRef } from 'vue';
import { container } from '@/core/container';
import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { LogUtil } from '@/app/utils/log_util';
import { HomeCountdownMergeService, type HomeCountdownItem } from '@/app/services/home_countdown_merge_service';
import { mapReminderJsonToHomeCountdown } from '@/modules/home/utils/home_countdown_normalize';
import { errorText, text } from './home_controller_support';

const REMINDER_LIST_KEYS = ['reminderList', 'reminders', 'countdownReminderList', 'reminderVOList'];

/** The first non-empty reminder list of the answer, else the first list, else none. */
export function readMainQueryReminderList(data: JsonObject): unknown[] | null {
  const lists = REMINDER_LIST_KEYS.map((k) => data[k]).filter((v): v is unknown[] => Array.isArray(v));
  return lists.find((l) => l.length > 0) ?? lists[0] ?? null;
}

/**
 * Home's countdown strip: the reminders of the last month answer, with the reminders' local
 * supplement merged in. It writes the list and the page index it is given.
 */
export class HomeCountdownStrip {
  /** The reminder list of the last month answer applied; undefined before the first. */
  private _lastAnswer: unknown[] | null | undefined = undefined;

  constructor(
    private readonly _list: ShallowRef<HomeCountdownItem[]>,
    private readonly _pageIndex: Ref<number>,
  ) {}

  get items(): readonly HomeCountdownItem[] {
    return this._list.value;
  }

  /** The strip of a month answer being applied. */
  applyAnswer(data: JsonObject): void {
    this._lastAnswer = readMainQueryReminderList(data);
    this._update(this._lastAnswer);
  }

  /** The strip again from the last answer, with the reminders' local supplement as it is now. */
  refresh(): boolean {
    if (this._lastAnswer === undefined) return false;
    this._update(this._lastAnswer);
    return true;
  }

  /** The strip as a month snapshot kept it. */
  restore(items: HomeCountdownItem[]): void {
    this._list.value = items;
  }

  clear(): void {
    this._list.value = [];
  }

  private _update(list: unknown): void {
    const items: HomeCountdownItem[] = [];
    if (Array.isArray(list)) {
      for (const element of list) {
        if (!isJsonObject(element)) continue;
        try {
          items.push(mapReminderJsonToHomeCountdown({ ...element }));
        } catch (error) {
          LogUtil.e(`首页 reminderList 单条解析失败: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
        }
      }
    }
    const merge = container.tryFind(HomeCountdownMergeService);
    if (merge?.supplementCallback) {
      try {
        merge.supplementCallback(items);
      } catch (error) {
        LogUtil.e(`首页倒数日合并失败: ${errorText(error)}`);
      }
    }
    if (items.length > 0) {
      this._list.value = [...items];
      LogUtil.d(`[countdown] 最终条数: ${items.length}`);
      LogUtil.d(`[countdown] 条目: ${items.map((i) => `${text(i.event)}: ${text(i.remainingDates)}天`).join(', ')}`);
      this._pageIndex.value = 0;
    } else {
      this._list.value = [];
    }
  }
}
