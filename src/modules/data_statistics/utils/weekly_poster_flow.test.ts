/*
 * Runs the save and share flows of the weekly poster against fake overlays, a fake gallery and
 * fake permissions, and checks what the user would see. Each test supplies a dialog handle with
 * fixed bytes, sets the gallery and permission answers, awaits the flow, then reads the recorded
 * saves, toasts, loading calls and requests. The fakes are installed globally before each test and
 * removed afterwards, so answers must be set inside the test that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { setPermissionServiceImpl, type PermissionStatus, type PlatformPermission } from '@/app/utils/permission_service';
import { WechatUtil } from '@/app/utils/wechat_util';
import { installFakeGallerySaver, type FakeGallerySaver } from '@/platform/testing/fake_gallery_saver';
import { savePoster, sharePosterToTimeline, type PosterDialogHandle } from './weekly_poster_flow';

/**
 * Records each permission asked for and answers from a table; a permission without an entry is
 * denied, so a test names only what it grants.
 */
class FakePermissions {
  readonly requests: PlatformPermission[] = [];
  answers: Partial<Record<PlatformPermission, PermissionStatus>> = {};
  async status(): Promise<PermissionStatus | null> {
    return 'prompt';
  }
  async request(p: PlatformPermission): Promise<PermissionStatus> {
    this.requests.push(p);
    return this.answers[p] ?? 'denied';
  }
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * `shown` is a function because the flows ask only after the capture has finished; by default the
 * dialog stays open.
 */
function dialog(bytes: Uint8Array | null, shown = () => true): PosterDialogHandle {
  return { capture: async () => bytes, isShown: shown };
}

let overlays: FakeOverlays;
let gallery: FakeGallerySaver;
let permissions: FakePermissions;

beforeEach(() => {
  overlays = installFakeOverlays();
  gallery = installFakeGallerySaver();
  permissions = new FakePermissions();
  setPermissionServiceImpl(permissions);
});
afterEach(() => {
  overlays.uninstall();
  gallery.uninstall();
  setPermissionServiceImpl(null);
  // The sharing tests spy on the WechatUtil singleton, so the spy has to be undone or it would
  // carry over into the next test.
  vi.restoreAllMocks();
});

describe('saving the poster', () => {
  it.each<[string, unknown]>([
    ['a truth value', true],
    ['the text "true"', 'true'],
  ])('success answered as %s: the toast, and no permission request', async (_name, isSuccess) => {
    gallery.answer = () => ({ isSuccess });
    // The injected clock makes the file name predictable: the prefix followed by the milliseconds.
    await savePoster(dialog(PNG), () => 1700000000123);
    expect(gallery.saved).toEqual([{ bytes: PNG, quality: 100, name: 'vnlg_weekly_poster_1700000000123' }]);
    expect(overlays.toastMessages()).toEqual(['图片已保存到相册']);
    expect(overlays.loadingCalls).toEqual(['show:正在保存...', 'dismiss']);
    // This reflects the `blocking: true` given to show, and is read after the overlay has been
    // dismissed.
    expect(overlays.isLoadingBlocking).toBe(true);
    expect(permissions.requests).toEqual([]);
  });

  // One grant of either kind is enough for the retry message; the hint about system settings
  // appears only when both are refused.
  it.each<[string, Partial<Record<PlatformPermission, PermissionStatus>>, string]>([
    ['photos granted', { photos: 'granted' }, '保存失败，请重试'],
    ['storage granted', { storage: 'granted' }, '保存失败，请重试'],
    ['neither granted', {}, '无法保存图片，请到系统设置中开启存储/照片权限后重试'],
  ])('a failed save with %s', async (_name, answers, toast) => {
    gallery.answer = () => ({ isSuccess: false });
    permissions.answers = answers;
    await savePoster(dialog(PNG));
    // Both permissions are requested even if one is granted. Sorting a copy keeps the order of the
    // requests out of the expectation.
    expect([...permissions.requests].sort()).toEqual(['photos', 'storage']);
    expect(overlays.toastMessages()).toEqual([toast]);
    expect(overlays.isLoadingShowing).toBe(false);
  });

  it('a saver that throws is a failed save', async () => {
    // The rejection takes the catch branch of savePoster, which must dismiss the overlay itself
    // before handling the failure.
    gallery.answer = () => Promise.reject(new Error('disk full'));
    permissions.answers = { storage: 'granted' };
    await savePoster(dialog(PNG));
    expect(overlays.toastMessages()).toEqual(['保存失败，请重试']);
    expect(overlays.isLoadingShowing).toBe(false);
  });

  it('a failed capture: "生成图片失败" and nothing saved', async () => {
    await savePoster(dialog(null));
    expect(gallery.saved).toEqual([]);
    expect(overlays.toastMessages()).toEqual(['生成图片失败']);
    expect(overlays.isLoadingShowing).toBe(false);
  });

  it('a dialog closed during the capture: the overlay goes, nothing else happens', async () => {
    // The bytes are present, so only the isShown check, made before the bytes are looked at, can
    // stop the save here.
    await savePoster(dialog(PNG, () => false));
    expect(gallery.saved).toEqual([]);
    expect(overlays.toastMessages()).toEqual([]);
    expect(overlays.loadingCalls).toEqual(['show:正在保存...', 'dismiss']);
  });
});

describe('sharing the poster', () => {
  it('hands the bytes to WeChat after the overlay is gone, with no toast of its own', async () => {
    const share = vi.spyOn(WechatUtil.instance, 'shareImageBytes').mockImplementation(async () => {
      // Checked inside the mock because only there is the moment of the call visible; after the
      // flow ends the overlay would be gone either way. A failure here rejects the awaited share
      // and so fails the test.
      expect(overlays.isLoadingShowing).toBe(false);
      return true;
    });
    await sharePosterToTimeline(dialog(PNG));
    expect(share).toHaveBeenCalledWith(PNG);
    expect(overlays.loadingCalls).toEqual(['show:正在准备分享...', 'dismiss']);
    expect(overlays.toastMessages()).toEqual([]);
  });

  it('a failed capture shows "生成图片失败" and shares nothing', async () => {
    // The spy has no replacement implementation, as null bytes end the flow before WeChat is
    // reached.
    const share = vi.spyOn(WechatUtil.instance, 'shareImageBytes');
    await sharePosterToTimeline(dialog(null));
    expect(share).not.toHaveBeenCalled();
    expect(overlays.toastMessages()).toEqual(['生成图片失败']);
  });
});
