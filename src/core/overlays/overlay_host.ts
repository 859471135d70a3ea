import type { Component } from 'vue';
import type { Animation } from '@ionic/core/components';

/**
 * What shows toasts, the loading overlay, dialogs, action sheets and alerts. The app installs
 * the Ionic host at start; tests install the fake; with neither (Node tests of other modules)
 * every facade call is a silent no-op.
 */

export type ToastKind = 'error' | 'success' | 'info' | 'plain';
export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastRequest {
  readonly message: string;
  readonly kind: ToastKind;
  readonly durationMs: number;
  readonly position: ToastPosition;
  /** Takes the slot at once: the toast showing goes instead of being waited for. */
  readonly replace?: boolean;
  /** A bold title above the message (the snackbar form). */
  readonly header?: string;
}

/** Builds a dialog's opening or closing animation on the overlay element. */
export type DialogAnimationBuilder = (baseEl: HTMLElement) => Animation;

export interface DialogRequest {
  readonly component: Component;
  readonly props: Record<string, unknown>;
  /** A bottom sheet (swipe down to close) rather than a centred dialog. */
  readonly sheet: boolean;
  /** A tap outside (or a swipe down on a sheet) closes it with no result. */
  readonly dismissible: boolean;
  readonly animated: boolean;
  readonly cssClass?: string;
  readonly breakpoints?: readonly number[];
  readonly initialBreakpoint?: number;
  /** A sheet this fraction of the screen high (its breakpoints are then of that height). */
  readonly screenFraction?: number;
  /** In place of the host's own opening and closing animations (centred dialogs). */
  readonly enterAnimation?: DialogAnimationBuilder;
  readonly leaveAnimation?: DialogAnimationBuilder;
  /** Accessible name of the dialog and its dimmed barrier. */
  readonly label?: string;
}

/** A dialog the host has begun to show; `result` settles when it starts to close. */
export interface OpenedDialog {
  readonly result: Promise<unknown>;
  close(result?: unknown): Promise<void>;
  /** Hides the dialog without closing it, or shows it again. */
  setHidden?(hidden: boolean): void;
}

/** Where a popover shows: under an element (its left edges aligned), or at a point of the screen. */
export type PopoverAnchor = { readonly element: Element; readonly offsetY?: number } | { readonly point: { readonly x: number; readonly y: number } };

export interface PopoverRequest {
  readonly component: Component;
  readonly props: Record<string, unknown>;
  readonly anchor: PopoverAnchor;
  readonly cssClass?: string;
  /** A quicker fade out than the platform's, for menus that must get out of the way. */
  readonly leaveMs?: number;
  /** `cover`: as wide as the anchor element (a drop-down under its field). */
  readonly size?: 'cover';
}

export interface ActionSheetButtonSpec {
  readonly text: string;
  readonly role?: 'cancel' | 'destructive' | 'selected';
  readonly data?: unknown;
}

export interface ActionSheetRequest {
  readonly header?: string;
  readonly subHeader?: string;
  readonly buttons: readonly ActionSheetButtonSpec[];
  readonly cssClass?: string;
}

/** `index` is the tapped button, -1 when dismissed without one. */
export interface ActionSheetResult {
  readonly index: number;
  readonly role?: string;
  readonly data?: unknown;
}

export interface AlertButtonSpec {
  readonly text: string;
  readonly role?: 'cancel' | 'destructive' | 'confirm';
}

export interface AlertRequest {
  readonly header?: string;
  readonly subHeader?: string;
  readonly message?: string;
  readonly buttons: readonly AlertButtonSpec[];
  readonly dismissible: boolean;
  readonly cssClass?: string;
}

/** `index` is the tapped button, -1 when dismissed without one. */
export interface AlertResult {
  readonly index: number;
  readonly role?: string;
}

export interface OverlayHost {
  toast(request: ToastRequest): void;
  /** Removes the toast showing, if any. */
  dismissToast?(): Promise<void>;
  /** Shows the overlay, or changes its status text (and mask) when it is already showing. */
  showLoading(status: string | undefined, blocking: boolean): Promise<void>;
  dismissLoading(): Promise<void>;
  openDialog(request: DialogRequest): OpenedDialog;
  /** A small panel beside an element or a point; a tap outside closes it with no result. */
  openPopover(request: PopoverRequest): OpenedDialog;
  actionSheet(request: ActionSheetRequest): Promise<ActionSheetResult>;
  alert(request: AlertRequest): Promise<AlertResult>;
}

let _host: OverlayHost | null = null;

export function setOverlayHost(host: OverlayHost | null): void {
  _host = host;
}

export function overlayHost(): OverlayHost | null {
  return _host;
}
