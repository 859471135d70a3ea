/*
 * Edits nickname and avatar together and saves both with one request. onInit copies the profile
 * into current values and editable ones; the edits touch only the latter, and saveUserInfo
 * compares the two sets. A picked picture is uploaded straight away and replaced by its server
 * address, so at save time a picture and an icon key travel in the same field, told apart by the
 * type. After an accepted save the changed values go straight into the profile, without a reload.
 */
import { ref, type Ref } from 'vue';
import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { AppToast } from '@/core/overlays/toast';
import { AppLoading } from '@/core/overlays/loading';
import { ImagePicker } from '@/platform/image_picker';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';
import { ProfileController, type ConfirmedProfileValues } from '@/modules/personal_center/controllers/profile_controller';
import { checkNickname } from '@/modules/personal_center/services/nickname_rule';
import { avatarPath, fileNameOf, pictureAddressOf } from '@/modules/personal_center/services/avatar_preview_rule';
import { AVATAR_PICK_OPTIONS, chooseIconKey } from '@/modules/personal_center/subpage/edit_avatar/controllers/edit_avatar_controller';
import { LogUtil } from '@/app/utils/log_util';

/**
 * Gives the bare message of an Error; any other thrown value is turned into text.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** False for "" and "default", true for a web address. */
export function _isValidUrl(text: string): boolean {
  if (text === '' || text === 'default') return false;
  return text.startsWith('http://') || text.startsWith('https://');
}

/** Nickname and avatar on one page, saved with one request; a picture is uploaded as soon as it is picked. */
export class EditUserinfoController extends Controller {
  profileController: ProfileController | null = null;
  /**
   * The text of the input field; updateUsername keeps it equal to newUsername, which is the one
   * saveUserInfo reads.
   */
  readonly usernameController: Ref<string> = ref('');
  readonly newUsername: Ref<string> = ref('');
  /**
   * The current values are what the page opened with, and the base for finding out what changed.
   */
  readonly currentUsername: Ref<string> = ref('');
  readonly currentAvatarId: Ref<string> = ref('');
  readonly currentAvatarType: Ref<number> = ref(1);
  /**
   * Holds an icon key with type 1 or an uploaded picture's address with type 2; the methods below
   * set both together.
   */
  readonly selectedAvatarId: Ref<string> = ref('');
  readonly selectedAvatarType: Ref<number> = ref(1);
  readonly isSaving: Ref<boolean> = ref(false);
  readonly isUploading: Ref<boolean> = ref(false);
  private _entryId = '';

  get isRemoteImage(): boolean {
    const valid = _isValidUrl(this.selectedAvatarId.value);
    const result = this.selectedAvatarType.value === 2 || valid;
    LogUtil.print('🔍 [EditUserinfoController] isRemoteImage getter:');
    LogUtil.print(`  - selectedAvatarType.value: ${this.selectedAvatarType.value}`);
    LogUtil.print(`  - selectedAvatarId.value: ${this.selectedAvatarId.value}`);
    LogUtil.print(`  - _isValidUrl: ${valid}`);
    LogUtil.print(`  - result: ${result}`);
    return result;
  }

  override onInit(): void {
    // Kept from the start so that Nav.backFrom closes this page's own entry when a save ends.
    this._entryId = Nav.currentEntryId;
    try {
      const profile = container.find(ProfileController);
      this.profileController = profile;
      const name = profile.userName.value;
      this.currentUsername.value = name;
      this.usernameController.value = name;
      this.newUsername.value = name;
      this.currentAvatarId.value = profile.avatar.value === '' ? 'default' : profile.avatar.value;
      this.currentAvatarType.value = profile.avatarType.value;
      // Copied from the normalised value, not from the profile: an empty avatar is 'default' on
      // both sides and does not look like a change.
      this.selectedAvatarId.value = this.currentAvatarId.value;
      this.selectedAvatarType.value = this.currentAvatarType.value;
      LogUtil.print('🔍 [EditUserinfoController] 初始化头像数据:');
      LogUtil.print(`  - profileController.avatarUrl: ${profile.avatar.value}`);
      LogUtil.print(`  - profileController.avatarType: ${profile.avatarType.value}`);
      LogUtil.print(`  - currentAvatarId: ${this.currentAvatarId.value}`);
      LogUtil.print(`  - currentAvatarType: ${this.currentAvatarType.value}`);
      LogUtil.print(`  - selectedAvatarId: ${this.selectedAvatarId.value}`);
      LogUtil.print(`  - selectedAvatarType: ${this.selectedAvatarType.value}`);
      LogUtil.print(`  - isRemoteImage: ${this.isRemoteImage}`);
    } catch (e) {
      LogUtil.print(`❌❌❌❌❌ [EditUserinfoController] 初始化失败: ${String(e)}`);
      // A failure can come halfway through, so each value is set again. The placeholder name goes
      // only into the current value; the input stays empty, and saving without typing stops at the
      // nickname check.
      this.currentUsername.value = '未登录用户';
      this.usernameController.value = '';
      this.newUsername.value = '';
      this.currentAvatarId.value = 'default';
      this.currentAvatarType.value = 1;
      this.selectedAvatarId.value = 'default';
      this.selectedAvatarType.value = 1;
    }
  }

