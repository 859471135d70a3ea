/*
 * Tests the user info edit controller against the signed-in page harness, with a fake image picker
 * in place of the platform's. A test opens the page by name, changes the name or avatar through
 * the controller's own methods and saves. It then compares the last toast with the request sent,
 * the profile controller, the stored keys or the server's state. Spies without a replacement let
 * the call through, so those requests still reach the harness server, while the refused uploads
 * are answered by a mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { HttpResponse } from '@/app/http/http_response';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { useSignedInPage } from '@/app/services/testing/signed_in_page_harness';
import { setImagePickerImpl } from '@/platform/image_picker';
import { installFakeImagePicker, type FakeImagePicker } from '@/platform/testing/fake_image_picker';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';
import { ProfileController } from '@/modules/personal_center/controllers/profile_controller';
import { IconSelectPage } from '@/widgets/icon_select/icon_select_page';
import { EditUserinfoBinding } from '../bindings/edit_userinfo_binding';
import { EditUserinfoController, _isValidUrl } from './edit_userinfo_controller';

/**
 * Shared by the tests here: it gives them the navigator, the recorded toasts, the server and the
 * signed-in user.
 */
const page = useSignedInPage({ timeoutMs: 5000, mobile: '13800000101' });
let picker: FakeImagePicker;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  picker = installFakeImagePicker();
});
afterEach(() => {
  // The fake picker is set outside vitest's mocks, so restoring the mocks would not remove it.
  setImagePickerImpl(null);
  vi.restoreAllMocks();
});

/**
 * Opens the page with a loaded profile and hands back both controllers; a test that spies on a
 * request does so before or after this, but before the call it checks.
 */
async function open(): Promise<{ c: EditUserinfoController; profile: ProfileController }> {
  if (!container.isRegistered(TransactionController)) container.put(new TransactionController(), { permanent: true });
  // The main page goes underneath, so a test can see the edit page popped and this one left. The
  // pushes are not awaited, as their promises stand for the result of a page that is still open.
  void Nav.toNamed('/main');
  void Nav.toNamed('/edit_userinfo');
  // reached by name alone: the binding creates the profile controller when none is registered
  EditUserinfoBinding.dependencies();
  const profile = container.find(ProfileController);
  await profile.fetchUserInfo({ showLoading: false });
  // The edit controller is dropped and bound again once the profile is loaded, so the one under
  // test starts from the loaded name and avatar.
  container.delete(EditUserinfoController);
  EditUserinfoBinding.dependencies();
  return { c: container.find(EditUserinfoController), profile };
}

/**
 * Plays the user's part in the icon library. The navigation must be started without awaiting it,
 * because it ends only when the page is popped with a key; awaiting it first would hang.
 */
async function pickIcon(c: EditUserinfoController, key: string): Promise<void> {
  const done = c.navigateToIconSelect();
  await vi.waitFor(() => expect(Nav.currentRoute).toBe(IconSelectPage.name));
  page.nav.popWithResult(key);
  await done;
}

const lastToast = () => page.overlays.toasts[page.overlays.toasts.length - 1];

it.each([
  ['', false],
  ['default', false],
  ['http://a/b.png', true],
  ['https://a/b.png', true],
  ['head_1', false],
])('_isValidUrl(%j) is %s', (text, valid) => {
  expect(_isValidUrl(text)).toBe(valid);
});

