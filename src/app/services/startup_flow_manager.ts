import { SplashPage } from '@/splash/splash_page';
import { PrivacyStatusReportService } from './privacy_status_report_service';

/** The ordered start-up steps behind the splash page. */
export class StartupFlowManager {
  static async executeStartupFlow(): Promise<boolean> {
    await StartupFlowManager._showPrivacyPolicyDialog();
    await StartupFlowManager._reportPendingPrivacyConsent();
    SplashPage.notifyStartupComplete();
    return true;
  }

  /** The consent dialog until the user has agreed; true when agreed (now or earlier). Never throws. */
  private static async _showPrivacyPolicyDialog(): Promise<boolean> {
    try {
      // loaded only when needed: a start with consent stored never shows the dialog
      const { PrivacyConsentDialogs } = await import('@/widgets/privacy_dialog/privacy_consent_dialogs');
      return await PrivacyConsentDialogs.showPrivacyPolicyDialog();
    } catch (e) {
      console.log(`[隐私合规] [StartupFlowManager] 隐私政策弹框异常: ${String(e)}`);
      return false;
    }
  }

  /** Shows the network-permission hint; answers at once. */
  private static _showNetworkPermissionDialog(): void {
    import('@/widgets/privacy_dialog/privacy_consent_dialogs')
      .then(({ PrivacyConsentDialogs }) => PrivacyConsentDialogs.showNetworkPermissionDialog())
      .catch((e: unknown) => console.log(`[StartupFlowManager] 网络权限弹框异常: ${String(e)}`));
  }

  /** After the activation report: a signed-in user's agreement the server has not accepted yet is sent again. */
  private static async _reportPendingPrivacyConsent(): Promise<void> {
    await PrivacyStatusReportService.reportPendingAgreementAtStartup();
  }
}
