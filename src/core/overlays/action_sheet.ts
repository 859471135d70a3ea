import { overlayHost, type ActionSheetButtonSpec, type ActionSheetResult } from './overlay_host';
import { LogUtil } from '@/app/utils/log_util';

/** A list of choices from the bottom; answers the tapped button, or index -1 when dismissed. */
export const AppActionSheet = {
  async show(opts: { header?: string; subHeader?: string; buttons: readonly ActionSheetButtonSpec[]; cssClass?: string }): Promise<ActionSheetResult> {
    const host = overlayHost();
    if (!host) return { index: -1 };
    try {
      return await host.actionSheet(opts);
    } catch (error) {
      LogUtil.printWarn('[AppActionSheet] failed', error);
      return { index: -1 };
    }
  },
};