describe('saveUserInfo', () => {
  it('only the name changed: all three keys go, "昵称修改成功", the profile and the stored keys show it', async () => {
    const send = vi.spyOn(PersonalRequest, 'updateUserInfo');
    const { c, profile } = await open();
    // Read before the save, to show that the untouched avatar goes along with the new name.
    const [avatar, avatarType] = [c.currentAvatarId.value, c.currentAvatarType.value];
    // The spaces around the name are there to show that it is trimmed: the request carries it
    // without them.
    c.updateUsername(' 新昵称 ');
    await c.saveUserInfo();
    expect(send).toHaveBeenCalledWith({ userName: '新昵称', avatar, avatarType });
    expect(lastToast()).toMatchObject({ message: '昵称修改成功', kind: 'plain' });
    expect(profile.userName.value).toBe('新昵称');
    expect(StorageUtils.getValue(StorageKeys.userName)).toBe('新昵称');
  });

  it('an empty name with a changed avatar: "用户名不能为空", no request', async () => {
    const send = vi.spyOn(PersonalRequest, 'updateUserInfo');
    const { c } = await open();
    // The avatar is changed first, so the save cannot end early as "nothing changed" and the name
    // check is what stops it.
    await pickIcon(c, 'head_2');
    c.updateUsername('   ');
    await c.saveUserInfo();
    expect(lastToast()).toMatchObject({ message: '用户名不能为空' });
    expect(send).not.toHaveBeenCalled();
  });

  it('a picture uploaded, then an icon chosen: the icon goes with type 1, "头像修改成功"', async () => {
    const send = vi.spyOn(PersonalRequest, 'updateUserInfo');
    const { c, profile } = await open();
    await c.uploadImage();
    expect(lastToast()).toMatchObject({ message: '图片上传成功', kind: 'success' });
    expect(c.selectedAvatarType.value).toBe(2);
    // After an upload the id is the server's file address, not the local path.
    expect(c.selectedAvatarId.value).toMatch(/\/app-api\/files\//);
    // The later choice wins: the icon replaces both the address and the type 2 that the upload
    // left.
    await pickIcon(c, 'head_4');
    await c.saveUserInfo();
    expect(send).toHaveBeenCalledWith(expect.objectContaining({ avatar: 'head_4', avatarType: 1 }));
    expect(lastToast()).toMatchObject({ message: '头像修改成功' });
    expect([profile.avatar.value, profile.avatarType.value]).toEqual(['head_4', 1]);
    expect(StorageUtils.getValue(StorageKeys.userAvatar)).toBe('head_4');
  });

  it('both changed with an uploaded picture: the stand-in takes its own address, "昵称和头像修改成功"', async () => {
    const { c, profile } = await open();
    await c.uploadImage();
    c.updateUsername('两个都改');
    await c.saveUserInfo();
    expect(lastToast()).toMatchObject({ message: '昵称和头像修改成功' });
    // The server keys its users by number, while the signed-in user's id is converted here first.
    const user = page.harness.server.state.users.get(Number(page.me.userId))!;
    expect([user.userName, user.avatar, user.avatarType]).toEqual(['两个都改', c.selectedAvatarId.value, 2]);
    expect([profile.avatar.value, profile.avatarType.value]).toEqual([c.selectedAvatarId.value, 2]);
  });

  // Three answers that give no usable picture: a success with null data, a refusal whose own
  // message is shown, and a refusal with an empty message, which falls back to a fixed text.
  it.each([
    ['without an address', HttpResponse.success({ code: 200, msg: '', data: null }), '上传成功，但未获取到图片URL'],
    ['refused', HttpResponse.failure(400, '图片太大'), '图片太大'],
    ['refused without a message', HttpResponse.failure(400, ''), '上传失败'],
  ])('an upload answer %s keeps the selection', async (_name, answer, message) => {
    vi.spyOn(PersonalRequest, 'portraitUpload').mockResolvedValue(answer);
    const { c } = await open();
    await c.uploadImage();
    expect(lastToast()).toMatchObject({ message, kind: 'plain' });
    // Selection and current avatar must still be equal, and the upload flag must be down again, or
    // the page would stay busy after a failure.
    expect([c.selectedAvatarId.value, c.selectedAvatarType.value, c.isUploading.value]).toEqual([c.currentAvatarId.value, c.currentAvatarType.value, false]);
  });

  it('a picked picture that is gone: "图片文件不存在", nothing uploaded', async () => {
    const upload = vi.spyOn(PersonalRequest, 'portraitUpload');
    // Makes the fake picker hand over a picture whose file no longer exists, so the check before
    // the upload is what gets tested.
    picker.next = 'gone';
    const { c } = await open();
    await c.uploadImage();
    expect(lastToast()).toMatchObject({ message: '图片文件不存在' });
    expect(upload).not.toHaveBeenCalled();
  });

  it('nothing changed pops with "没有修改任何信息"', async () => {
    const { c } = await open();
    await c.saveUserInfo();
    expect(lastToast()).toMatchObject({ message: '没有修改任何信息' });
    expect(Nav.stack).toEqual(['/main']);
  });
});
