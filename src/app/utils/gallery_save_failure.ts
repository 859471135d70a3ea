import { AppToast } from '@/core/overlays/toast';
import { LogUtil } from '@/app/utils/log_util';
import { permissionService } from '@/app/utils/permission_service';
import { SPECIFIC_PERMISSION_INFO, SpecificPermission } from '@/app/utils/permission_util';

/** Whether a permission is granted after asking for it; a failing request counts as refused. */
async function requestGranted(permission: SpecificPermission): Promise<boolean> {
  const platform = SPECIFIC_PERMISSION_INFO[permission].platform;
  if (platform === null) return false;
  try {
    return (await permissionService().request(platform)) === 'granted';
  } catch (e) {
    LogUtil.w(`权限申请异常: ${String(e)}`);
    return false;
  }
}

/**
 * After a picture could not be saved to the gallery: asks for storage and photos together and says
 * which kind of failure it was; `logPrefix` starts the console line of the page that failed.
 */
export async function handleGallerySaveFailure(detail: string, logPrefix: string): Promise<void> {
  // both at once, as the system asks for them together
  const [storage, photos] = await Promise.all([requestGranted(SpecificPermission.storage), requestGranted(SpecificPermission.photos)]);
  if (storage || photos) AppToast.showError('保存失败，请重试');
  else AppToast.showError('无法保存图片，请到系统设置中开启存储/照片权限后重试');
  LogUtil.print(`${logPrefix}${detail}`);
}

/** A gallery answer's success: `isSuccess` true, or the text "true" some hosts send. */
export function gallerySaved(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null) return false;
  const v = (answer as Record<string, unknown>).isSuccess;
  return v === true || v === 'true';
}
