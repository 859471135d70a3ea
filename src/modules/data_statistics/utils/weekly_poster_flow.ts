import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { WechatUtil } from '@/app/utils/wechat_util';
import { PlatformGallerySaver } from '@/platform/gallery_saver';
import { gallerySaved, handleGallerySaveFailure } from '@/app/utils/gallery_save_failure';

/** What the save and share flows need of the dialog that runs them. */
export interface PosterDialogHandle {
  /** PNG bytes of the poster, or null when it cannot be captured. */
  capture(): Promise<Uint8Array | null>;
  /** False once the dialog has closed: the flows then touch nothing of it. */
  isShown(): boolean;
}

export const POSTER_FILE_PREFIX = 'vnlg_weekly_poster_';

function answerText(answer: unknown): string {
  try {
    return typeof answer === 'string' ? answer : JSON.stringify(answer);
  } catch {
    return String(answer);
  }
}

/** After a failed save: the shared steps, with this page's console line. */
export function handleSaveFailure(detail: string): Promise<void> {
  return handleGallerySaveFailure(detail, '周海报保存失败: ');
}

export async function savePoster(dialog: PosterDialogHandle, now: () => number = Date.now): Promise<void> {
  await AppLoading.show('正在保存...', { blocking: true });
  const bytes = await dialog.capture();
  if (!dialog.isShown()) {
    await AppLoading.dismiss();
    return;
  }
  if (!bytes) {
    await AppLoading.dismiss();
    AppToast.showError('生成图片失败');
    return;
  }
  try {
    const answer = await PlatformGallerySaver.saveImage(bytes, { quality: 100, name: `${POSTER_FILE_PREFIX}${now()}` });
    await AppLoading.dismiss();
    if (gallerySaved(answer)) AppToast.showSuccess('图片已保存到相册');
    else await handleSaveFailure(answerText(answer));
  } catch (e) {
    await AppLoading.dismiss();
    await handleSaveFailure(String(e));
  }
}

export async function sharePosterToTimeline(dialog: PosterDialogHandle): Promise<void> {
  await AppLoading.show('正在准备分享...', { blocking: true });
  const bytes = await dialog.capture();
  await AppLoading.dismiss();
  if (!dialog.isShown()) return;
  if (!bytes) {
    AppToast.showError('生成图片失败');
    return;
  }
  // it shows its own failures; nothing follows a share
  await WechatUtil.instance.shareImageBytes(bytes);
}
