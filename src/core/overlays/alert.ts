/*
 * Passes alerts to the current overlay host and reduces a missing host or a failed call to the
 * same answer as a dismissal, index -1. `confirm` builds on `show`, so callers of either need no
 * error handling for a failed alert.
 */
import { overlayHost, type AlertButtonSpec, type AlertResult } from './overlay_host';
import { LogUtil } from '@/app/utils/log_util';

/** The platform's alert; answers the tapped button, or index -1 when dismissed. */
export const AppAlert = {
  async show(opts: {
    header?: string;
    subHeader?: string;
    message?: string;
    buttons: readonly (AlertButtonSpec | string)[];
    dismissible?: boolean;
    cssClass?: string;
  }): Promise<AlertResult> {
    const host = overlayHost();
    if (!host) return { index: -1 };
    try {
      return await host.alert({
        ...opts,
        buttons: opts.buttons.map((b) => (typeof b === 'string' ? { text: b } : b)),
        dismissible: opts.dismissible ?? true,
      });
    } catch (error) {
      LogUtil.printWarn('[AppAlert] failed', error);
      return { index: -1 };
    }
  },
  /** Cancel and confirm buttons; true only for confirm. */
  async confirm(message: string, opts?: { header?: string; okText?: string; cancelText?: string; dismissible?: boolean }): Promise<boolean> {
    const answer = await AppAlert.show({
      header: opts?.header,
      message,
      dismissible: opts?.dismissible,
      buttons: [
        { text: opts?.cancelText ?? '取消', role: 'cancel' },
        { text: opts?.okText ?? '确定', role: 'confirm' },
      ],
    });
    // Compares the role, not the index: a cancel, a dismissal and a failure, whose answer has no
    // role, all give false.
    return answer.role === 'confirm';
  },
};
