import { container } from '@/core/container';
import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { LogUtil } from '@/app/utils/log_util';
import {
  HomeCountdownMergeService,
  type HomeCountdownItem,
} from '@/modules/home/services/home_countdown_merge_service';
import { mapReminderJsonToHomeCountdown } from '@/modules/home/utils/home_countdown_normalize';
import { isUrgentCountdownItem } from '@/modules/home/utils/home_countdown_status';
import { errorText, text } from './home_controller_support';
import type { HomeController } from './home_controller';

/** The first non-empty reminder list of the answer, else the first list, else none. */
export function _readMainQueryReminderList(_c: HomeController, data: JsonObject): unknown[] | null {
  const keys = ['reminderList', 'reminders', 'countdownReminderList', 'reminderVOList'];
  const lists = keys.map((k) => data[k]).filter((v): v is unknown[] => Array.isArray(v));
  return lists.find((l) => l.length > 0) ?? lists[0] ?? null;
}

export function _isUrgentCountdownItem(_c: HomeController, item: HomeCountdownItem): boolean {
  return isUrgentCountdownItem(item);
}

/** The strip again from the last answer, with the reminders' local supplement as it is now. */
export function refreshCountdownStrip(c: HomeController): boolean {
  if (c._lastAnswerCountdowns === undefined) return false;
  c._updateCountdownList(c._lastAnswerCountdowns);
  return true;
}

export function _updateCountdownList(c: HomeController, list: unknown): void {
  const items: HomeCountdownItem[] = [];
  if (Array.isArray(list)) {
    for (const element of list) {
      if (!isJsonObject(element)) continue;
      try {
        items.push(mapReminderJsonToHomeCountdown({ ...element }));
      } catch (error) {
        LogUtil.e(`首页 reminderList 单条解析失败: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? ''): ''}`);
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
    c.countdownList.value = [...items];
    LogUtil.d(`[countdown] 最终条数: ${items.length}`);
    LogUtil.d(`[countdown] 条目: ${items.map((i) => `${text(i.event)}: ${text(i.remainingDates)}天`).join(', ')}`);
    c.countdownPageIndex.value = 0;
  } else {
    c.countdownList.value = [];
  }
}
