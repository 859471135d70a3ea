import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { Routes } from '@/app/routes/app_routes';
import { MainAppControllerKey, ReminderControllerKey, type ReminderControllerLike } from '@/app/controllers/container_keys';

/** The shell controller's slot switch, found by key (the shell imports the profile). */
interface ShellSwitch {
  changePage?: (index: number) => void;
}

function shell(): ShellSwitch | undefined {
  return container.tryFind(MainAppControllerKey) as ShellSwitch | undefined;
}

function switchSlotOr(slot: number, route: string): boolean {
  const s = shell();
  if (typeof s?.changePage === 'function') {
    s.changePage(slot);
    return true;
  }
  void Nav.toNamed(route);
  return false;
}

function reminderSlot(kind: Parameters<ReminderControllerLike['changeReminderKind']>[0]): void {
  if (!switchSlotOr(3, Routes.timeManage)) return;
  // the shell made the reminders' controller under its key beside its class
  container.tryFind(ReminderControllerKey)?.changeReminderKind(kind);
}

const PUSHES: Readonly<Record<string, readonly [string, unknown?]>> = {
  自动记账: [Routes.autoBookkeepingAndroid],
  AI记账: [Routes.aiBookkeeping],
  图片记账: [Routes.aiBookkeeping, { entry: 'image' }],
  语音记账: [Routes.aiBookkeeping, { entry: 'voice' }],
  多账本: [Routes.accountManager],
  资产中心: [Routes.assetCenter],
  预算管理: [Routes.budgetManage],
  账单搜索: [Routes.search],
  花销日历: [Routes.expenseCalendar],
  特殊账单: [Routes.specialBill],
  定时记账: [Routes.regularAccounting],
  账单导入: [Routes.importBill],
  月度流水: [Routes.transactionReport, { type: 'monthly' }],
  年度流水: [Routes.transactionReport, { type: 'yearly' }],
  皮肤中心: [Routes.skinCenter],
};

/** What a tapped shortcut does, by its title; an unknown title does nothing. */
export function handleProfileNavTap(title: string): void {
  if (title === '统计图表') {
    switchSlotOr(1, Routes.statistics);
    return;
  }
  if (title === '倒数日') return reminderSlot('countdown');
  if (title === '正数日') return reminderSlot('countUp');
  const push = Object.prototype.hasOwnProperty.call(PUSHES, title) ? PUSHES[title] : undefined;
  if (!push) return;
  const [route, args] = push;
  void (args === undefined ? Nav.toNamed(route) : Nav.toNamed(route, args));
}
