import { ConfigRequest } from '@/app/api/config_request';
import { LogUtil, logText } from '@/app/utils/log_util';
import { ReminderClassifyOption } from '@/modules/time_manage/models/reminder_classify_option';
import { readReminderList } from './reminder_list_reader';

/**
 * The options of one category dictionary. A successful answer without a usable list gives an
 * empty list; a failed answer or an error gives none, so the caller keeps the options it has
 * (they may have come from the cache, and offline they are all the tab has).
 */
export async function loadReminderClassifyOptions(dictType: string): Promise<ReminderClassifyOption[] | null> {
  try {
    const response = await ConfigRequest.getDictionary({ dictType });
    if (!response.success) return null;
    return readReminderList(response, (m) => ReminderClassifyOption.fromJson(m)) ?? [];
  } catch (error) {
    LogUtil.w(`提醒分类字典加载失败(${dictType}): ${logText(error)}`);
    return null;
  }
}
