import type { Component } from 'vue';
import {
  setOverlayHost,
  type ActionSheetRequest,
  type ActionSheetResult,
  type AlertRequest,
  type AlertResult,
  type DialogRequest,
  type OpenedDialog,
  type OverlayHost,
  type ToastRequest,
} from '../overlays/overlay_host';
import { AppDialog } from '../overlays/dialog';
import { AppLoading } from '../overlays/loading';

export interface FakeDialog {
  readonly component: Component;
  readonly props: Record<string, unknown>;
  readonly request: DialogRequest;
  /** Settled once closed; the value it was closed with. */
  readonly closed: boolean;
  readonly result: unknown;
  /** Stepped aside (hidden without being closed). */
  readonly hidden: boolean;
}

/** Records every overlay call; dialogs stay open until the test (or the code) closes them. */
export interface FakeOverlays {
  readonly toasts: ToastRequest[];
  /** "show:<status>" and "dismiss" in call order. */
  readonly loadingCalls: string[];
  readonly dialogs: FakeDialog[];
  readonly actionSheets: ActionSheetRequest[];
  readonly alerts: AlertRequest[];
  /** How the next action sheets and alerts are answered (default: dismissed, index -1). */
  answerActionSheet: (request: ActionSheetRequest) => ActionSheetResult;
  answerAlert: (request: AlertRequest) => AlertResult;
  readonly isLoadingShowing: boolean;
  /** Whether the overlay showing (or last shown) masks the page. */
  readonly isLoadingBlocking: boolean;
  /** Dialogs not closed yet, oldest first. */
  openDialogs(): FakeDialog[];
  /** Closes the top dialog as a tap inside it would. */
  closeTopDialog(result?: unknown): Promise<void>;
  /** Closes the top dialog as a tap outside would (no result). */
  dismissTopDialog(): Promise<void>;
  toastMessages(): string[];
  uninstall(): void;
}

interface MutableDialog {
  component: Component;
  props: Record<string, unknown>;
  request: DialogRequest;
  closed: boolean;
  result: unknown;
  hidden: boolean;
  settle: (value: unknown) => void;
}

export function installFakeOverlays(): FakeOverlays {
  const toasts: ToastRequest[] = [];
  const loadingCalls: string[] = [];
  const dialogs: MutableDialog[] = [];
  const actionSheets: ActionSheetRequest[] = [];
  const alerts: AlertRequest[] = [];
  let showing = false;
  let blocking = false;

  const closeDialog = (dialog: MutableDialog | undefined, result: unknown) => {
    if (!dialog || dialog.closed) return;
    dialog.closed = true;
    dialog.result = result;
    dialog.settle(result);
  };

  const fake: FakeOverlays & OverlayHost = {
    toasts,
    loadingCalls,
    dialogs,
    actionSheets,
    alerts,
    answerActionSheet: () => ({ index: -1 }),
    answerAlert: () => ({ index: -1 }),
    get isLoadingShowing() {
      return showing;
    },
    get isLoadingBlocking() {
      return blocking;
    },
    openDialogs: () => dialogs.filter((d) => !d.closed),
    async closeTopDialog(result?: unknown) {
      // Through the facade, so its own bookkeeping (isDialogOpen) follows.
      await AppDialog.close(result);
    },
    async dismissTopDialog() {
      await AppDialog.close(undefined);
    },
    toastMessages: () => toasts.map((t) => t.message),
    uninstall() {
      setOverlayHost(null);
      AppDialog.resetForTests();
      AppLoading.resetForTests();
    },

    toast(request) {
      toasts.push(request);
    },
    async showLoading(status, masks) {
      loadingCalls.push(`show:${status ?? ''}`);
      showing = true;
      blocking = masks;
    },
    async dismissLoading() {
      loadingCalls.push('dismiss');
      showing = false;
    },
    openDialog(request): OpenedDialog {
      let settle: (value: unknown) => void = () => {};
      const result = new Promise<unknown>((resolve) => (settle = resolve));
      const dialog: MutableDialog = {
        component: request.component,
        props: request.props,
        request,
        closed: false,
        result: undefined,
        hidden: false,
        settle,
      };
      dialogs.push(dialog);
      return {
        result,
        close: async (value?: unknown) => closeDialog(dialog, value),
        setHidden: (hidden: boolean) => {
          dialog.hidden = hidden;
        },
      };
    },
    async actionSheet(request) {
      actionSheets.push(request);
      return fake.answerActionSheet(request);
    },
    async alert(request) {
      alerts.push(request);
      return fake.answerAlert(request);
    },
  };
  AppDialog.resetForTests();
  AppLoading.resetForTests();
  setOverlayHost(fake);
  return fake;
}
