import type { Ref } from 'vue';
import { Nav } from '@/core/navigation';
import { pushFrom } from '@/core/push_guard';
import { AppDialog } from '@/core/overlays/dialog';
import { AppToast } from '@/core/overlays/toast';
import { Routes } from '@/app/routes/app_routes';
import { LogUtil } from '@/app/utils/log_util';
import { EventTrackRequest } from '@/app/api/event_track_request';
import { TrackEventType } from '@/app/api/track_event_type';
import type { AccountSelectItem } from '@/widgets/account_select_bottom_sheet/account_select_types';
import { chinaParts } from '@/app/utils/china_time';

/** The home page's events; a failed send is only logged. */
export function trackHomeEvent(eventType: number, eventData: string, eventDesc: string): void {
  EventTrackRequest.eventTrack({ eventType, eventData, eventDesc, ext1: '', ext2: '', ext3: '', ext4: '', ext5: '' }).catch((error: unknown) =>
    LogUtil.w(`[首页] 埋点失败: ${String(error)}`),
  );
}

export function trackHomeTab(index: number): void {
  if (index === 0) trackHomeEvent(TrackEventType.HOME_EXPENSE_CLICK, 'home expense button clicked', '首页界面->支出按钮');
  else trackHomeEvent(TrackEventType.HOME_INCOME_CLICK, 'home income button clicked', '首页界面->收入按钮');
}

export function openExpenseCalendar(): void {
  trackHomeEvent(TrackEventType.HOME_CALENDAR_DAY_CLICK, 'home calendar button clicked', '首页界面->点击日历按钮');
  void pushFrom(Routes.main, () => Nav.toNamed(Routes.expenseCalendar));
}

/** A home tile's page; a second tap while it opens, or once it is over the shell, opens nothing. */
export function openHomeRoute(route: string, args?: unknown): void {
  void pushFrom(Routes.main, () => Nav.toNamed(route, args));
}

export function showWidgetCentreNotice(): void {
  AppToast.show('小组件开发中，敬请期待！');
}

/** What the home ledger sheet lists and calls. */
export interface HomeLedgerSheetSource {
  accounts: Readonly<Ref<readonly AccountSelectItem[]>>;
  currentAccountId: Readonly<Ref<number>>;
  /** Switches the current ledger to the one tapped. */
  switchTo: (accSummaryId: number) => Promise<unknown>;
  /** Reads the ledgers again after the manager closed. */
  reloadList: () => Promise<unknown>;
}

/**
 * The home ledger sheet: a tap switches the current ledger; "新增" opens the ledger manager,
 * waits for it to close, reloads the list, and the sheet comes back with it.
 */
export function showHomeLedgerSheet(source: HomeLedgerSheetSource): Promise<void> {
  // the sheet's code comes with the slot pages, after home's first frame
  return import('@/widgets/account_select_bottom_sheet/show_account_select_bottom_sheet')
    .then(({ showAccountSelectBottomSheet }) =>
      showAccountSelectBottomSheet({
        accounts: source.accounts,
        currentAccountId: source.currentAccountId,
        showSelectedMark: true,
        onSelect: (account, isCurrent) => {
          if (!isCurrent) void source.switchTo(account.accSummaryId);
          return true;
        },
        onAdd: async () => {
          await Nav.toNamed(Routes.accountManager);
          await source.reloadList();
        },
      }),
    )
    .catch((error: unknown) => LogUtil.e(`[首页] 账本弹窗失败: ${String(error)}`));
}

/** The month picker over the home page, opened on `shown`; `pick` shows and loads the month chosen. The caller does not wait for it. */
export async function showHomeMonthPicker(shown: Date, pick: (month: Date) => Promise<unknown>): Promise<void> {
  const { default: MonthPickerDialog } = await import('@/modules/home/widgets/month_picker/month_picker_dialog.vue');
  const month = chinaParts(shown);
  await AppDialog.showBottomSheet(MonthPickerDialog, (close) => ({ initialYear: month.year, initialMonth: month.month, pick, close }), { dismissible: true });
}
