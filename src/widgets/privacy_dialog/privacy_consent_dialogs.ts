import { Nav } from '@/core/navigation';
import { AppDialog } from '@/core/overlays/dialog';
import { LogUtil } from '@/app/utils/log_util';
import { StorageUtils } from '@/app/utils/storage_utils';
import { NetworkMonitor } from '@/app/services/network_monitor';
import PrivacyPolicyDialog from './privacy_policy_dialog.vue';
import NetworkPermissionDialog from './network_permission_dialog.vue';

/** Which agreement page a link of the consent dialog opens. */
export type AgreementLink = 'terms' | 'privacy';

/** The reachability check waits this long after the consent dialog closed. */
export const NETWORK_CHECK_DELAY_MS = 1000;

const TAG = '[StartupFlowManager]';
const PRIVACY = '[隐私合规]';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Opens the agreement in the in-app web page; the dialog steps aside until the page is left. */
function openAgreement(link: AgreementLink): void {
  LogUtil.print(`${PRIVACY} ${TAG} 打开协议页面: /webshow type=${link}`);
  void AppDialog.aside(() => Nav.toNamed('/webshow', { type: link, enableMinimumFontSize: false }));
}

/** The privacy consent dialog of the first start steps and the network-permission hint after it. */
export class PrivacyConsentDialogs {
  /** True when the user has agreed (now or earlier); false when refused now or the dialog failed. */
  static async showPrivacyPolicyDialog(): Promise<boolean> {
    LogUtil.print(`${PRIVACY} ${TAG} 检查是否需要显示隐私政策弹框`);
    try {
      if (!StorageUtils.shouldShowPrivacyDialog()) {
        LogUtil.print(`${PRIVACY} ${TAG} 用户已同意隐私政策，跳过弹框`);
        return true;
      }
      LogUtil.print(`${PRIVACY} ${TAG} 需要显示隐私政策弹框`);
      const choice = await AppDialog.show<boolean>(
        PrivacyPolicyDialog,
        (closeThis) => ({
          onChoice: async (agreed: boolean) => {
            await StorageUtils.savePrivacyAgreement(agreed);
            LogUtil.print(`${PRIVACY} ${TAG} ${agreed ? '用户点击同意隐私政策' : '用户点击拒绝隐私政策'}`);
            await closeThis(agreed);
          },
          onOpenLink: openAgreement,
        }),
        // modal: neither a tap outside nor the back action closes it; the wrapper is named by the dialog's title
        { dismissible: false, label: '隐私政策与服务协议' },
      );
      // no answer means the dialog could not be shown: nothing was stored
      if (typeof choice !== 'boolean') return false;
      await sleep(NETWORK_CHECK_DELAY_MS);
      LogUtil.print(`${PRIVACY} ${TAG} 延时1秒后开始检查网络状态（${choice ? '同意隐私政策' : '拒绝隐私政策'}）`);
      PrivacyConsentDialogs._checkNetworkAfterConsent();
      return choice;
    } catch (e) {
      LogUtil.print(`${PRIVACY} ${TAG} 隐私政策弹框异常: ${String(e)}`);
      return false;
    }
  }

  /** Shows the network-permission hint; answers at once. */
  static showNetworkPermissionDialog(): void {
    LogUtil.d(`${TAG} 显示网络权限弹框`);
    void AppDialog.show(
      NetworkPermissionDialog,
      (closeThis) => ({
        onAcknowledge: async () => {
          LogUtil.d(`${TAG} 用户选择我知道了`);
          await closeThis();
        },
      }),
      { dismissible: false, label: '网络权限问题' },
    );
  }

  private static _checkNetworkAfterConsent(): void {
    const last = NetworkMonitor.lastResult;
    LogUtil.d(`${TAG} 从NetworkMonitor获取最后网络状态: ${String(last)}`);
    if (last === false) {
      LogUtil.d(`${TAG} 检测到网络权限被拒绝，显示提示弹框`);
      PrivacyConsentDialogs.showNetworkPermissionDialog();
    } else {
      LogUtil.d(`${TAG} 网络状态正常，继续启动流程`);
    }
  }
}
