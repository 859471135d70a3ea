import { AppDialog } from '@/core/overlays/dialog';
import VersionUpdateDialog from './version_update_dialog.vue';
import { VersionDialogEvents, trackVersionDialogEvent } from './track';

export interface VersionUpdateDialogOptions {
  /** Release notes: text lines, HTML or an image address, as `contextType` says (1, 2, 3). */
  content: string;
  contextType: number;
  /** Run after the main button closed the dialog; never on the OPPO platform. */
  onUpdate: () => unknown;
  /** The new version, shown beside the title. */
  version: string;
}

export class VersionUpdateDialogUtils {
  /** Reports the showing, opens the dialog and resolves when it has been closed in any way. */
  static async showDialog(options: VersionUpdateDialogOptions): Promise<void> {
    trackVersionDialogEvent(VersionDialogEvents.shown());
    await AppDialog.show(
      VersionUpdateDialog,
      {
        content: options.content,
        contextType: options.contextType,
        version: options.version,
        onUpdate: options.onUpdate,
      },
      { dismissible: true, cssClass: 'version-update-modal' },
    );
  }
}
