import type { Animation } from '@ionic/core/components';
import { AppDialog, type CloseThisDialog } from '@/core/overlays/dialog';
import AutoBookkeepingOverlayPanelView from './auto_bookkeeping_overlay_panel.vue';

/** The card shown while a capture is recognised; the flow closes it itself. */
export class AutoBookkeepingOverlayPanelAnalyzing {
  readonly kind = 'analyzing' as const;
}

/** The card with the recognised amount and remark, or the reason it failed. */
export class AutoBookkeepingOverlayPanelResult {
  readonly kind = 'result' as const;

  constructor(
    readonly amount: string,
    readonly message: string,
  ) {}

  /** "金额：" and the amount, then the message, each on its own line when present. */
  get _detailText(): string {
    const amount = this.amount.trim();
    const message = this.message.trim();
    if (amount === '' && message === '') return '未能识别到有效账单信息';
    const lines: string[] = [];
    if (amount !== '') lines.push(`金额：${amount}`);
    if (message !== '') lines.push(message);
    return lines.join('\n').trim();
  }
}

export type AutoBookkeepingOverlayPanel = AutoBookkeepingOverlayPanelAnalyzing | AutoBookkeepingOverlayPanelResult;

/**
 * Lets the one who opened a panel close exactly that panel, whatever opened above it; a close
 * asked before the panel has appeared closes it as soon as it does.
 */
export class AutoBookkeepingTopDialogHandle {
  private _close: CloseThisDialog | null = null;
  private _closed = false;
  private _pending: { result: unknown } | null = null;

  /** Whether the panel is showing or about to, and nobody has closed it. */
  get isOpen(): boolean {
    return !this._closed && this._pending === null;
  }

  _attach(close: CloseThisDialog): void {
    this._close = close;
    const pending = this._pending;
    // the dialog's own close works once the facade has finished opening it, a tick later
    if (pending) queueMicrotask(() => void close(pending.result));
  }

  _markClosed(): void {
    this._closed = true;
  }

  async close(result?: unknown): Promise<void> {
    if (!this.isOpen) return;
    if (!this._close) {
      this._pending = { result };
      return;
    }
    this._closed = true;
    await this._close(result);
  }
}

export const AUTO_BOOKKEEPING_OVERLAY_LABEL = 'auto_bookkeeping_overlay';
const TRANSITION_MS = 280;

/** The panel fades in and grows from 0.96 over 280 ms (ease-out cubic); closing plays it backwards. */
export function overlayPanelAnimation(createAnimation: () => Animation, entering: boolean) {
  return (baseEl: HTMLElement): Animation => {
    const root = baseEl.shadowRoot ?? baseEl;
    const backdrop = createAnimation().addElement(root.querySelector('ion-backdrop')!).fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
    const wrapper = createAnimation()
      .addElement(root.querySelector('.modal-wrapper')!)
      .keyframes([
        { offset: 0, opacity: '0.01', transform: 'scale(0.96)' },
        { offset: 1, opacity: '1', transform: 'scale(1)' },
      ]);
    const all = createAnimation().addElement(baseEl).easing('cubic-bezier(0.33, 1, 0.68, 1)').duration(TRANSITION_MS).addAnimation([backdrop, wrapper]);
    return entering ? all : all.direction('reverse');
  };
}

async function animations(): Promise<{ enter: (el: HTMLElement) => Animation; leave: (el: HTMLElement) => Animation } | null> {
  if (typeof document === 'undefined') return null;
  try {
    const { createAnimation } = await import('@ionic/core/components');
    return { enter: overlayPanelAnimation(createAnimation, true), leave: overlayPanelAnimation(createAnimation, false) };
  } catch {
    return null;
  }
}

/**
 * Shows a panel as a modal card over whatever page is on screen and completes with the value it
 * closed with: null when closed without one (the back gesture) or when nothing could show it.
 * A tap on the dimmed barrier does nothing.
 */
export async function showAutoBookkeepingTopDialog<T>(
  panel: AutoBookkeepingOverlayPanel,
  handle: AutoBookkeepingTopDialogHandle = new AutoBookkeepingTopDialogHandle(),
): Promise<T | null> {
  const anim = await animations();
  const stopBack = closeOnSystemBack(handle);
  const result = await AppDialog.show<T>(
    AutoBookkeepingOverlayPanelView,
    (closeThis) => {
      handle._attach(closeThis);
      return { panel, onDone: () => void handle.close(true) };
    },
    {
      dismissible: false,
      cssClass: 'auto-bookkeeping-overlay',
      label: AUTO_BOOKKEEPING_OVERLAY_LABEL,
      enterAnimation: anim?.enter,
      leaveAnimation: anim?.leave,
    },
  );
  handle._markClosed();
  stopBack();
  return result ?? null;
}

/** Above the shell's and the pages' own handlers: the system back closes the panel (with null). */
const PANEL_BACK_BUTTON_PRIORITY = 100;

interface BackButtonDetail {
  register(priority: number, handler: (processNext: () => void) => void): void;
}

function closeOnSystemBack(handle: AutoBookkeepingTopDialogHandle): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onBack = (ev: Event): void => {
    if (!handle.isOpen) return;
    (ev as CustomEvent<BackButtonDetail>).detail.register(PANEL_BACK_BUTTON_PRIORITY, () => void handle.close(undefined));
  };
  document.addEventListener('ionBackButton', onBack);
  return () => document.removeEventListener('ionBackButton', onBack);
}
