/*
 * Tests how an avatar is chosen, previewed and saved, from the pure preview rule up to the
 * controller with its navigation, picker and requests. The controller tests start in `open`, which
 * loads a profile and puts the edit page on the navigation stack. They then choose a picture
 * through the fake picker or an icon through `pickIcon`, call `saveAvatar`, and check the form
 * sent, the profile, the storage and the last toast. Type 1 goes with a library icon and type 2
 * with a picture. The picker's `next` field decides what the following pick yields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { HttpResponse } from '@/app/http/http_response';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { IconImageLoader, IconType } from '@/app/utils/icon_image_loader';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { useSignedInPage } from '@/app/services/testing/signed_in_page_harness';
import { setImagePickerImpl } from '@/platform/image_picker';
import { installFakeImagePicker, type FakeImagePicker } from '@/platform/testing/fake_image_picker';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';
import { ProfileController } from '@/modules/personal_center/controllers/profile_controller';
import { avatarPreviewOf, pictureAddressOf } from '@/modules/personal_center/services/avatar_preview_rule';
import { IconSelectPage } from '@/widgets/icon_select/icon_select_page';
import { EditAvatarController } from './edit_avatar_controller';

const page = useSignedInPage({ timeoutMs: 5000, mobile: '13800000081' });
let picker: FakeImagePicker;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  picker = installFakeImagePicker();
});
afterEach(() => {
  // Takes the fake picker out again, so it does not reach into a later test.
  setImagePickerImpl(null);
  vi.restoreAllMocks();
});

/**
 * The profile is registered and loaded before the edit controller is created, so its avatar is
 * there to start from. The user info page is pushed first to give the edit page something to pop
 * back to. `result` travels inside an object on purpose: returned bare from an async function, it
 * would be awaited, and `open` would not finish until the page was popped.
 */
async function open(): Promise<{ c: EditAvatarController; profile: ProfileController; result: Promise<unknown> }> {
  if (!container.isRegistered(TransactionController)) container.put(new TransactionController(), { permanent: true });
  const profile = container.put(new ProfileController());
  await profile.fetchUserInfo({ showLoading: false });
  void Nav.toNamed('/user_info');
  const result = Nav.toNamed('/edit_avatar');
  return { c: container.put(new EditAvatarController()), profile, result };
}

/** The icon library answers `key` (or leaves) for the next push. */
async function pickIcon(c: EditAvatarController, key: unknown): Promise<void> {
  // Left pending, because it ends only after the icon page has answered; awaiting it here would
  // block the pop below that supplies the answer.
  const done = c.navigateToIconSelect();
  await vi.waitFor(() => expect(Nav.currentRoute).toBe(IconSelectPage.name));
  page.nav.popWithResult(key);
  await done;
}

const lastToast = () => page.overlays.toasts[page.overlays.toasts.length - 1];

function formOf(spy: { mock: { calls: unknown[][] } }): FormData {
  // Reads the first recorded call, not the latest, so it suits tests that save once; without a
  // call it throws.
  return spy.mock.calls[0]![0] as FormData;
}

describe('the preview rule', () => {
  const address = 'https://cdn.example.com/a.jpg';
  // Each row gives the id, the type, whether a picked file is held, and the expected preview. The
  // rows show that a held file counts only with type 2: after an icon is chosen, the same file no
  // longer decides. An address is shown from the network even with type 1.
  it.each([
    ['a picked file while type 2', '/p/x.jpg', 2, true, { kind: 'file' }],
    ['an icon key', 'head_3', 1, false, { kind: 'local', path: IconImageLoader.getIconPath('head_3', IconType.avatar) }],
    ['an empty id', '', 2, false, { kind: 'local', path: IconImageLoader.getIconPath(null, IconType.avatar) }],
    ['"default"', 'default', 2, false, { kind: 'local', path: IconImageLoader.getIconPath(null, IconType.avatar) }],
    ['a picked file after an icon was chosen', 'head_3', 1, true, { kind: 'local', path: IconImageLoader.getIconPath('head_3', IconType.avatar) }],
    ['an address with type 1', address, 1, false, { kind: 'network', address }],
    [
      'type 2 without a file (a path that is no address)',
      '/p/x.jpg',
      2,
      false,
      { kind: 'network', address: IconImageLoader.getIconPath('/p/x.jpg', IconType.avatar) },
    ],
  ])('%s', (_name, id, type, hasFile, preview) => {
    expect(avatarPreviewOf(id, type, hasFile)).toEqual(preview);
  });

  it.each([
    ['a text', 'http://h/a.jpg', 'http://h/a.jpg'],
    ['an envelope', { code: 200, data: 'http://h/b.jpg' }, 'http://h/b.jpg'],
    ['an envelope without data', { code: 200 }, ''],
    ['nothing', null, ''],
  ])('the picture address of %s', (_name, data, address) => {
    // An answer may be the address itself or an envelope holding it in `data`; when neither gives
    // one, the result is an empty text and not null.
    expect(pictureAddressOf(data)).toBe(address);
  });
});

