/*
 * Runs saveImage() from start to end against fakes for the overlays, the gallery, the permissions
 * and fetch, then reads what those fakes recorded. A test sets the gallery's answer and the
 * permission answers first, awaits the save, and compares saved bytes, toasts, log lines and
 * permission requests. The fakes are installed globally, so the teardown has to take them out
 * again before another suite runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { setPermissionServiceImpl, type PermissionStatus, type PlatformPermission } from '@/app/utils/permission_service';
import { installFakeGallerySaver, type FakeGallerySaver } from '@/platform/testing/fake_gallery_saver';
import { EnterpriseCustomerController } from './enterprise_customer_controller';

class FakePermissions {
  /**
   * A permission left out here is answered with 'denied', so an empty object stands for a user who
   * refuses both.
   */
  answers: Partial<Record<PlatformPermission, PermissionStatus>> = {};
  readonly requests: PlatformPermission[] = [];
  async status(): Promise<PermissionStatus | null> {
    return 'prompt';
  }
  async request(p: PlatformPermission): Promise<PermissionStatus> {
    this.requests.push(p);
    return this.answers[p] ?? 'denied';
  }
}

/**
 * Twelve bytes that fetch serves as the picture; the first test compares them one by one with what
 * reached the gallery.
 */
const WEBP = new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]);

let overlays: FakeOverlays;
let gallery: FakeGallerySaver;
let permissions: FakePermissions;
let lines: string[];

beforeEach(() => {
  overlays = installFakeOverlays();
  gallery = installFakeGallerySaver();
  permissions = new FakePermissions();
  setPermissionServiceImpl(permissions);
  lines = [];
  // Log lines are collected instead of printed, since the failure reasons appear only there.
  vi.spyOn(console, 'log').mockImplementation((l: unknown) => void lines.push(String(l)));
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(WEBP, { status: 200 })),
  );
});
afterEach(() => {
  overlays.uninstall();
  gallery.uninstall();
  setPermissionServiceImpl(null);
  // Stubbed globals are undone separately: restoreAllMocks does not put fetch back.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('saving the customer service picture', () => {
  // The boolean and the string form of isSuccess must both count as saved.
  it.each([true, 'true'])('saves the asset’s bytes under its name; isSuccess %j asks no permission', async (isSuccess) => {
    gallery.answer = () => ({ isSuccess });
    await new EnterpriseCustomerController().saveImage();
    expect(gallery.saved.map((s) => [s.name, [...s.bytes]])).toEqual([['vnlg_customer_service', [...WEBP]]]);
    expect(overlays.loadingCalls).toEqual(['show:正在保存...', 'dismiss']);
    expect(overlays.toastMessages()).toEqual(['图片已保存到相册']);
    expect(permissions.requests).toEqual([]);
  });

  // One granted permission of the two is enough for the retry text; the settings text needs both
  // refused. The requests come after the failed save, and nothing saves again by itself.
  it.each<[string, Partial<Record<PlatformPermission, PermissionStatus>>, string]>([
    ['photos granted afterwards', { photos: 'granted' }, '保存失败，请重试'],
    ['storage granted afterwards', { storage: 'granted' }, '保存失败，请重试'],
    ['neither granted', {}, '无法保存图片，请到系统设置中开启存储/照片权限后重试'],
  ])('a failed save with %s', async (_what, answers, toast) => {
    gallery.answer = () => ({ isSuccess: false, errorMessage: '满了' });
    permissions.answers = answers;
    await new EnterpriseCustomerController().saveImage();
    // Sorted, so the test does not depend on which permission is asked first.
    expect(permissions.requests.sort()).toEqual(['photos', 'storage']);
    expect(overlays.toastMessages()).toEqual([toast]);
    expect(lines).toContain('保存失败原因: {"isSuccess":false,"errorMessage":"满了"}');
  });

  // The 404 makes saveImage() throw before the gallery is called, so the catch branch dismisses
  // the overlay and logs the error's own text.
  it('a picture that cannot be read ends in the failure steps with its error', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    );
    await new EnterpriseCustomerController().saveImage();
    expect(gallery.saved).toEqual([]);
    expect(overlays.loadingCalls.at(-1)).toBe('dismiss');
    expect(lines).toContain('保存图片失败: Error: 图片读取失败 (404)');
    expect(overlays.toastMessages()).toEqual(['无法保存图片，请到系统设置中开启存储/照片权限后重试']);
  });

  it('a save already running refuses a second start', async () => {
    let answer!: () => void;
    gallery.answer = () => new Promise((r) => (answer = () => r({ isSuccess: true })));
    const c = new EnterpriseCustomerController();
    const first = c.saveImage();
    await c.saveImage();
    // The first save must get through fetch and the body read before the gallery asks for its
    // answer; only then is answer assigned and callable.
    await vi.waitFor(() => expect(gallery.saved).toHaveLength(1));
    answer();
    await first;
    expect(gallery.saved).toHaveLength(1);
  });
});
