/*
 * Draws toasts, the loading indicator, dialogs, popovers, action sheets and alerts with Ionic's
 * controllers, behind the `OverlayHost` interface. Each request first passes through `ionic()`,
 * which registers the custom elements, and then creates an element, presents it and waits for it
 * to go. Because creation is asynchronous, a close, a dismissal or an abort can arrive before the
 * element exists, so the methods look again at shared state after each creation and remove an
 * element that is no longer wanted. The loading indicator's state lives on the instance, while a
 * dialog or popover keeps its own in a closure.
 */
import { markRaw } from 'vue';
import {
  actionSheetController,
  alertController,
  createAnimation,
  loadingController,
  modalController,
  popoverController,
  toastController,
  type Animation,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { vueOverlayDelegate } from './overlay_teleports';
import { ToastQueue } from './toast_queue';
import {
  setOverlayHost,
  type ActionSheetRequest,
  type ActionSheetResult,
  type AlertRequest,
  type AlertResult,
  type DialogRequest,
  type OpenedDialog,
  type OverlayHost,
  type PopoverRequest,
  type ToastRequest,
} from './overlay_host';

// Straight from Ionic's core, not its Vue wrapper: the wrapper module sits in the first chunk, and
// everything it defines would stay there. This file is loaded on the first overlay instead.
// Facades never import this file, so modules that use them stay importable in Node tests.
let _defined = false;
/**
 * Runs its registrations once, on the first overlay. The popover element is not among them:
 * `openPopover` imports and defines it when first needed.
 */
function defineOverlayElements(): void {
  if (_defined) return;
  _defined = true;
  defineActionSheet();
  defineAlert();
  defineLoading();
  defineModal();
  defineToast();
}
/**
 * Grouped into one object so that `ionic()` can hand it over whole, and the animation helpers can
 * take `createAnimation` from it as a parameter.
 */
const ionicControllers = {
  actionSheetController,
  alertController,
  createAnimation,
  loadingController,
  modalController,
  popoverController,
  toastController,
};
type Ionic = typeof ionicControllers;
/** The popover's own fade out, only quicker; it leaves the element, so nothing needs restoring. */
function popoverFadeOut(ion: Ionic, base: HTMLElement, ms: number): ReturnType<Ionic['createAnimation']> {
  // Falls back to the element itself when it has no shadow root, so the selectors below still have
  // a tree to search.
  const root = base.shadowRoot ?? base;
  const backdrop = ion.createAnimation().addElement(root.querySelectorAll('ion-backdrop')).fromTo('opacity', 'var(--backdrop-opacity)', 0);
  const content = ion.createAnimation().addElement(root.querySelectorAll('.popover-arrow, .popover-content')).fromTo('opacity', 0.99, 0);
  // The two child animations set no timing of their own and take the easing and duration given
  // here, so `ms` governs the whole fade.
  return ion.createAnimation().addElement(base).easing('ease').duration(ms).addAnimation([backdrop, content]);
}

/**
 * Every overlay method goes through here before it touches a controller, which guarantees that the
 * elements are registered before one is created.
 */
async function ionic(): Promise<Ionic> {
  defineOverlayElements();
  return ionicControllers;
}

/** How long past its duration a toast may take to leave before the next one shows anyway. */
const TOAST_SETTLE_SLACK_MS = 1500;

/**
 * Doubles as the marker by which `ensureStyles` recognises that the style element is already in
 * the page.
 */
const STYLE_ID = 'app-overlay-styles';
/** The loading overlay's mask: it takes the taps meant for the page below. */
const BLOCKING_CLASS = 'app-loading-blocking';
/**
 * For the loading indicator, the rule with both classes is more specific than the one that turns
 * pointer events off, so adding or removing the blocking class alone switches the mask.
 */
const STYLES = `
ion-toast.app-toast {
  --background: rgba(0, 0, 0, 0.78);
  --color: #fff;
  --border-radius: 8px;
  --box-shadow: none;
  --width: fit-content;
  --max-width: 80%;
  --min-height: 0;
  /* line breaks of the message are kept (multi-line failure reports) */
  --white-space: pre-line;
  text-align: center;
}
ion-toast.app-toast-error { --background: rgba(0, 0, 0, 0.78); }
ion-loading.app-loading, ion-loading.app-loading ion-backdrop { pointer-events: none; }
ion-loading.app-loading.app-loading-blocking { pointer-events: auto; }
ion-loading.app-loading {
  --background: rgba(0, 0, 0, 0.75);
  --spinner-color: #fff;
  color: #fff;
}
ion-modal.app-dialog {
  --width: fit-content;
  --min-width: 0;
  --height: fit-content;
  --background: transparent;
  --box-shadow: none;
  --border-radius: 0;
}
ion-modal.app-bottom-sheet {
  --height: auto;
  --background: transparent;
  --box-shadow: none;
  --border-radius: 0;
}
ion-alert.app-alert-wide-button .alert-button-group { justify-content: stretch; }
ion-alert.app-alert-wide-button .alert-button { flex: 1; max-width: none; }
ion-popover.app-popover {
  --width: auto;
  --background: #fff;
  --box-shadow: 0 4px 16px rgba(0, 0, 0, 0.12);
  --backdrop-opacity: 0;
}
ion-popover.app-popover::part(content) { border-radius: 8px; }
ion-modal.app-dialog .modal-wrapper > *, ion-modal.app-bottom-sheet .modal-wrapper > * {
  position: relative;
  contain: content;
}
`;

/** A usable share of the screen (above 0, at most 1), or null. */
export function screenFractionOf(value: number | undefined): number | null {
  // For example 0.6 stays 0.6 and 1.7 becomes 1, while 0, -0.5, NaN, Infinity and undefined all
  // give null, which leaves the sheet's height to the stylesheet.
  return value !== undefined && Number.isFinite(value) && value > 0 ? Math.min(1, value) : null;
}

function ensureStyles(): void {
  // Does nothing without a DOM, and nothing on a repeated call, so callers may run it before every
  // overlay.
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLES;
  document.head.appendChild(style);
}

/** A centred dialog fades and grows in; Ionic's default would slide a full page up. */
function dialogAnimation(ion: Ionic, entering: boolean) {
  // Returns a builder rather than an animation, because the modal element does not exist yet when
  // the options are put together; Ionic calls it with the element later.
  return (baseEl: HTMLElement): Animation => {
    const root = baseEl.shadowRoot ?? baseEl;
    const backdrop = ion
      .createAnimation()
      .addElement(root.querySelector('ion-backdrop')!)
      .fromTo('opacity', entering ? '0.01' : 'var(--backdrop-opacity)', entering ? 'var(--backdrop-opacity)' : '0');
    // Entering grows the wrapper from 0.9 to full size; leaving shrinks it only to 0.95, in
    // keeping with the shorter duration below.
    const wrapper = ion
      .createAnimation()
      .addElement(root.querySelector('.modal-wrapper')!)
      .keyframes(
        entering
          ? [
              { offset: 0, opacity: '0.01', transform: 'scale(0.9)' },
              { offset: 1, opacity: '1', transform: 'scale(1)' },
            ]
          : [
              { offset: 0, opacity: '1', transform: 'scale(1)' },
              { offset: 1, opacity: '0', transform: 'scale(0.95)' },
            ],
      );
    // The parent animation carries the timing for both parts, 200 ms in and 150 ms out, so
    // backdrop and wrapper finish together.
    return ion
      .createAnimation()
      .addElement(baseEl)
      .easing('ease-out')
      .duration(entering ? 200 : 150)
      .addAnimation([backdrop, wrapper]);
  };
}

export class IonicOverlayHost implements OverlayHost {
  /**
   * The current indicator, set once creation has finished and it is still wanted. It is cleared as
   * soon as a dismissal begins, before the element has left the page.
   */
  private _loading: HTMLIonLoadingElement | null = null;
  /**
   * The creation in progress, shared by calls that arrive meanwhile so that two indicators are not
   * created side by side.
   */
  private _loadingCreating: Promise<void> | null = null;
  /**
   * The latest wish of the callers. `_createLoading` reads it after its wait to learn whether a
   * dismissal came in between.
   */
  private _loadingWanted = false;
  private _loadingStatus: string | undefined;
  private _loadingBlocking = false;

  /**
   * The queue calls back with a signal that is aborted when the toast's slot is taken from it;
   * `_presentToast` holds the slot until its promise settles.
   */
  private readonly _toasts = new ToastQueue((request, taken) => this._presentToast(request, taken));

  toast(request: ToastRequest): void {
    this._toasts.add(request);
  }

  private async _presentToast(request: ToastRequest, taken: AbortSignal): Promise<void> {
    const { toastController } = await ionic();
    // The slot may have been lost during the wait above; stopping here avoids creating an element
    // for nothing.
    if (taken.aborted) return;
    // A loading indicator still showing in the toast's spot keeps it readable: the toast goes below it.
    const loadingBox = request.position === 'middle' ? this._visibleLoadingBox() : null;
    const toast = await toastController.create({
      message: request.message,
      ...(request.header ? { header: request.header } : {}),
      duration: request.durationMs,
      ...(loadingBox ? { position: 'top' as const, positionAnchor: loadingBox } : { position: request.position }),
      cssClass: `app-toast app-toast-${request.kind}${loadingBox ? ' app-toast-below-loading' : ''}`,
    });
    // Asked for before presenting, so that a toast which leaves early is still noticed.
    const gone = toast.onDidDismiss();
    // Creation is a second wait in which the slot can be lost. The element has not been presented
    // yet, so it is taken out directly instead of being dismissed.
    if (taken.aborted) {
      toast.remove();
      return;
    }
    await toast.present();
    // An already aborted signal fires no further event, hence the check before listening; without
    // it an abort during `present()` would go unnoticed here.
    const lost = new Promise<void>((resolve) => {
      if (taken.aborted) resolve();
      else taken.addEventListener('abort', () => resolve(), { once: true });
    });
    // never let one stuck toast hold back the ones waiting behind it
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Counted from the end of `present()`: a toast of 2000 ms is given up after 2000 + 1500 = 3500
    // ms if its dismissal has not been reported.
    const cap = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, request.durationMs + TOAST_SETTLE_SLACK_MS);
    });
    // Ends on whichever comes first: the toast is gone, the time cap is reached, or the slot is
    // taken.
    await Promise.race([gone.then(() => undefined), cap, lost]);
    clearTimeout(timer);
    // After a normal dismissal the element has already left the page and this is skipped. After
    // the cap or an abort it is still there and is dismissed; a rejection is swallowed so that it
    // does not fail the queue's callback.
    if (toast.isConnected) await toast.dismiss().catch(() => false);
  }

  /** The box of the loading indicator while it is on screen, else null. */
  private _visibleLoadingBox(): HTMLElement | null {
    const loading = this._loading;
    if (!loading || !loading.isConnected) return null;
    // Looks among the element's own children first, then in its shadow root, and gives null when
    // neither holds the wrapper, in which case the toast keeps its requested position.
    return loading.querySelector<HTMLElement>('.loading-wrapper') ?? loading.shadowRoot?.querySelector<HTMLElement>('.loading-wrapper') ?? null;
  }

  async dismissToast(): Promise<void> {
    this._toasts.clear();
  }

  /**
   * Records the wish first, then either updates the indicator that exists or joins or starts a
   * creation. The fields matter in the second case: `_createLoading` reads them after its wait, so
   * the last call's status and mask win.
   */
  showLoading(status: string | undefined, blocking: boolean): Promise<void> {
    this._loadingWanted = true;
    this._loadingStatus = status;
    this._loadingBlocking = blocking;
    if (this._loading) {
      this._loading.message = status ?? '';
      this._loading.classList.toggle(BLOCKING_CLASS, blocking);
      return Promise.resolve();
    }
    // Cleared on success and on failure alike, so a failed creation does not block a later
    // attempt.
    this._loadingCreating ??= this._createLoading().finally(() => {
      this._loadingCreating = null;
    });
    return this._loadingCreating;
  }

  async dismissLoading(): Promise<void> {
    // Set before anything else, since during a creation there is no element to dismiss and this
    // flag is what makes `_createLoading` discard its result.
    this._loadingWanted = false;
    const loading = this._loading;
    this._loading = null;
    if (loading) await loading.dismiss();
  }

  private async _createLoading(): Promise<void> {
    const { loadingController } = await ionic();
    const loading = await loadingController.create({
      message: this._loadingStatus,
      showBackdrop: false,
      cssClass: 'app-loading',
      spinner: 'crescent',
      keyboardClose: false,
    });
    if (!this._loadingWanted) {
      loading.remove();
      return;
    }
    // Status and mask are applied again because `showLoading` may have changed them while the
    // element was being created.
    loading.message = this._loadingStatus ?? '';
    loading.classList.toggle(BLOCKING_CLASS, this._loadingBlocking);
    // Published before `present()`, so a status change or dismissal during the opening animation
    // already reaches the element.
    this._loading = loading;
    await loading.present();
  }

  /**
   * Returns its handle at once while the modal is built in the background. `result` and `close`
   * meet in the `state` object, whichever of them gets there first.
   */
  openDialog(request: DialogRequest): OpenedDialog {
    ensureStyles();
    // `early` wraps the value in an object so that closing with undefined still differs from not
    // having been closed at all.
    const state: { modal: HTMLIonModalElement | null; early: { value: unknown } | null } = {
      modal: null,
      early: null,
    };
    const result = (async () => {
      const ion = await ionic();
      const cssClass = [request.sheet ? 'app-bottom-sheet' : 'app-dialog', request.cssClass].filter(Boolean).join(' ');
      type ModalOptions = Parameters<typeof ion.modalController.create>[0];
      const modal = await ion.modalController.create({
        // Our Vue delegate mounts Vue components; Ionic's typing only names DOM ones.
        component: markRaw(request.component) as unknown as ModalOptions['component'],
        delegate: vueOverlayDelegate as unknown as ModalOptions['delegate'],
        componentProps: request.props,
        backdropDismiss: request.dismissible,
        animated: request.animated,
        cssClass,
        ...(request.sheet
          ? {
              breakpoints: [...(request.breakpoints ?? [0, 1])],
              initialBreakpoint: request.initialBreakpoint ?? 1,
              handle: false,
              // Without this a sheet that must not be dismissed could still be swiped away.
              canDismiss: request.dismissible,
            }
          : {
              enterAnimation: request.enterAnimation ?? dialogAnimation(ion, true),
              leaveAnimation: request.leaveAnimation ?? dialogAnimation(ion, false),
            }),
      });
      if (request.label) modal.setAttribute('aria-label', request.label);
      // a breakpoint is a share of the sheet's own height, which is its content's (auto):
      // a sheet asked for a share of the screen is made that high instead
      const fraction = request.sheet ? screenFractionOf(request.screenFraction) : null;
      // A request for 0.5 becomes `--height: 50%`, which overrides the automatic height from the
      // stylesheet for this one sheet.
      if (fraction !== null) modal.style.setProperty('--height', `${fraction * 100}%`);
      // Closed before it could show: the modal is removed without being presented, and `result`
      // resolves with the value given to `close`.
      if (state.early) {
        modal.remove();
        return state.early.value;
      }
      // From here on `close` dismisses the real element instead of leaving an early value.
      state.modal = modal;
      await modal.present();
      // the dimmed barrier is named too, once the modal has drawn its own parts
      if (request.label) modal.shadowRoot?.querySelector('ion-backdrop')?.setAttribute('aria-label', request.label);
      // and so is the dialog its wrapper stands for, which a screen reader announces first
      if (request.label) modal.shadowRoot?.querySelector('.modal-wrapper[role="dialog"]')?.setAttribute('aria-label', request.label);
      // Resolves as the closing starts, without waiting for the leave animation. A tap on the
      // backdrop brings no data, so the result is then undefined.
      const { data } = await modal.onWillDismiss();
      return data as unknown;
    })();
    return {
      result,
      setHidden: (hidden: boolean) => {
        const modal = state.modal;
        // Hiding has no effect until the modal has been created, and the request is not remembered
        // for later.
        if (!modal) return;
        // The modal stays open and keeps its component's state; the empty string drops the inline
        // style and returns control to the stylesheet.
        modal.style.visibility = hidden ? 'hidden' : '';
        modal.style.pointerEvents = hidden ? 'none' : '';
        // Ionic hides the page stack from assistive technology while a modal shows; follow suit
        const root = document.querySelector('ion-app > ion-router-outlet, ion-app ion-router-outlet');
        if (hidden) root?.removeAttribute('aria-hidden');
        else root?.setAttribute('aria-hidden', 'true');
      },
      close: async (value?: unknown) => {
        const modal = state.modal;
        if (!modal) {
          state.early = { value };
          return;
        }
        // A sheet that refuses swipes must still close when asked.
        modal.canDismiss = true;
        await modal.dismiss(value);
      },
    };
  }

  /**
   * Follows the same pattern as `openDialog`, including the early close, but anchors the panel to
   * an element or a screen point.
   */
  openPopover(request: PopoverRequest): OpenedDialog {
    ensureStyles();
    const state: { popover: HTMLIonPopoverElement | null; early: { value: unknown } | null } = {
      popover: null,
      early: null,
    };
    const result = (async () => {
      const ion = await ionic();
      (await import('./popover_element')).definePopoverElement();
      type PopoverOptions = Parameters<typeof ion.popoverController.create>[0];
      const anchor = request.anchor;
      // Ionic reads only the target (under an element) or the client point (at a point)
      const event = 'element' in anchor ? { target: anchor.element } : { clientX: anchor.point.x, clientY: anchor.point.y, target: document.body };
      // With an element anchor the panel is placed against that element; with a point such as x
      // 40, y 120 it is placed by the event's client coordinates.
      const popover = await ion.popoverController.create({
        component: markRaw(request.component) as unknown as PopoverOptions['component'],
        delegate: vueOverlayDelegate as unknown as PopoverOptions['delegate'],
        componentProps: request.props,
        event: event as unknown as Event,
        reference: 'element' in anchor ? 'trigger' : 'event',
        side: 'bottom',
        alignment: 'start',
        arrow: false,
        cssClass: ['app-popover', request.cssClass].filter(Boolean).join(' '),
        ...(request.leaveMs === undefined ? {} : { leaveAnimation: (base: HTMLElement) => popoverFadeOut(ion, base, request.leaveMs!) }),
        ...(request.size === 'cover' ? { size: 'cover' as const } : {}),
      });
      // An offset of 0 or none leaves the variable alone.
      if ('element' in anchor && anchor.offsetY) popover.style.setProperty('--offset-y', `${anchor.offsetY}px`);
      if (state.early) {
        popover.remove();
        return state.early.value;
      }
      state.popover = popover;
      await popover.present();
      const { data } = await popover.onWillDismiss();
      return data as unknown;
    })();
    return {
      result,
      // Unlike the dialog's version, this leaves the page's `aria-hidden` attribute untouched.
      setHidden: (hidden: boolean) => {
        const popover = state.popover;
        if (!popover) return;
        popover.style.visibility = hidden ? 'hidden' : '';
        popover.style.pointerEvents = hidden ? 'none' : '';
      },
      close: async (value?: unknown) => {
        const popover = state.popover;
        if (!popover) {
          state.early = { value };
          return;
        }
        await popover.dismiss(value);
      },
    };
  }

  /**
   * Each button carries its position in `data`, so the tapped one can be found again after
   * dismissal without comparing texts, which may repeat.
   */
  async actionSheet(request: ActionSheetRequest): Promise<ActionSheetResult> {
    const { actionSheetController } = await ionic();
    const sheet = await actionSheetController.create({
      header: request.header,
      subHeader: request.subHeader,
      cssClass: request.cssClass,
      buttons: request.buttons.map((b, index) => ({ text: b.text, role: b.role, data: { index } })),
    });
    await sheet.present();
    const { data, role } = await sheet.onWillDismiss<{ index: number } | undefined>();
    // A dismissal without a button has no index and becomes -1, and the caller's data is then
    // undefined. Tapping the second button gives 1 and returns that button's own `data` from the
    // request.
    const index = typeof data?.index === 'number' ? data.index : -1;
    return { index, role, data: index >= 0 ? request.buttons[index]?.data : undefined };
  }

  async alert(request: AlertRequest): Promise<AlertResult> {
    const { alertController } = await ionic();
    // Stays -1 unless a button's handler runs, which is how a tap outside is told apart from a
    // choice.
    let chosen = -1;
    const alert = await alertController.create({
      header: request.header,
      subHeader: request.subHeader,
      message: request.message,
      cssClass: request.cssClass,
      backdropDismiss: request.dismissible,
      buttons: request.buttons.map((b, index) => ({
        text: b.text,
        role: b.role,
        // Returns nothing on purpose: Ionic keeps an alert open when a handler returns false.
        handler: () => {
          chosen = index;
        },
      })),
    });
    await alert.present();
    const { role } = await alert.onWillDismiss();
    // A tapped button reports the role from the request, undefined if it had none; otherwise
    // Ionic's dismissal role is passed on.
    return { index: chosen, role: chosen >= 0 ? request.buttons[chosen]?.role : role };
  }
}

/**
 * Adds the styles up front because toasts and the loading indicator do not call `ensureStyles`
 * themselves. The lazy host's default loader builds its real host through this function.
 */
export function createIonicOverlayHost(): IonicOverlayHost {
  ensureStyles();
  return new IonicOverlayHost();
}

/** Installs the host at once; the entry uses the lazy host instead. */
export function installIonicOverlayHost(): IonicOverlayHost {
  const host = createIonicOverlayHost();
  setOverlayHost(host);
  return host;
}
