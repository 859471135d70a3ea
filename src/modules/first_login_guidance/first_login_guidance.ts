import { ref, type Ref } from 'vue';
import { Nav } from '@/core/navigation';
import { StorageUtils } from '@/app/utils/storage_utils';
import { Routes } from '@/app/routes/app_routes';

export const GUIDANCE_TITLE = 'Vornic记账好在哪';
export const GUIDANCE_HIDE_MS = 400;

export interface GuidanceArgs {
  userId: string;
  showEnterAppButton: boolean;
  showAppBarBack: boolean;
}

/** Anything but a map reads as an empty one; the back arrow shows unless told false. */
export function readGuidanceArgs(args: unknown): GuidanceArgs {
  const map = args !== null && typeof args === 'object' && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
  const raw = map.userId;
  return {
    userId: raw === null || raw === undefined ? '' : String(raw).trim(),
    showEnterAppButton: map.showEnterAppButton === true,
    showAppBarBack: map.showAppBarBack !== false,
  };
}

/** The guidance page's progress bar: shown from the start, hidden once, again only after a refresh. */
export class GuidanceProgress {
  readonly progress: Ref<number> = ref(0);
  readonly progressVisible: Ref<boolean> = ref(true);
  private _progressHidden = false;
  private _hideTimer: ReturnType<typeof setTimeout> | null = null;

  onProgress(percent: number): void {
    this.progress.value = Math.min(1, Math.max(0, percent / 100));
    if (this._progressHidden) return;
    if (this.progress.value < 1) this.progressVisible.value = true;
    else this._scheduleHideProgress();
  }

  onLoadStop(): void {
    this.progress.value = 1;
    this._scheduleHideProgress();
  }

  /** A refused address: nothing will load. */
  onRefused(): void {
    this._progressHidden = true;
    this._cancel();
    this.progressVisible.value = false;
  }

  onRefresh(): void {
    this._progressHidden = false;
    this.progressVisible.value = true;
    this.progress.value = 0;
  }

  dispose(): void {
    this._cancel();
  }

  private _scheduleHideProgress(): void {
    if (this._progressHidden) return;
    this._progressHidden = true;
    this._cancel();
    this._hideTimer = setTimeout(() => {
      this._hideTimer = null;
      this.progressVisible.value = false;
    }, GUIDANCE_HIDE_MS);
  }

  private _cancel(): void {
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = null;
  }
}

/** Marks the user's first sign-in as done (when there is a user) and shows the tab shell alone. */
export async function enterAppFromGuidance(userId: string): Promise<void> {
  if (userId !== '') await StorageUtils.markUserFirstLoginCompleted(userId);
  void Nav.offAllNamed(Routes.main);
}
