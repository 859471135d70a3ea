/*
 * Turns the route's arguments into a title and an address for an embedded web page, and keeps the
 * state of its loading bar. On start an explicit url wins over a page type, which is looked up in
 * the page table. The frame then hands over its handle and reports progress, load stop or refusal.
 * Those reports share one hide timer and one finished flag, which decide when the bar disappears
 * and whether later progress may show it again. A refresh resets that state before loading the
 * address again, and closing clears the timer and disposes the frame.
 */
import { ref, type Ref } from 'vue';
import { Controller } from '@/core/controller';
import { Nav } from '@/core/navigation';
import { LogUtil } from '@/app/utils/log_util';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import type { WebViewHandle } from '@/widgets/web_frame/web_frame';
import { WEB_FRAME_ALLOW, WEB_FRAME_SANDBOX } from '@/widgets/web_frame/web_frame';
import { DEFAULT_WEB_TITLE, webPageForType } from '../models/web_page_type';

export const PROGRESS_DONE_HIDE_MS = 600;
export const LOAD_STOP_HIDE_MS = 400;

export interface WebShowSettings {
  sandbox: string;
  allow: string;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Counts controllers across the module, so each instance gets a webViewKey of its own.
 */
let _keys = 0;

/** The in-app web page: its arguments, address, progress bar and refresh. */
export class WebShowController extends Controller {
  readonly progress: Ref<number> = ref(0);
  readonly isLoading: Ref<boolean> = ref(true);
  readonly pageType: Ref<string> = ref('');
  webViewController: WebViewHandle | null = null;
  /** Host and path of the fallback address; nothing sets them. */
  host = '';
  content = '';
  title = '';
  language = '';
  url: string | null = null;
  readonly webViewKey = `webshow-${++_keys}`;
  private _loadFinished = false;
  private _hideTimer = -1;

  /** `args` stands in for the route's arguments (tests); the page's own otherwise. */
  constructor(private readonly _args?: unknown) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.language = StorageUtils.getString(StorageKeys.language) ?? 'zh_CN';
    // Only `undefined` falls back to the route's arguments; an explicit null is kept and then
    // rejected as no map, leaving the title empty and the url null.
    const args = this._args !== undefined ? this._args : Nav.arguments();
    if (!isMap(args)) return;
    // The presence of the key decides, not its value: `{ url: 7, type: 'about' }` ends here with a
    // null url and the default title, and its type is never read.
    if ('url' in args) {
      this.url = typeof args.url === 'string' ? args.url : null;
      this.title = typeof args.title === 'string' ? args.title : DEFAULT_WEB_TITLE;
      return;
    }
    this.pageType.value = typeof args.type === 'string' ? args.type : '';
    this._setupWebPageByType();
  }

  override onClose(): void {
    // The timer goes first, so no hide fires on a closed page; then the frame is released before
    // the base class closes.
    this.clearTimer(this._hideTimer);
    this.disposeWebView();
    super.onClose();
  }

  /** The frame's restrictions, built anew at each read. */
  get settings(): WebShowSettings {
    return { sandbox: WEB_FRAME_SANDBOX, allow: WEB_FRAME_ALLOW };
  }

  /** What the page loads: `url`, or the fallback address (which no frame accepts). */
  get startUrl(): string {
    return this.url ?? `https://${this.host}${this.content}#numbers`;
  }

  get loadFinished(): boolean {
    return this._loadFinished;
  }

  onWebViewCreated(handle: WebViewHandle): void {
    this.webViewController = handle;
  }

  updateProgress(percent: number): void {
    // Percent becomes a fraction kept within 0 to 1: 40 gives 0.4, 250 gives 1 and -20 gives 0.
    this.progress.value = Math.min(1, Math.max(0, percent / 100));
    // After the load has finished the number still updates, but the bar is neither shown again nor
    // given a new timer.
    if (this._loadFinished) return;
    if (this.progress.value < 1) {
      this.isLoading.value = true;
      return;
    }
    this.clearTimer(this._hideTimer);
    // Reaching 100 % does not finish the load at once; the flag is set when the delay ends, so a
    // load stop arriving earlier can still replace this timer with its shorter one.
    this._hideTimer = this.setTimeout(() => {
      this._loadFinished = true;
      this.isLoading.value = false;
    }, PROGRESS_DONE_HIDE_MS);
  }

  onPageLoadStop(): void {
    // Set before the delay, unlike at 100 %, so progress reported during these 400 ms cannot
    // restart the longer timer.
    this._loadFinished = true;
    this.progress.value = 1;
    this.clearTimer(this._hideTimer);
    this._hideTimer = this.setTimeout(() => {
      this.isLoading.value = false;
    }, LOAD_STOP_HIDE_MS);
  }

  /** An address the frame refused: nothing loads, so nothing is shown loading. */
  onLoadRefused(): void {
    this._loadFinished = true;
    this.clearTimer(this._hideTimer);
    this.isLoading.value = false;
  }

  /** Reloads by setting the address again (a page cannot clear the browser's cache). */
  refreshWebView(): void {
    const view = this.webViewController;
    if (!view) return;
    try {
      // These resets come before the load; with the finished flag still set, progress of the new
      // load would not reach the bar.
      this._loadFinished = false;
      this.isLoading.value = true;
      this.progress.value = 0;
      view.load(this.startUrl);
    } catch (e) {
      LogUtil.w(`刷新WebView失败: ${String(e)}`);
    }
  }

  disposeWebView(): void {
    const view = this.webViewController;
    if (!view) return;
    try {
      view.dispose();
    } catch (e) {
      LogUtil.w(`Error disposing WebView: ${String(e)}`);
    }
    // Cleared even when dispose throws, so a second call finds no handle and does nothing.
    this.webViewController = null;
  }

  private _setupWebPageByType(): void {
    const page = webPageForType(this.pageType.value);
    this.title = page.title;
    this.url = page.url;
  }
}
