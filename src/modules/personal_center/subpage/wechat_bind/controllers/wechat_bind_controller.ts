/*
 * Takes the user from WeChat's authorisation to a bound account. openWechatBind prepares the SDK
 * and opens the authorisation; the answer comes later through _onAuthorised, which hands a code to
 * _bindWechat. A successful request refreshes the profile and closes the page with true, a
 * conflict opens the merge dialog, and another failure shows a toast. Both closing paths pass the
 * stack entry noted in onInit to Nav.backFrom, so they name this page and not whichever is on top.
 */
import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { AppToast } from '@/core/overlays/toast';
import { AppLoading } from '@/core/overlays/loading';
import { USER_CANCELLED_TEXT, WechatUtil } from '@/app/utils/wechat_util';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';
import { ProfileController } from '@/modules/personal_center/controllers/profile_controller';
import { errorText } from '@/modules/personal_center/services/sms_code_sender';
import { confirmMerge, getAccountCount, getDataMergeToken, readBindingFailure, showConflictDialog } from '@/modules/personal_center/services/binding_conflict';
import type { MergeType } from '@/widgets/conflict_merge_dialog/merge_type';
import { InFlight } from '@/app/utils/in_flight';
import { LogUtil } from '@/app/utils/log_util';

/** The WeChat binding page: WeChat's authorisation code goes to the server, with the merge choice on a conflict. */
export class WechatBindController extends Controller {
  profileController: ProfileController | null = null;
  private _entryId = '';
  /** Held from WeChat's answer until the binding request ends. */
  readonly bindFlight = new InFlight();

  override onInit(): void {
    // Read at the start, while this page is the current one; when a request ends, another page may
    // be.
    this._entryId = Nav.currentEntryId;
    try {
      this.profileController = container.find(ProfileController);
    } catch (e) {
      LogUtil.print(`获取ProfileController失败: ${String(e)}`);
    }
  }

  async openWechatBind(): Promise<void> {
    try {
      const wechat = WechatUtil.instance;
      if (!(await wechat.init())) {
        AppToast.showError('微信SDK初始化失败');
        return;
      }
      // The awaited value tells only whether WeChat was opened. The user's decision arrives
      // separately through the callback, possibly long after this method has returned.
      const opened = await wechat.login('bind', (success, code, message) => void this._onAuthorised(success, code, message));
      if (!opened) AppToast.showError('调起微信授权失败');
    } catch (e) {
      AppToast.showError(`微信绑定失败: ${errorText(e)}`);
    }
  }

  /** WeChat's answer; one that arrives after the user left the page sends nothing. */
  async _onAuthorised(success: boolean, code: string | null, message: string | null): Promise<void> {
    if (this.isClosed) {
      LogUtil.print('微信授权回调到达时绑定页已关闭，忽略');
      return;
    }
    // A success without a code is not sent; it falls through to the message check.
    if (success && code) {
      await this._bindWechat(code);
      return;
    }
    // WechatUtil shows its own toast for a cancel, so repeating that text here would show it
    // twice.
    if (message && message !== USER_CANCELLED_TEXT) AppToast.showError(message);
  }

  _bindWechat(code: string): Promise<void> {
    return this.bindFlight.run(() => this._sendBinding(code));
  }

  private async _sendBinding(code: string): Promise<void> {
    void AppLoading.show('绑定中...', { blocking: true });
    try {
      const response = await PersonalRequest.bindingWechat({ code });
      // The blocking loading goes first, so the toast or the dialog that follows is not held
      // behind it.
      await AppLoading.dismiss();
      if (response.success) {
        AppToast.showSuccess('绑定成功', { replace: true });
        // Awaited before the page closes, so the page below finds the refreshed profile. A failed
        // refresh is caught inside and does not stop the close.
        await this._refreshUserInfo();
        Nav.backFrom(this._entryId, true);
        return;
      }
      const failure = readBindingFailure('=== 绑定微信响应调试 ===', response);
      if (failure.kind === 'conflict') {
        await AppToast.dismissToast();
        this._showConflictDialog(failure.token, failure.myselfAccountCount, failure.bindingAccountCount);
        return;
      }
      AppToast.showError(failure.message, { replace: true });
    } catch (e) {
      // When bindingWechat itself throws, the dismissal above was never reached and the blocking
      // loading would stay on the page.
      await AppLoading.dismiss();
      AppToast.showError(`绑定失败：${errorText(e)}`, { replace: true });
    }
  }

  _getDataMergeToken(data: unknown): string | null {
    return getDataMergeToken(data);
  }

  _getAccountCount(data: unknown, key: 'myselfAccountCount' | 'bindingAccountCount'): number | null {
    return getAccountCount(data, key);
  }

  _showConflictDialog(token: string, myselfAccountCount: number, bindingAccountCount: number): void {
    void showConflictDialog({ kind: 'conflict', token, myselfAccountCount, bindingAccountCount }, (type) => this._confirmMerge(type, token));
  }

  _confirmMerge(dataMergeType: MergeType, dataMergeToken: string): Promise<void> {
    return confirmMerge(dataMergeType, dataMergeToken, {
      // Runs when the user stays on this account after the merge. The refresh is not awaited here,
      // so the page closes at once while the profile is still loading.
      onStay: () => {
        void this._refreshUserInfo();
        Nav.backFrom(this._entryId, true);
      },
    });
  }

  async _refreshUserInfo(): Promise<void> {
    try {
      // Thrown into the catch below, so a missing controller is logged like a failed fetch and the
      // binding still counts as done.
      if (!this.profileController) throw new Error('ProfileController 未注册');
      await this.profileController.fetchUserInfo({ showLoading: false });
    } catch (e) {
      LogUtil.print(`刷新用户信息失败: ${String(e)}`);
    }
  }
}
