/*
 * Drives the icon picker: it works out which pages exist, opens on the one holding the chosen key,
 * follows the pager and hands the confirmed key back through navigation. The arguments are read
 * first, then a fresh pager is attached, and a frame later that pager is moved; the used keys load
 * alongside without holding this up. Pager changes flow into pagePosition and currentPageIndex,
 * and the latter decides which tab is centred. Page indices come from the list getPageItems
 * builds, so lookups and moves have to go by the same list.
 */
import { shallowRef } from 'vue';
import { Controller } from '@/core/controller';
import { Nav } from '@/core/navigation';
import { IconImageConfig } from '@/app/constants/icon_image_config';
import { isJsonObject } from '@/app/http/json_read';
import { IconImageLoader } from '@/app/utils/icon_image_loader';
import { LogUtil, logText } from '@/app/utils/log_util';
import { PagerController } from '@/widgets/app_pager/pager_controller';
import { IconSelectRequest } from './icon_select_request';
import { IconSelectPageKind, type IconSelectPageItem } from './icon_select_page_item';

const PAGE_SWITCH_MS = 200;
const MAX_SWITCH_ATTEMPTS = 60;
const THEMED_TAB_TITLE = '主题图标';
const RARE_TAB_TITLE = '稀有图标';

/** The two spellings of the default key stand for each other when pages are searched. */
const ALIASES: Readonly<Record<string, string>> = { defalut_vornic: 'default_vornic', default_vornic: 'defalut_vornic' };

/**
 * Falls back to a 16 ms timer where there are no animation frames; the inner arrow keeps the
 * frame's timestamp from reaching cb.
 */
function nextFrame(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => cb());
  else setTimeout(cb, 16);
}

/** A laid-out box, in pixels relative to the screen. */
export interface MeasuredBox {
  left: number;
  width: number;
}

/** What the view offers for scrolling the tab strip. */
export interface IconTabStripHost {
  /** Whether tab `index` is laid out. */
  hasTab(index: number): boolean;
  /** Scrolls the strip so that tab `index` is centred, over `ms`. */
  centreTab(index: number, ms: number): void;
}

/** Where the tab indicator's left edge sits for the pager's position. */
export function tabIndicatorLeft(state: {
  pagePosition: number;
  tabOffsets: readonly number[];
  tabWidths: readonly number[];
  tabRowInset: number;
  tabScrollOffset: number;
}): number | null {
  const n = state.tabOffsets.length;
  if (n === 0) return null;
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  // The position is split into a tab b and a fraction t towards its right neighbour c. With
  // offsets 0 and 80, widths 60 and 100 and position 0.5, the centres are 30 and 130, the blend is
  // 80, and the result is 60 with no inset or scroll. On the last tab c equals b, so an overscroll
  // moves nothing.
  const b = clamp(Math.floor(state.pagePosition), 0, n - 1);
  const c = clamp(b + 1, 0, n - 1);
  const t = clamp(state.pagePosition - b, 0, 1);
  const widthB = state.tabWidths[b] ?? 60;
  // A missing neighbour borrows this tab's width, and below its offset too, so the indicator stays
  // put instead of sliding towards a made-up place.
  const widthC = state.tabWidths[c] ?? widthB;
  const leftB = state.tabOffsets[b] ?? 0;
  const leftC = state.tabOffsets[c] ?? leftB;
  const centreB = leftB + widthB / 2;
  const centreC = leftC + widthC / 2;
  return centreB + (centreC - centreB) * t + state.tabRowInset - 20 - state.tabScrollOffset;
}

/**
 * The icon selection page: general, themed and rare pages on one pager with a tab strip, the
 * chosen key, and the keys the user's labels already use (tinted).
 */
export class IconSelectController extends Controller {
  /** The gift keys of the rare page, special_03 to special_23. */
  static readonly annualGiftRareIconIds: readonly string[] = Object.freeze(Array.from({ length: 21 }, (_, i) => `special_${String(i + 3).padStart(2, '0')}`));

  readonly annualGiftRareIconIds = IconSelectController.annualGiftRareIconIds;
  pageController: PagerController = new PagerController(0);
  readonly currentPageIndex = shallowRef(0);
  readonly pagePosition = shallowRef(0);
  readonly tabOffsets = shallowRef<readonly number[]>([]);
  readonly tabWidths = shallowRef<readonly number[]>([]);
  readonly tabScrollOffset = shallowRef(0);
  readonly tabBarWidth = shallowRef(0);
  readonly tabRowInset = shallowRef(0);
  readonly selectedIconId = shallowRef('');
  openOnRareTab = false;
  /**
   * Replace the whole set to change it: a shallowRef does not notice keys added to the set it
   * already holds.
   */
  readonly usedIconIds = shallowRef<ReadonlySet<string>>(new Set());
  /** The strip as the view lays it out; null while not shown. */
  tabStrip: IconTabStripHost | null = null;
  private readonly _entryId: string;

