import { Controller } from '@/core/controller';
import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { gallerySaved, handleGallerySaveFailure } from '@/app/utils/gallery_save_failure';
import { IconImageLoader } from '@/app/utils/icon_image_loader';
import { PlatformGallerySaver } from '@/platform/gallery_saver';
import { LogUtil } from '@/app/utils/log_util';

export const CUSTOMER_SERVICE_PICTURE = 'assets/customerService/customer_service.webp';
export const CUSTOMER_SERVICE_PICTURE_NAME = 'vnlg_customer_service';

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

function answerText(answer: unknown): string {
  try {
    return typeof answer === 'string' ? answer : JSON.stringify(answer);
  } catch {
    return String(answer);
  }
}

/** The enterprise customer service page: its picture, saved to the gallery. */
export class EnterpriseCustomerController extends Controller {
  private _saving = false;

  get pictureSrc(): string {
    return IconImageLoader.toImageSrc(CUSTOMER_SERVICE_PICTURE);
  }

  /** No permission is asked first; only a failed save asks for storage and photos. */
  async saveImage(): Promise<void> {
    // a long press and the button may both start one; the overlay comes only after a frame
    if (this._saving) return;
    this._saving = true;
    try {
      void AppLoading.show('正在保存...', { blocking: true });
      const response = await fetch(this.pictureSrc);
      if (!response.ok) throw new Error(`图片读取失败 (${response.status})`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const answer = await PlatformGallerySaver.saveImage(bytes, { quality: 100, name: CUSTOMER_SERVICE_PICTURE_NAME });
      await AppLoading.dismiss();
      if (gallerySaved(answer)) AppToast.showSuccess('图片已保存到相册');
      else await this._handleSaveFailure(answerText(answer));
    } catch (e) {
      await AppLoading.dismiss();
      LogUtil.print(`保存图片失败: ${errorText(e)}`);
      await this._handleSaveFailure(errorText(e));
    } finally {
      this._saving = false;
    }
  }

  _handleSaveFailure(reason: string): Promise<void> {
    return handleGallerySaveFailure(reason, '保存失败原因: ');
  }
}
