import { ref, type Ref } from 'vue';
import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { HomeSkinConfig, HomeSkinType } from '@/modules/home/shared/config/home_skin_config';

export interface RequestDataOptions {
  showLoading?: boolean;
}

/**
 * The home page's controller. Until the home page lands it holds only what the shell, the
 * start-up flow and the record page read of it: the skins, the income/expense tab, the
 * current ledger and a month reload that loads nothing yet.
 */
export class HomeController extends Controller {
  readonly homeSkinType: Ref<HomeSkinType> = ref(HomeSkinType.defaultSkin);
  readonly keyboardSkinType: Ref<HomeSkinType> = ref(HomeSkinType.defaultSkin);
  /** 0 expense, 1 income. */
  readonly incomeExpenseTabIndex: Ref<number> = ref(0);
  readonly selectedLedgerId: Ref<number> = ref(0);
  readonly selectedLedger: Ref<string> = ref('');
  protected readonly _transactions: TransactionController;
  private _running: Promise<void> | null = null;

  constructor() {
    super();
    this._transactions = container.find(TransactionController);
  }

  override onInit(): void {
    super.onInit();
    this.homeSkinType.value = HomeSkinConfig.load();
    this.keyboardSkinType.value = HomeSkinConfig.loadKeyboardSkin();
  }

  /** Reloads the selected month; a call while a load runs joins that load. */
  requestData(opts: RequestDataOptions = {}): Promise<void> {
    this._running ??= this._load(opts.showLoading ?? true).finally(() => {
      this._running = null;
    });
    return this._running;
  }

  /** 0 expense, 1 income; nothing when that tab is showing. */
  switchIncomeExpenseTab(index: number): void {
    if (index !== 0 && index !== 1) return;
    if (this.incomeExpenseTabIndex.value === index) return;
    this.incomeExpenseTabIndex.value = index;
  }

  protected async _load(_showLoading: boolean): Promise<void> {
    // the month list arrives with the home page
  }
}