describe('EditAvatarController', () => {
  it('starts from "default" for an empty avatar; confirming at once sends nothing and pops', async () => {
    // A spy without a replacement records the calls and still runs the real method.
    const send = vi.spyOn(PersonalRequest, 'modifyAvatar');
    const { c, result } = await open();
    expect([c.selectedAvatarId.value, c.selectedAvatarType.value]).toEqual(['default', 1]);
    await c.saveAvatar();
    expect(lastToast()).toMatchObject({ message: '没有修改任何信息' });
    // Resolving at all proves that the page was popped, and undefined that it handed back no
    // result.
    await expect(result).resolves.toBeUndefined();
    expect(send).not.toHaveBeenCalled();
  });

  it('a picture then an icon: only the field `avatar` goes; the profile shows the icon', async () => {
    const send = vi.spyOn(PersonalRequest, 'modifyAvatar');
    const { c, profile } = await open();
    await c.selectImage();
    expect(lastToast()).toMatchObject({ message: '图片已选择', kind: 'success' });
    // Exact equality also proves that the picker was asked just once.
    expect(picker.requests).toEqual([{ maxWidth: 1920, maxHeight: 1920, imageQuality: 85 }]);
    await pickIcon(c, 'head_5');
    // An answer that is not a text is ignored, so the selection stays at head_5.
    await pickIcon(c, 42);
    expect([c.selectedAvatarId.value, c.selectedAvatarType.value]).toEqual(['head_5', 1]);
    await c.saveAvatar();
    const form = formOf(send);
    // The picture picked earlier must not travel along: a leftover `file` part would show up as a
    // second key.
    expect([...form.keys()]).toEqual(['avatar']);
    expect(form.get('avatar')).toBe('head_5');
    expect([profile.avatar.value, profile.avatarType.value]).toEqual(['head_5', 1]);
    expect(lastToast()).toMatchObject({ message: '头像修改成功', kind: 'success' });
  });

  it('a picture goes as the part `file` named after its path; the stand-in serves it as type 2', async () => {
    const send = vi.spyOn(PersonalRequest, 'modifyAvatar');
    const { c, profile } = await open();
    await c.selectImage();
    // Until it is saved, a picked picture is identified by its local path.
    expect([c.selectedAvatarId.value, c.selectedAvatarType.value]).toEqual(['/data/pictures/photo_1.jpg', 2]);
    await c.saveAvatar();
    const part = formOf(send).get('file') as File;
    // The part takes the last segment of the path: "/data/pictures/photo_1.jpg" becomes
    // "photo_1.jpg".
    expect(part.name).toBe('photo_1.jpg');
    expect(profile.avatarType.value).toBe(2);
    // After saving, the profile holds the served address and no longer the local path.
    expect(profile.avatar.value).toMatch(/\/app-api\/files\/[0-9a-f]+\.jpg$/);
  });

  it("when the reload fails, the answer's address goes in with type 2 and is stored", async () => {
    const { c, profile } = await open();
    // Set after `open`, so the profile's first load still succeeds and just the later query fails.
    vi.spyOn(PersonalRequest, 'query').mockResolvedValue(HttpResponse.failure(-1, '无网络'));
    await c.selectImage();
    await c.saveAvatar();
    expect(profile.avatarType.value).toBe(2);
    expect(profile.avatar.value).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/app-api\/files\//);
    // Storage must agree with the profile, both in the address and in type 2.
    expect(StorageUtils.getValue(StorageKeys.userAvatar)).toBe(profile.avatar.value);
    expect(StorageUtils.getValue(StorageKeys.userAvatarType)).toBe(2);
  });

  it('a cancelled pick says nothing; a file gone at once says "图片文件不存在"; gone before saving: no request', async () => {
    const send = vi.spyOn(PersonalRequest, 'modifyAvatar');
    const { c } = await open();
    picker.next = 'none';
    await c.selectImage();
    expect(page.overlays.toasts).toHaveLength(0);
    picker.next = 'gone';
    await c.selectImage();
    expect(lastToast()).toMatchObject({ message: '图片文件不存在', kind: 'plain' });
    // A pick whose file is gone leaves the selection at the current avatar.
    expect(c.selectedAvatarId.value).toBe(c.currentAvatarId.value);

    picker.next = 'file';
    await c.selectImage();
    // The file exists when picked and disappears before saving, so this reaches the separate check
    // in `saveAvatar`, whose toast is of kind "error" and not "plain".
    picker.deletePicked();
    await c.saveAvatar();
    expect(lastToast()).toMatchObject({ message: '图片文件不存在', kind: 'error' });
    expect(send).not.toHaveBeenCalled();
    // The early exit must also release the saving flag and the overlay, or the page could not be
    // used for another try.
    expect(c.isSaving.value).toBe(false);
    expect(page.overlays.isLoadingShowing).toBe(false);
  });

  it('a refusal keeps the selection; a second tap while saving does nothing', async () => {
    vi.spyOn(PersonalRequest, 'modifyAvatar').mockResolvedValue(HttpResponse.failure(400, '本月已修改过头像'));
    const { c } = await open();
    await pickIcon(c, 'head_7');
    // Not awaited, so the second call arrives while the first is still saving. It returns without
    // a request, which the call count of one confirms.
    const first = c.saveAvatar();
    await c.saveAvatar();
    await first;
    expect(PersonalRequest.modifyAvatar).toHaveBeenCalledTimes(1);
    expect(lastToast()).toMatchObject({ message: '本月已修改过头像', kind: 'error' });
    // The chosen icon survives the refusal, so the user need not pick it again.
    expect(c.selectedAvatarId.value).toBe('head_7');
  });
});
