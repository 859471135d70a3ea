/*
 * Lets the user replace their avatar: a selection starts as a copy of the profile's avatar,
 * becomes an icon key (type 1) or a picked picture (type 2), and goes out as form data on save. Id
 * and type change together, because the type decides whether the id is sent as text or the picked
 * file is uploaded. The current pair stays as init read it and tells whether anything changed.
 * After a successful save the profile controller is reloaded, or handed the confirmed avatar,
 * before the page goes back.
 */
import { ref, type Ref } from 'vue';
import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { AppToast } from '@/core/overlays/toast';
import { AppLoading } from '@/core/overlays/loading';
import type { HttpResponse } from '@/app/http/http_response';
import { ImagePicker, type PickedImage } from '@/platform/image_picker';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';
import { ProfileController } from '@/modules/personal_center/controllers/profile_controller';
import { avatarPath, fileNameOf, pictureAddressOf } from '@/modules/personal_center/services/avatar_preview_rule';
import { IconSelectBinding, IconSelectPage } from '@/widgets/icon_select/icon_select_page';
import { LogUtil } from '@/app/utils/log_util';

/** The gallery picture of an avatar: at most 1920 x 1920, quality 85. */
export const AVATAR_PICK_OPTIONS = { maxWidth: 1920, maxHeight: 1920, imageQuality: 85 } as const;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Pushes the icon library with the current key; answers the chosen key, or null. */
export async function chooseIconKey(current: string): Promise<string | null> {
  const result = await Nav.to<unknown>(IconSelectPage, { binding: IconSelectBinding.dependencies, arguments: current });
  return typeof result === 'string' ? result : null;
}

/** The avatar edit page: an icon of the library or a gallery picture, sent on confirm. */
export class EditAvatarController extends Controller {
  /**
   * Null when the lookup on init failed; a save can still reach the server then, but no local
   * profile is updated.
   */
  profileController: ProfileController | null = null;
  readonly currentAvatarId: Ref<string> = ref('');
  readonly currentAvatarType: Ref<number> = ref(1);
  readonly selectedAvatarId: Ref<string> = ref('');
  readonly selectedAvatarType: Ref<number> = ref(1);
  readonly isSaving: Ref<boolean> = ref(false);
  /** Set before the observables change, so the preview finds it when it redraws. */
  pickedFile: PickedImage | null = null;
  /** Bumped with each pick, so the preview also redraws for a second picture. */
  readonly pickedVersion: Ref<number> = ref(0);
  private _entryId = '';

  override onInit(): void {
    // Taken on init because saving waits on the network; going back names this entry, not
    // whichever is current by then.
    this._entryId = Nav.currentEntryId;
    try {
      this.profileController = container.find(ProfileController);
      const avatar = this.profileController.avatar.value;
      this.currentAvatarId.value = avatar === '' ? 'default' : avatar;
      this.currentAvatarType.value = this.profileController.avatarType.value;
    } catch (e) {
      LogUtil.print(`获取ProfileController失败: ${String(e)}`);
      // Both values are set again, since the failure may come after the id was already copied from
      // the profile.
      this.currentAvatarId.value = 'default';
      this.currentAvatarType.value = 1;
    }
    this.selectedAvatarId.value = this.currentAvatarId.value;
    this.selectedAvatarType.value = this.currentAvatarType.value;
  }

  /**
   * Reads the selection, so the path follows a choice that is not saved yet.
   */
  getCurrentAvatarPath(): string {
    return avatarPath(this.selectedAvatarId.value);
  }

  async navigateToIconSelect(): Promise<void> {
    const key = await chooseIconKey(this.selectedAvatarId.value);
    // The page may have been closed while the library was open; a null key leaves the earlier
    // selection in place.
    if (key === null || this.isClosed) return;
    this.selectedAvatarId.value = key;
    this.selectedAvatarType.value = 1;
  }