  /**
   * The entry id defaults to the navigation entry current at construction and is kept, so a later
   * confirm still names this entry.
   */
  constructor(
    private readonly _args: unknown,
    entryId: string = Nav.currentEntryId,
  ) {
    super();
    this._entryId = entryId;
  }

  /**
   * An arrow field, so that onInit and onClose pass the same function and the listener can be
   * removed again.
   */
  private readonly _onPageChanged = (): void => {
    const position = this.pageController.page;
    if (position === null) return;
    this.pagePosition.value = position;
    // Rounds halves away from zero: 1.5 gives 2 and -0.5 gives -1, where Math.round alone would
    // give -0.
    const rounded = Math.sign(position) * Math.round(Math.abs(position));
    if (rounded !== this.currentPageIndex.value) this.currentPageIndex.value = rounded;
  };

  override onInit(): void {
    this._readArgs(this._args);
    this.pageController = new PagerController(0);
    this.pageController.addListener(this._onPageChanged);
    void this._loadUsedIcons();
    // Waits a frame before the first move; if the pager still has no clients by then, switchToPage
    // goes on waiting.
    nextFrame(() => this._initialPositioning());
  }

  override onClose(): void {
    this.pageController.removeListener(this._onPageChanged);
    this.pageController.dispose();
    // With the strip gone, a scrollToSelectedTab still queued for a later frame returns without
    // doing anything.
    this.tabStrip = null;
  }

  /**
   * A plain string is the chosen key; an object may carry the key and the rare-tab wish, given as
   * true or 'true'. Other arguments leave the empty key and the first page.
   */
  private _readArgs(args: unknown): void {
    if (typeof args === 'string') {
      this.selectedIconId.value = args;
      return;
    }
    if (isJsonObject(args)) {
      const initial = args.initialIconId;
      this.selectedIconId.value = typeof initial === 'string' ? initial : '';
      this.openOnRareTab = args.initialRareTab === true || args.initialRareTab === 'true';
    }
  }

  private _initialPositioning(): void {
    // The rare-tab wish counts only while no key is chosen; a chosen key opens its own page
    // instead.
    if (this.openOnRareTab && this.selectedIconId.value === '') {
      this.switchToPage(this.findRareIconsPageIndex());
      return;
    }
    this._syncPageToInitialIcon();
  }

  getRareIconIds(): string[] {
    return IconImageLoader.specialIconKeys();
  }

  /**
   * The first category gets its own page, the others share one, and the rare keys come last. Pages
   * without content are left out, so indices shift: with three categories the rare page is 2, with
   * one category it is 1.
   */
  getPageItems(): IconSelectPageItem[] {
    const categories = IconImageConfig.getIconCategories();
    if (categories.length === 0) return [];
    const items: IconSelectPageItem[] = [{ title: categories[0]!.categoryTitle, kind: IconSelectPageKind.singleCategory, payload: categories[0]! }];
    if (categories.length >= 2) {
      items.push({ title: THEMED_TAB_TITLE, kind: IconSelectPageKind.categoryCollection, payload: categories.slice(1) });
    }
    const rare = this.getRareIconIds();
    if (rare.length > 0) items.push({ title: RARE_TAB_TITLE, kind: IconSelectPageKind.rareIcons, payload: rare });
    return items;
  }

  _listContainsIconId(list: readonly string[], iconId: string): boolean {
    if (list.includes(iconId)) return true;
    const alias = ALIASES[iconId];
    return alias !== undefined && list.includes(alias);
  }

  findPageIndexForIcon(iconId: string): number {
    if (iconId === '') return 0;
    // The first page that holds the key wins. An unknown key falls back to page 0, the same answer
    // as a key found there.
    const index = this.getPageItems().findIndex((item) => {
      switch (item.kind) {
        case IconSelectPageKind.singleCategory:
          return this._listContainsIconId(item.payload.categoryIconList, iconId);
        case IconSelectPageKind.categoryCollection:
          return item.payload.some((c) => this._listContainsIconId(c.categoryIconList, iconId));
        case IconSelectPageKind.rareIcons:
          return this._listContainsIconId(item.payload, iconId);
      }
    });
    return index < 0 ? 0 : index;
  }

  findRareIconsPageIndex(): number {
    const index = this.getPageItems().findIndex((item) => item.kind === IconSelectPageKind.rareIcons);
    return index < 0 ? 0 : index;
  }

  _syncPageToInitialIcon(): void {
    const id = this.selectedIconId.value;
    if (id === '') return;
    const index = this.findPageIndexForIcon(id);
    if (index >= 0 && index < this.getPageItems().length) this.switchToPage(index);
  }

