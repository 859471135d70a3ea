/*
 * Backs the list of scheduled bookkeeping rules while holding no rules of its own. Loading and
 * deletion are passed to the profile controller, which must be registered before this one is
 * built. Around that it offers demo rows, icon lookup by label name, a confirmation before
 * deletion and the way to the add page.
 */
import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { AppDialog } from '@/core/overlays/dialog';
import { Nav } from '@/core/navigation';
import { Routes } from '@/app/routes/app_routes';
import { AmountUtil } from '@/app/utils/amount_util';
import { ProfileController } from '@/modules/personal_center/controllers/profile_controller';
import { RecordController } from '@/modules/keep_accounts';
import { showConfirmDialog } from '@/widgets/confirm_dialog/show_confirm_dialog';
import DemoDeleteTip from '../views/demo_delete_tip.vue';
import { LogUtil } from '@/app/utils/log_util';

/** What a table row reads, by the same names for a rule and a demo map. */
export interface ScheduleRow {
  readonly category: string;
  readonly condition: string;
  readonly amount: number;
  readonly id: string;
}

/**
 * Fixed sample rows with ids of their own, which are not rules of the profile controller.
 */
const DEMO_RECORDS: readonly ScheduleRow[] = [
  { category: '餐饮', condition: '每天', amount: 50.0, id: 'demo_1' },
  { category: '交通', condition: '每周一', amount: 100.0, id: 'demo_2' },
];

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** "¥" and the amount without trailing zeros (¥50, ¥1,234.5). */
export function scheduleAmountText(amount: number): string {
  return `¥${AmountUtil.formatAmountWithoutTrailingZeros(amount)}`;
}

/** The scheduled rules list: a view of the profile controller's rules, with deletion. */
export class ProfileScheduleRecordController extends Controller {
  readonly profileController: ProfileController;

  constructor() {
    super();
    this.profileController = container.find(ProfileController);
  }

  override onInit(): void {
    LogUtil.print('ProfileScheduleRecordController初始化，预加载定时记账数据');
    this.fetchScheduledRecords();
  }

  /**
   * Not awaited: the page does not wait for the load, and the result arrives in the profile
   * controller.
   */
  fetchScheduledRecords(): void {
    void this.profileController.fetchScheduledRecords();
  }

  _getDemoRecords(): readonly ScheduleRow[] {
    return DEMO_RECORDS;
  }

  /** The icon key of the first label of that name: expense tree, then income, each primary before its children. */
  _getIconIdByCategoryName(name: string): string | null {
    try {
      const record = container.find(RecordController);
      for (const tree of [record.expenseCategories.value, record.incomeCategories.value]) {
        for (const primary of tree) {
          // The first match ends the search, so a name used in both trees gives the expense icon.
          if (primary.labelName === name) return primary.iconId;
          for (const child of primary.childLabel ?? []) {
            if (child.labelName === name) return child.iconId;
          }
        }
      }
      return null;
    } catch (e) {
      // A failed lookup, such as a missing record controller, costs the row its icon and nothing
      // more.
      LogUtil.printWarn(`查找标签图标失败: ${errorText(e)}`);
      return null;
    }
  }

  async removeScheduledRecord(id: string): Promise<void> {
    const confirmed = await showConfirmDialog({ title: '提示', message: '删除后无法恢复，确定删除该定时记账记录吗？', destructive: true });
    // Anything but a plain true, such as a dialog closed without an answer, counts as no.
    if (confirmed !== true) return;
    void this.profileController.removeScheduledRecord(id);
  }

  _showDemoDeleteTip(): Promise<unknown> {
    // The wrapper calls close without arguments, so whatever the view passes to it is dropped.
    return AppDialog.show(DemoDeleteTip, (close) => ({ close: () => void close() }));
  }

  openAddPage(): void {
    void Nav.toNamed(Routes.regularAccountingAddEdit);
  }
}
