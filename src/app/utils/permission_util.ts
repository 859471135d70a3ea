import { AppToast } from '@/core/overlays/toast';
import { permissionService, type PermissionStatus, type PlatformPermission } from './permission_service';
import { LogUtil } from '@/app/utils/log_util';

/** The permissions the app asks for, one at a time. */
export const SpecificPermission = {
  phone: 'phone',
  locationCoarse: 'locationCoarse',
  locationFine: 'locationFine',
  camera: 'camera',
  microphone: 'microphone',
  appList: 'appList',
  storage: 'storage',
  photos: 'photos',
} as const;
export type SpecificPermission = (typeof SpecificPermission)[keyof typeof SpecificPermission];

export interface SpecificPermissionInfo {
  /** What it maps to here; null when a browser has nothing of the kind (phone state, app list). */
  readonly platform: PlatformPermission | null;
  /** The feature it enables. */
  readonly title: string;
  readonly permissionName: string;
}

export const SPECIFIC_PERMISSION_INFO: Readonly<Record<SpecificPermission, SpecificPermissionInfo>> = {
  phone: { platform: null, title: '广告反作弊保护', permissionName: '电话权限' },
  locationCoarse: { platform: 'geolocation', title: '大概位置服务', permissionName: '大概位置权限' },
  locationFine: { platform: 'geolocation', title: '精确位置服务', permissionName: '精确位置权限' },
  camera: { platform: 'camera', title: '拍照功能', permissionName: '相机权限' },
  microphone: { platform: 'microphone', title: '语音记账', permissionName: '录音权限' },
  appList: { platform: null, title: '广告反作弊保护', permissionName: '应用列表权限' },
  storage: { platform: 'storage', title: '保存图片', permissionName: '存储权限' },
  photos: { platform: 'photos', title: '保存图片', permissionName: '照片权限' },
};

export const PERMISSION_GRANTED_BANNER_MS = 2000;

const TAG = 'PermissionManager:';

/**
 * Asks for one runtime permission, skipping the request when it is granted already, and
 * confirms a fresh grant with a short banner. A refusal is just false: callers show their hint.
 */
export class PermissionManager {
  /** True when the permission is granted at the end. Never throws. */
  static async requestSpecificPermission(permission: SpecificPermission): Promise<boolean> {
    LogUtil.print(`${TAG} 开始申请具体权限: ${permission}`);
    const platform = SPECIFIC_PERMISSION_INFO[permission]?.platform ?? null;
    if (platform === null) {
      LogUtil.print(`${TAG} 没有找到对应的权限映射: ${permission}`);
      return false;
    }
    try {
      const current = await permissionService().status(platform);
      if (current === 'granted') {
        LogUtil.print(`${TAG} 权限已授予，无需申请: ${permission}`);
        return true;
      }
      const status = await PermissionManager._requestSinglePermission(platform);
      LogUtil.print(`${TAG} 权限申请结果: ${permission} -> ${status}`);
      if (status !== 'granted') {
        LogUtil.print(`${TAG} 权限被拒绝: ${permission}`);
        return false;
      }
      LogUtil.print(`${TAG} 权限申请成功: ${permission}`);
      PermissionManager._showPermissionGrantedFeedback(permission);
      return true;
    } catch (error) {
      LogUtil.print(`${TAG} 权限申请异常: ${String(error)}`);
      AppToast.showError(`权限申请失败: ${String(error)}`);
      return false;
    }
  }

  private static _requestSinglePermission(platform: PlatformPermission): Promise<PermissionStatus> {
    return permissionService().request(platform);
  }

  private static _showPermissionGrantedFeedback(permission: SpecificPermission): void {
    const { title, permissionName } = SPECIFIC_PERMISSION_INFO[permission];
    AppToast.show(`✅ 权限已授予\n${permissionName}已成功开启，您现在可以使用${title}功能了`, {
      durationMs: PERMISSION_GRANTED_BANNER_MS,
      position: 'top',
    });
  }
}