  /** Call it from the tap itself: a browser opens its file chooser only then. */
  async selectImage(): Promise<void> {
    try {
      const image = await ImagePicker.pickImage(AVATAR_PICK_OPTIONS);
      if (!image) return;
      if (!(await ImagePicker.exists(image))) {
        AppToast.show('图片文件不存在');
        return;
      }
      this.pickedFile = image;
      this.pickedVersion.value++;
      // The local path serves as the id of a picked picture; it differs from the current avatar,
      // so the save sees a change.
      this.selectedAvatarId.value = image.path;
      this.selectedAvatarType.value = 2;
      AppToast.showSuccess('图片已选择');
    } catch (e) {
      LogUtil.print(`选择图片异常: ${String(e)}`);
      AppToast.show(`选择图片失败: ${errorText(e)}`);
    }
  }

  async saveAvatar(): Promise<void> {
    if (this.isSaving.value) return;
    // Id and type are copied before the first wait, so what is sent, and what the profile is given
    // afterwards, is one and the same choice even if the selection moves meanwhile.
    const id = this.selectedAvatarId.value;
    const type = this.selectedAvatarType.value;
    if (id === this.currentAvatarId.value && type === this.currentAvatarType.value) {
      AppToast.show('没有修改任何信息');
      Nav.backFrom(this._entryId);
      return;
    }
    // Set before anything is awaited, so a second tap already meets the check at the top.
    this.isSaving.value = true;
    void AppLoading.show('保存中...', { blocking: true });
    try {
      const form = new FormData();
      if (type === 1) {
        form.append('avatar', id);
      } else {
        const picked = this.pickedFile;
        // The file may have disappeared between picking and saving, so it is checked again just
        // before it is attached.
        if (!picked || !(await ImagePicker.exists(picked))) {
          await AppLoading.dismiss();
          this.isSaving.value = false;
          AppToast.showError('图片文件不存在', { replace: true });
          return;
        }
        form.append('file', picked.file, fileNameOf(picked.path));
      }
      const response = await PersonalRequest.modifyAvatar(form);
      await AppLoading.dismiss();
      this.isSaving.value = false;
      if (!response.success) {
        AppToast.showError(response.message || '修改失败', { replace: true });
        return;
      }
      await this._showConfirmedAvatar(response, id, type);
      AppToast.showSuccess('头像修改成功', { replace: true });
      Nav.backFrom(this._entryId);
    } catch (e) {
      await AppLoading.dismiss();
      this.isSaving.value = false;
      LogUtil.print(`修改头像异常: ${String(e)}`);
      AppToast.showError('网络错误，请稍后重试', { replace: true });
    }
  }

  /** The reload never throws: when it could not apply the server's answer, the confirmed avatar goes in itself. */
  private async _showConfirmedAvatar(response: HttpResponse, id: string, type: number): Promise<void> {
    const profile = this.profileController;
    // An icon is confirmed by the key that was sent. A picture is known by its address in the
    // server's answer, not by the local path; without an address the profile keeps what it has.
    const applyConfirmed = (): void => {
      if (!profile) throw new Error('ProfileController 未注册');
      if (type === 2) {
        const address = pictureAddressOf(response.data);
        if (address !== '') profile.applyConfirmedValues({ avatar: address, avatarType: 2 });
      } else {
        profile.applyConfirmedValues({ avatar: id, avatarType: type });
      }
    };
    try {
      if (!profile) throw new Error('ProfileController 未注册');
      const reloaded = await profile.fetchUserInfo({ showLoading: false });
      LogUtil.print(`✅ 用户信息已刷新，头像: ${profile.avatar.value}, 类型: ${profile.avatarType.value}`);
      if (!reloaded) applyConfirmed();
    } catch (e) {
      LogUtil.print(`⚠️ 刷新用户信息失败: ${String(e)}`);
      try {
        // With no profile controller this throws a second time and ends in the log, so a save the
        // server accepted is still reported as a success.
        applyConfirmed();
      } catch (inner) {
        LogUtil.print(`更新本地数据失败: ${String(inner)}`);
      }
    }
  }
}
