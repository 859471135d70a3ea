import type { Component } from 'vue';
import { overlayHost, type DialogAnimationBuilder, type OpenedDialog, type OverlayHost, type PopoverAnchor } from './overlay_host';
import { LogUtil } from '@/app/utils/log_util';

export interface DialogOptions {
  /** A tap outside closes the dialog with no result (default true). */
  dismissible?: boolean;
  /** Play the opening and closing animation (default true). */
  animated?: boolean;
  cssClass?: string;
  /** Own opening and closing animations in place of the host's (centred dialogs). */
  enterAnimation?: DialogAnimationBuilder;
  leaveAnimation?: DialogAnimationBuilder;
  /** Accessible name of the dialog and its dimmed barrier. */
  label?: string;
}

export interface BottomSheetOptions extends DialogOptions {
  /** Sheet heights as fractions of the sheet's own height (default [0, 1]). */
  breakpoints?: number[];
  initialBreakpoint?: number;
  /** The sheet's height as a fraction of the screen's, shown whole; otherwise it takes its content's height. */
  screenFraction?: number;
}

const _open: OpenedDialog[] = [];
let _asideDepth = 0;
/** The dialogs hidden by the outermost `aside` under way. */
let _stepped: OpenedDialog[] = [];

/** Closes the one dialog it was made for, whatever has opened above it since. */
export type CloseThisDialog = (result?: unknown) => Promise<void>;
type DialogProps = object | ((closeThis: CloseThisDialog) => object) | undefined;

async function closeOpened(opened: OpenedDialog, result?: unknown): Promise<void> {
  const i = _open.indexOf(opened);
  if (i < 0) return;
  _open.splice(i, 1);
  try {
    await opened.close(result);
  } catch (error) {
    LogUtil.printWarn('[AppDialog] close failed', error);
  }
}

function open<R>(component: Component, props: DialogProps, sheet: boolean, opts: BottomSheetOptions | undefined): Promise<R | undefined> {
  return openWith<R>(props, (host, givenProps) =>
    host.openDialog({
      component,
      props: givenProps,
      sheet,
      dismissible: opts?.dismissible ?? true,
      animated: opts?.animated ?? true,
      cssClass: opts?.cssClass,
      breakpoints: opts?.breakpoints,
      initialBreakpoint: opts?.initialBreakpoint,
      screenFraction: opts?.screenFraction,
      enterAnimation: opts?.enterAnimation,
      leaveAnimation: opts?.leaveAnimation,
      label: opts?.label,
    }),
  );
}

function openWith<R>(props: DialogProps, show: (host: OverlayHost, props: Record<string, unknown>) => OpenedDialog): Promise<R | undefined> {
  const host = overlayHost();
  if (!host) return Promise.resolve(undefined);
  let opened: OpenedDialog | undefined;
  const closeThis: CloseThisDialog = async (result) => {
    if (opened) await closeOpened(opened, result);
  };
  const givenProps = typeof props === 'function' ? props(closeThis) : props;
  try {
    opened = show(host, { ...(givenProps as Record<string, unknown> | undefined) });
  } catch (error) {
    LogUtil.printWarn('[AppDialog] open failed', error);
    return Promise.resolve(undefined);
  }
  const shown = opened;
  _open.push(shown);
  const forget = () => {
    const i = _open.indexOf(shown);
    if (i >= 0) _open.splice(i, 1);
  };
  return shown.result.then(
    (result) => {
      forget();
      return result as R | undefined;
    },
    (error: unknown) => {
      forget();
      LogUtil.printWarn('[AppDialog] dialog failed', error);
      return undefined;
    },
  );
}

/**
 * Dialogs and bottom sheets over the page stack. Each answers with the result it was closed
 * with (`AppDialog.close(result)`, or `Nav.back(result)` while it is on top), or undefined
 * when dismissed.
 */
export const AppDialog = {
  /** `props` may be a function of this dialog's own close, for views that close themselves. */
  show<R = unknown>(component: Component, props?: DialogProps, opts?: DialogOptions): Promise<R | undefined> {
    return open<R>(component, props, false, opts);
  },
  showBottomSheet<R = unknown>(component: Component, props?: DialogProps, opts?: BottomSheetOptions): Promise<R | undefined> {
    return open<R>(component, props, true, opts);
  },
  /**
   * A popover under an element or at a point (menus); a tap outside closes it with no result.
   * It is a dialog for closing: `close`, `Nav.back` and `aside` reach it as well.
   */
  showPopover<R = unknown>(
    component: Component,
    anchor: PopoverAnchor,
    props?: DialogProps,
    opts?: { cssClass?: string; leaveMs?: number; size?: 'cover' },
  ): Promise<R | undefined> {
    return openWith<R>(props, (host, givenProps) =>
      host.openPopover({ component, props: givenProps, anchor, cssClass: opts?.cssClass, leaveMs: opts?.leaveMs, size: opts?.size }),
    );
  },
  /** False while the open dialogs are stepped aside, so back gestures reach the pages again. */
  isDialogOpen(): boolean {
    return _asideDepth === 0 && _open.length > 0;
  },
  /**
   * Hides the open dialogs while `work` runs (a page pushed from a dialog would lie under it,
   * since overlays sit above the page stack) and shows them again when it ends.
   */
  async aside<T>(work: () => Promise<T>): Promise<T> {
    // Quick repeats overlap (a second link tapped while the first page is still leaving): the
    // dialogs stay hidden until the last of them has ended.
    if (_asideDepth === 0) {
      _stepped = [..._open];
      _stepped.forEach((d) => d.setHidden?.(true));
    }
    _asideDepth++;
    try {
      return await work();
    } finally {
      _asideDepth--;
      if (_asideDepth === 0) {
        const back = _stepped.filter((d) => _open.includes(d));
        _stepped = [];
        back.forEach((d) => d.setHidden?.(false));
      }
    }
  },
  /** Closes the top dialog or sheet with `result`. */
  async close(result?: unknown): Promise<void> {
    const top = _open.pop();
    if (!top) return;
    try {
      await top.close(result);
    } catch (error) {
      LogUtil.printWarn('[AppDialog] close failed', error);
    }
  },
  async closeAll(): Promise<void> {
    while (_open.length > 0) await AppDialog.close();
  },
  /** Tests: forget dialogs of a host that was swapped out. */
  resetForTests(): void {
    _open.length = 0;
    _asideDepth = 0;
    _stepped = [];
  },
};