  /** Moves the pager to `index` and its tab into view; waits frames for a pager not laid out yet. */
  switchToPage(index: number): void {
    if (index < 0 || index >= this.getPageItems().length) return;
    const pager = this.pageController;
    // The pager's own position is preferred; before it is laid out, the last known index stands
    // in.
    const shown = pager.hasClients && pager.page !== null ? Math.round(pager.page) : this.currentPageIndex.value;
    if (shown === index) {
      nextFrame(() => this.scrollToSelectedTab());
      return;
    }
    const tryAnimate = (attempt: number): void => {
      // Attempts 0 to 60 are allowed, about a second at 16 ms each, after which the move is
      // dropped. Comparing with the captured pager also ends the loop once another has taken its
      // place.
      if (attempt > MAX_SWITCH_ATTEMPTS || this.pageController !== pager) return;
      if (!pager.hasClients) {
        nextFrame(() => tryAnimate(attempt + 1));
        return;
      }
      void pager.animateToPage(index, { durationMs: PAGE_SWITCH_MS, curve: 'easeOutCubic' }).then(() => {
        this.onPageSettled(index);
      });
    };
    tryAnimate(0);
  }

  /** The pager came to rest on `page` (a swipe or a move). */
  onPageSettled(page: number): void {
    this.currentPageIndex.value = page;
    nextFrame(() => this.scrollToSelectedTab());
  }

  scrollToSelectedTab(): void {
    const index = this.currentPageIndex.value;
    const strip = this.tabStrip;
    if (index < 0 || !strip || !strip.hasTab(index)) return;
    strip.centreTab(index, PAGE_SWITCH_MS);
  }

  /** Takes the strip's measures: the row's box and each tab's box (null when not laid out). */
  measureTabPositions(row: MeasuredBox | null, tabs: readonly (MeasuredBox | null)[]): void {
    if (!row || row.width <= 0) return;
    const lefts: number[] = [];
    const widths: number[] = [];
    for (const tab of tabs) {
      if (!tab) continue;
      // Offsets are kept relative to the row, so its place on screen drops out: a tab at 116 in a
      // row at 16 gives 100.
      lefts.push(tab.left - row.left);
      widths.push(tab.width);
    }
    // A pass that found no tabs keeps the earlier measures rather than emptying them.
    if (lefts.length > 0) this.tabOffsets.value = lefts;
    if (widths.length > 0) this.tabWidths.value = widths;
    const bar = this.tabBarWidth.value;
    // A row that fits is taken as centred: a bar of 360 and a row of 300 give an inset of 30. A
    // wider row starts at 0. The bar width must be set before this runs, as the inset is not
    // derived again when it changes.
    this.tabRowInset.value = bar > 0 && row.width <= bar ? (bar - row.width) / 2 : 0;
  }

  _onTabScroll(offset: number): void {
    this.tabScrollOffset.value = offset;
  }

  selectIcon(iconId: string): void {
    this.selectedIconId.value = iconId;
  }

  confirmSelection(): void {
    Nav.backFrom(this._entryId, this.selectedIconId.value);
  }

  /** A special key's picture, else the general table's. */
  static getSpecialIconPath(iconId: string): string {
    // Only null or undefined falls through to the general table; an empty path would be returned
    // as it is.
    return IconImageLoader.specialIconPath(iconId) ?? IconImageConfig.getIconPath(iconId);
  }

  getSpecialIconPath(iconId: string): string {
    return IconSelectController.getSpecialIconPath(iconId);
  }

  /** The preview's picture: an empty or unknown key gives the general table's default. */
  getDisplayIconPath(iconId: string): string {
    return (iconId !== '' ? IconImageLoader.specialIconPath(iconId) : null) ?? IconImageConfig.getIconPath(iconId);
  }

  async _loadUsedIcons(): Promise<void> {
    try {
      const response = await IconSelectRequest.queryUsedLabelIcon();
      const data = isJsonObject(response.data) ? response.data.data : undefined;
      // A failed or misshapen answer leaves the present set untouched, as does a thrown error, so
      // icons merely stay untinted.
      if (!response.success || !Array.isArray(data)) return;
      const used = new Set<string>();
      for (const item of data as unknown[]) {
        // Numbers become strings and blanks are trimmed, so 12 and ' 12 ' count as one key;
        // entries of other types are skipped.
        if (typeof item === 'string' || typeof item === 'number') used.add(String(item).trim());
      }
      this.usedIconIds.value = used;
      LogUtil.print(`已使用的图标列表加载成功，共 ${used.size} 个`);
    } catch (error) {
      LogUtil.print(`获取已使用图标列表失败: ${error instanceof Error ? error.message : logText(error)}`);
    }
  }
}
