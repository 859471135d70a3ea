import type { Ref } from 'vue';
import { StorageKeys } from '@/app/utils/storage_keys';
import { StorageUtils } from '@/app/utils/storage_utils';
import { RECORD_TYPE_EXPENSE, RECORD_TYPE_INCOME } from '@/modules/home/utils/home_month_parser';
import { MONTH_TEXT_ANIMATION_MS, SCROLL_TO_TOP_MS, persistLogged } from './home_controller_support';
import type { HomeScrollController } from '@/app/controllers/home_scroll_controller';

export interface HomeTabsDeps {
  /** 0 expense, 1 income. */
  tabIndex: Ref<number>;
  /** Continuous pager position, 0 expense … 1 income. */
  tabOffset: Ref<number>;
  headerPinned: Ref<boolean>;
  monthTextAnimating: Ref<boolean>;
  scroll: HomeScrollController;
  /** How many days the tab lists: the expense tab's or the income tab's. */
  dayCount: (income: boolean) => number;
  isClosed: () => boolean;
  /** A timer that dies with the controller; -1 once it is closed. */
  setTimeout: (cb: () => void, ms: number) => number;
}

/** Home's income/expense tabs, the tab header's pin over the outer scroll, the month title's animation. */
export class HomeTabs {
  private _pinnedUpdateScheduled = false;
  private readonly _onScroll = (): void => {
    if (this._pinnedUpdateScheduled) return;
    this._pinnedUpdateScheduled = true;
    this._afterNextFrame(() => {
      this._pinnedUpdateScheduled = false;
      this.updatePinned();
    });
  };

  constructor(private readonly _deps: HomeTabsDeps) {}

  /** Follows the outer scroll until `stop`. */
  start(): void {
    this._deps.scroll.addListener(this._onScroll);
  }

  stop(): void {
    this._deps.scroll.removeListener(this._onScroll);
  }

  /** The pager's continuous position while it moves; the index follows past the middle. */
  onTabAnimation(value: number | null): void {
    const { tabIndex, tabOffset } = this._deps;
    const v = value ?? tabIndex.value;
    tabOffset.value = v;
    tabIndex.value = Math.min(1, Math.max(0, Math.floor(v + 0.5)));
  }

  /** The pager settled on `index`; ignored while it is still moving. The tab is kept for the next start. */
  onTabSettled(index: number, indexIsChanging = false): void {
    if (indexIsChanging) return;
    this._deps.tabIndex.value = index;
    this._deps.tabOffset.value = index;
    persistLogged(StorageUtils.putValue(StorageKeys.homeSelectedType, index !== 0 ? RECORD_TYPE_INCOME : RECORD_TYPE_EXPENSE));
  }

  /** 0 expense, 1 income; the pager follows the index. Nothing when that tab is showing. */
  switchTab(index: number): void {
    if (index !== 0 && index !== 1) return;
    if (this._deps.tabIndex.value === index) return;
    this.onTabSettled(index);
  }

  /** The header pins past the summary, and unpins a little earlier on the way back. */
  updatePinned(): void {
    const { scroll: sc, tabIndex, headerPinned } = this._deps;
    const offset = sc.attached ? sc.offset : 0;
    const count = this._deps.dayCount(tabIndex.value >= 1);
    let pinned: boolean;
    if (sc.attached && count * 130 + 420 < sc.viewportHeight) pinned = false;
    else pinned = headerPinned.value ? offset > 370 : offset > 390;
    if (pinned !== headerPinned.value) headerPinned.value = pinned;
  }

  /** Once the next frame laid out what changed. */
  updatePinnedAfterFrame(): void {
    this._afterNextFrame(() => this.updatePinned());
  }

  triggerMonthTextAnimation(): void {
    this._deps.monthTextAnimating.value = true;
    this._deps.setTimeout(() => {
      this._deps.monthTextAnimating.value = false;
    }, MONTH_TEXT_ANIMATION_MS);
  }

  scrollToTop(): void {
    if (!this._deps.scroll.attached) return;
    void this._deps.scroll.animateTo(0, SCROLL_TO_TOP_MS);
  }

  /** "After the next frame": a frame callback that does nothing once the controller is closed. */
  private _afterNextFrame(cb: () => void): void {
    const { isClosed } = this._deps;
    if (isClosed()) return;
    const run = () => {
      if (!isClosed()) cb();
    };
    if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(run);
    else this._deps.setTimeout(run, 16);
  }
}
