/*
 * Loads the phone number and the two binding states into refs and sends taps on the page's rows to
 * the pages that change them. onInit starts the first load, and a bind or change page that answers
 * true starts another, so the refs follow the server. The number kept in storage is shown when the
 * answer has none or the request fails.
 */
import { ref, type Ref } from 'vue';
import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { isJsonObject } from '@/app/http/json_read';
import { Routes } from '@/app/routes/app_routes';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';
import { ProfileController } from '@/modules/personal_center/controllers/profile_controller';
import { LogUtil } from '@/app/utils/log_util';

function storedMobile(): string {
  const value = StorageUtils.getValue<unknown>(StorageKeys.mobile);
  return value === null || value === undefined ? '' : String(value);
}

/** A binding state: absent means 0; anything but an integer throws. */
function bindingState(value: unknown, key: string): number {
  if (value === null || value === undefined) return 0;
  // No conversion is made: the text "1" throws just as 1.5 does, and the throw ends in the catch
  // of _loadPhone.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`${key} 不是整数: ${String(value)}`);
}

/** The user information page: name, avatar and UID follow the profile; phone and WeChat are loaded here. */
export class UserInfoListController extends Controller {
  profileController: ProfileController | null = null;
  readonly phone: Ref<string> = ref('');
  readonly isLoading: Ref<boolean> = ref(false);
  readonly mobileBindingStatus: Ref<number> = ref(0);
  readonly wechatBindingStatus: Ref<number> = ref(0);

  override onInit(): void {
    try {
      // A missing profile controller is only logged; the phone load below does not need it.
      this.profileController = container.find(ProfileController);
    } catch (e) {
      LogUtil.print(`获取ProfileController失败: ${String(e)}`);
    }
    void this._loadPhone();
  }

  async _loadPhone(): Promise<void> {
    this.isLoading.value = true;
    const fallback = storedMobile();
    try {
      const response = await PersonalRequest.query();
      // Two layers are unwrapped: the response's data is the envelope, and the envelope's data is
      // the profile. A refusal, or a layer that is not a JSON object, gives null; the stored
      // number is then shown and both binding states stay as they were.
      const envelope = response.success && isJsonObject(response.data) ? response.data : null;
      const profile = envelope && isJsonObject(envelope.data) ? envelope.data : null;
      if (!profile) {
        this.phone.value = fallback;
      } else {
        this.phone.value = profile.mobile === null || profile.mobile === undefined ? fallback : String(profile.mobile);
        this.mobileBindingStatus.value = bindingState(profile.mobileBindingStatus, 'mobileBindingStatus');
        this.wechatBindingStatus.value = bindingState(profile.wechatBindingStatus, 'wechatBindingStatus');
      }
    } catch (e) {
      LogUtil.print(`获取手机号失败: ${String(e)}`);
      // Storage is read again because its value may have changed while the request was under way.
      this.phone.value = storedMobile();
    } finally {
      this.isLoading.value = false;
    }
  }

  async onPhoneRowTap(): Promise<void> {
    // Only 1 counts as bound; 0 and every other integer lead to the bind page.
    if (this.mobileBindingStatus.value === 1) {
      await this.navigateToMobileChange();
      return;
    }
    const result = await Nav.toNamed(Routes.mobileBind);
    if (result === true) void this._loadPhone();
  }

  async navigateToMobileChange(): Promise<void> {
    const result = await Nav.toNamed(Routes.mobileChange, { phone: this.phone.value });
    // Any result but true leaves the shown data as it is, without a request.
    if (result === true) void this._loadPhone();
  }

  async onWechatRowTap(): Promise<void> {
    // With WeChat already bound the tap opens nothing.
    if (this.wechatBindingStatus.value === 1) return;
    const result = await Nav.toNamed(Routes.wechatBind);
    if (result === true) void this._loadPhone();
  }

  openEditUsername(): void {
    void Nav.toNamed(Routes.editUsername);
  }

  openEditAvatar(): void {
    void Nav.toNamed(Routes.editAvatar);
  }
}
