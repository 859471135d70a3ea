import { container } from '@/core/container';
import { AppToast } from '@/core/overlays/toast';
import { StorageUtils } from '@/app/utils/storage_utils';
import { LogUtil } from '@/app/utils/log_util';
import { isJsonObject } from '@/app/http/json_read';
import { HomeController } from '@/modules/home';
import { TakeoutRewardDialog } from '../widgets/takeout_reward_dialog';
import { MainSlot } from '@/app/controllers/container_keys';
import { MainAppController } from '@/modules/main_app/controllers/main_app_controller';
import { chinaDayKey } from '@/app/utils/china_time';

export const RESULT_TOAST_DELAY_MS = 600;
export const RESULT_TOAST_DURATION_MS = 1500;
export const INCOME_RECORD_TYPE = '收入';

/** What the shell reads of the record page's result. */
export interface RecordPageResult {
  /** "支出" or "收入"; null when absent. */
  recordType: string | null;
  toastMessage: string | null;
  showTakeoutDialog: boolean;
}

function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** A map as the record page returns it, or a bare record type; anything else (no result) is null. */
export function readRecordResult(result: unknown): RecordPageResult | null {
  if (typeof result === 'string') return { recordType: nonEmptyText(result), toastMessage: null, showTakeoutDialog: true };
  if (!isJsonObject(result)) return null;
  return {
    recordType: nonEmptyText(result.recordType),
    toastMessage: nonEmptyText(result.toastMessage),
    showTakeoutDialog: result.shouldShowTakeoutDialog === true,
  };
}

/** The China date as yyyy-MM-dd. */
export function takeoutDayOf(now: Date): string {
  return chinaDayKey(now);
}

export interface RecordResultDeps {
  now?: () => Date;
  showTakeoutDialog?: () => Promise<void>;
  delay?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The coupon dialog, when the setting is on, at most once per calendar day. The day is stored
 * before the dialog opens, so a dialog left by closing the app still counts. Resolves when the
 * dialog is closed.
 */
export async function tryShowTakeoutDialog(deps: RecordResultDeps = {}): Promise<void> {
  if (StorageUtils.getCouponPushEnabled() !== true) return;
  const today = takeoutDayOf((deps.now ?? (() => new Date()))());
  if (StorageUtils.getTakeoutDay() === today) return;
  try {
    await StorageUtils.saveTakeoutDay(today);
  } catch (e) {
    // the copy in memory has the day already: no second dialog this session
    LogUtil.w(`[MainAppView] takeoutDay 写入失败: ${String(e)}`);
  }
  await (deps.showTakeoutDialog ?? (() => TakeoutRewardDialog.show()))();
}

/** What the shell does once the record page it pushed has been popped. */
export async function handleRecordResult(result: unknown, deps: RecordResultDeps = {}): Promise<void> {
  const read = readRecordResult(result);
  if (!read) return;
  if (read.recordType !== null && container.isRegistered(HomeController) && container.isRegistered(MainAppController)) {
    container.find(MainAppController).changePage(MainSlot.home);
    container.find(HomeController).switchIncomeExpenseTab(read.recordType === INCOME_RECORD_TYPE ? 1 : 0);
  }
  if (read.showTakeoutDialog) {
    try {
      await tryShowTakeoutDialog(deps);
    } catch (e) {
      LogUtil.w(`[MainAppView] 外卖红包弹窗异常: ${String(e)}`);
    }
  }
  if (read.toastMessage !== null) {
    await (deps.delay ?? wait)(RESULT_TOAST_DELAY_MS);
    AppToast.showInfo(read.toastMessage, { durationMs: RESULT_TOAST_DURATION_MS });
  }
}
