import { AppDialog } from '@/core/overlays/dialog';
import { VersionDialogEvents, trackVersionDialogEvent } from './track';

// The dialog and its HTML cleaner load only when there is a new version to show.
let _dialog: Promise<typeof import('./version_update_dialog.vue')> | null = null;
function loadDialog(): Promise<typeof import('./version_update_dialog.vue')> {
  _dialog ??= import('./version_update_dialog.vue').catch((e: unknown) => {
    _dialog = null;
    throw e;
  });
  return _dialog;
}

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
  /** Reports the showing, opens the dialog and resolves when it has been closed in any way (or fails when its code cannot load). */
  static async showDialog(options: VersionUpdateDialogOptions): Promise<void> {
    const { default: VersionUpdateDialog } = await loadDialog();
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