  updateUsername(text: string): void {
    // The text is kept as typed; trimming is left to the check in saveUserInfo, so the field does
    // not change under the user's hands.
    this.usernameController.value = text;
    this.newUsername.value = text;
  }

  getCurrentAvatarPath(): string {
    return avatarPath(this.selectedAvatarId.value);
  }

  async navigateToIconSelect(): Promise<void> {
    const key = await chooseIconKey(this.selectedAvatarId.value);
    // A key that arrives after the page has closed is dropped, as is a cancelled choice.
    if (key === null || this.isClosed) return;
    this.selectedAvatarId.value = key;
    this.selectedAvatarType.value = 1;
  }

  /** Call it from the tap itself: a browser opens its file chooser only then. */
  async uploadImage(): Promise<void> {
    if (this.isUploading.value) return;
    try {
      const image = await ImagePicker.pickImage(AVATAR_PICK_OPTIONS);
      // Cancelling is not an error, so it ends without a message.
      if (!image) return;
      if (!(await ImagePicker.exists(image))) {
        AppToast.show('图片文件不存在');
        return;
      }
      // Raised only with an existing picture in hand, so the two returns above have nothing to
      // undo.
      this.isUploading.value = true;
      void AppLoading.show('上传中...', { blocking: true });
      const form = new FormData();
      form.append('file', image.file, fileNameOf(image.path));
      const response = await PersonalRequest.portraitUpload(form);
      await AppLoading.dismiss();
      this.isUploading.value = false;
      if (!response.success) {
        AppToast.show(response.message || '上传失败', { replace: true });
        return;
      }
      const address = pictureAddressOf(response.data);
      // An accepted upload may still lack an address. The old selection then stays, since an empty
      // id could not be shown or saved.
      if (address === '') {
        AppToast.show('上传成功，但未获取到图片URL', { replace: true });
        return;
      }
      // This changes the selection only; the profile keeps its avatar until saveUserInfo succeeds.
      this.selectedAvatarId.value = address;
      this.selectedAvatarType.value = 2;
      AppToast.showSuccess('图片上传成功', { replace: true });
      LogUtil.print(`selectedAvatarId: ${address}`);
      LogUtil.print(`selectedAvatarType: ${this.selectedAvatarType.value}`);
    } catch (e) {
      // Errors from picking land here as well as those from the upload, and get the same cleanup.
      await AppLoading.dismiss();
      this.isUploading.value = false;
      LogUtil.print(`上传图片异常: ${String(e)}`);
      AppToast.show(`上传失败: ${errorText(e)}`, { replace: true });
    }
  }

  async saveUserInfo(): Promise<void> {
    if (this.isSaving.value) return;
    // Comes before the comparison, so an invalid name blocks the save even when only the avatar
    // was changed.
    const check = checkNickname(this.newUsername.value);
    if (!check.ok) {
      AppToast.show(check.message);
      return;
    }
    const name = check.name;
    const avatar = this.selectedAvatarId.value;
    const avatarType = this.selectedAvatarType.value;
    // Compares the name returned by the check: typing ' Amy ' over 'Amy' is no change.
    const nameChanged = name !== this.currentUsername.value;
    // A difference in id or in type is enough.
    const avatarChanged = avatar !== this.currentAvatarId.value || avatarType !== this.currentAvatarType.value;
    if (!nameChanged && !avatarChanged) {
      AppToast.show('没有修改任何信息');
      Nav.backFrom(this._entryId);
      return;
    }
    this.isSaving.value = true;
    void AppLoading.show('保存中...', { blocking: true });
    try {
      // All three values are sent even if one part is unchanged, so the opening values go back for
      // that part.
      const response = await PersonalRequest.updateUserInfo({ userName: name, avatar, avatarType });
      await AppLoading.dismiss();
      this.isSaving.value = false;
      if (!response.success) {
        AppToast.show(response.message || '修改失败', { replace: true });
        return;
      }
      // The server has already accepted the change, so a local failure is only logged; in the
      // outer catch it would appear as a network error.
      try {
        // Holds just what changed: both parts give userName, avatar and avatarType, the avatar
        // alone gives the last two, and the name alone gives userName.
        const values: ConfirmedProfileValues = avatarChanged ? { ...(nameChanged ? { userName: name } : {}), avatar, avatarType } : { userName: name };
        this.profileController?.applyConfirmedValues(values);
      } catch (e) {
        LogUtil.print(`更新本地数据失败: ${String(e)}`);
      }
      // One of the two must have changed to get this far, so the last case can only mean the name.
      AppToast.show(nameChanged && avatarChanged ? '昵称和头像修改成功' : avatarChanged ? '头像修改成功' : '昵称修改成功', { replace: true });
      Nav.backFrom(this._entryId);
    } catch {
      // The page stays open with the edits kept, and the lowered flag lets the user save again.
      await AppLoading.dismiss();
      this.isSaving.value = false;
      AppToast.show('网络错误，请稍后重试', { replace: true });
    }
  }
}
