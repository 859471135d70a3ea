/*
 * Changes the nickname: the typed text is checked, compared with the name the page opened with,
 * and sent only if it differs. saveUsername wraps the whole course in one InFlight, whose busy
 * flag the page sees as isSaving. After an accepted request the profile is reloaded, or given the
 * name directly, and then the page closes; a refusal or an error leaves it open with the text
 * kept.
 */
import { ref, type Ref } from 'vue';
import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { AppToast } from '@/core/overlays/toast';
import { AppLoading } from '@/core/overlays/loading';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';
import { ProfileController } from '@/modules/personal_center/controllers/profile_controller';
import { checkNickname } from '@/modules/personal_center/services/nickname_rule';
import { InFlight } from '@/app/utils/in_flight';
import { LogUtil } from '@/app/utils/log_util';

/** The nickname edit page: checks the new name, sends it and has the profile show it. */
export class EditUsernameController extends Controller {
  profileController: ProfileController | null = null;
  /**
   * The text of the input field; updateUsername writes it together with newUsername, which is the
   * one that gets saved.
   */
  readonly usernameController: Ref<string> = ref('');
  readonly newUsername: Ref<string> = ref('');
  readonly currentUsername: Ref<string> = ref('');
  /** Held from the first tap of save until its request ends and the page closes. */
  readonly saveFlight = new InFlight();
  /**
   * The flight's own ref, not a copy, so no method here sets it. Fields are initialised in order,
   * so saveFlight must stay above this line.
   */
  readonly isSaving: Ref<boolean> = this.saveFlight.busy;
  private _entryId = '';

  override onInit(): void {
    this._entryId = Nav.currentEntryId;
    try {
      this.profileController = container.find(ProfileController);
      const name = this.profileController.userName.value;
      this.currentUsername.value = name;
      this.usernameController.value = name;
      this.newUsername.value = name;
    } catch (e) {
      LogUtil.print(`获取ProfileController失败: ${String(e)}`);
      // A placeholder for the current name only; the input stays empty, so saving without typing
      // fails the nickname check.
      this.currentUsername.value = '未登录用户';
      this.usernameController.value = '';
      this.newUsername.value = '';
    }
  }

  updateUsername(text: string): void {
    this.usernameController.value = text;
    this.newUsername.value = text;
  }

  saveUsername(): Promise<void> {
    return this.saveFlight.run(() => this._saveUsername());
  }

  private async _saveUsername(): Promise<void> {
    const check = checkNickname(this.newUsername.value);
    if (!check.ok) {
      AppToast.show(check.message);
      return;
    }
    const name = check.name;
    // The checked name is compared, so padding alone sends no request.
    if (name === this.currentUsername.value) {
      AppToast.show('没有修改任何信息');
      Nav.backFrom(this._entryId);
      return;
    }
    void AppLoading.show('保存中...', { blocking: true });
    try {
      const response = await PersonalRequest.modifyUserName({ userName: name });
      await AppLoading.dismiss();
      if (!response.success) {
        AppToast.showError(response.message || '修改失败', { replace: true });
        return;
      }
      // Runs before the page closes, so the profile has the new name by then. Its failures stay
      // inside it and do not turn an accepted save into a network error.
      await this._showConfirmedName(name);
      AppToast.showSuccess('昵称修改成功', { replace: true });
      Nav.backFrom(this._entryId);
    } catch (e) {
      await AppLoading.dismiss();
      LogUtil.print(`修改昵称异常: ${String(e)}`);
      AppToast.showError('网络错误，请稍后重试', { replace: true });
    }
  }

  /** The reload never throws: when it could not apply the server's answer, the confirmed name goes in itself. */
  private async _showConfirmedName(name: string): Promise<void> {
    const profile = this.profileController;
    try {
      if (!profile) throw new Error('ProfileController 未注册');
      const reloaded = await profile.fetchUserInfo({ showLoading: false });
      LogUtil.print(`✅ 用户信息已刷新，昵称: ${profile.userName.value}`);
      // Only for a reload that reports failure; after a good one the profile already holds the
      // server's values.
      if (!reloaded) profile.applyConfirmedValues({ userName: name });
    } catch (e) {
      LogUtil.print(`⚠️ 刷新用户信息失败: ${String(e)}`);
      try {
        // Reached when the profile is missing or the reload threw. The name is tried once more,
        // and a second failure is only logged because the server has already accepted it.
        if (profile) profile.applyConfirmedValues({ userName: name });
        else LogUtil.print('更新本地数据失败: ProfileController 未注册');
      } catch (inner) {
        LogUtil.print(`更新本地数据失败: ${String(inner)}`);
      }
    }
  }
}
