import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { HttpResponse } from '@/app/http/http_response';
import { initConfigForTests, resetConfigForTests } from '@/app/constants/base_config';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { ConfigRequest } from '@/app/api/config_request';
import { VersionUpdateDialogUtils } from '@/widgets/version_update_dialog/version_update_dialog_utils';
import { AppMarketLauncher } from './app_market_launcher';
import { compareVersions, VersionUpdateManager } from './version_update_manager';

vi.mock('@/widgets/version_update_dialog/version_update_dialog_utils', () => ({
  VersionUpdateDialogUtils: { showDialog: vi.fn(async () => {}) },
}));

const CONFIG = JSON.parse(readFileSync(new URL('../../../public/config/config.json', import.meta.url), 'utf8')) as Record<string, unknown>;

const showDialog = vi.mocked(VersionUpdateDialogUtils.showDialog);
let overlays: FakeOverlays;
let warnings: string[];

function versionAnswer(inner: unknown): HttpResponse {
  return HttpResponse.success({ code: 200, msg: 'success', data: inner });
}

function serverSays(answer: HttpResponse | Promise<HttpResponse>) {
  return vi.spyOn(ConfigRequest, 'getAppVersion').mockImplementation(() => Promise.resolve(answer));
}

/** Runs a check to its end, the waits of 500 and 800 ms included. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return promise;
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((line: unknown) => void warnings.push(String(line)));
  await initConfigForTests(CONFIG, { packageInfo: { version: '1.2.0', build: '7' } });
  overlays = installFakeOverlays();
  VersionUpdateManager.resetForTests();
  showDialog.mockClear();
});

afterEach(() => {
  overlays.uninstall();
  resetConfigForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('compareVersions', () => {
  it.each([
    ['1.2.0', '1.2', 0],
    ['1.2', '1.2.0', 0],
    ['1.9.9', '1.10.0', -1],
    ['1.9', '1.10', -1],
    ['2.0.0', '1.9.9', 1],
    ['1.3.0', '1.3.beta', 0],
    ['1.2.x', '1.2.0', 0],
    ['1.2.0', '1.2.1', -1],
    ['1.2.1', '1.2', 1],
    ['', '0.0.1', -1],
    ['1.0.0', '1.0.0', 0],
  ] as const)('%s vs %s gives %i', (local, online, expected) => {
    expect(compareVersions(local, online)).toBe(expected);
  });
});

describe('the start-up check', () => {
  it.each([
    ['1.2', false],
    ['1.2.0', false],
    ['1.1.9', false],
    ['1.2.1', true],
    ['1.10', true],
    ['1.2.beta', false],
  ])('online %s against local 1.2.0: dialog %s', async (online, shows) => {
    serverSays(versionAnswer({ version: online, contextType: 1, content: '修复问题' }));
    await settle(VersionUpdateManager.checkVersionUpdateAtStartup());
    expect(showDialog).toHaveBeenCalledTimes(shows ? 1 : 0);
  });

  it('hands the dialog the server text and the market launcher as its update action', async () => {
    serverSays(versionAnswer({ version: '1.3.0', contextType: 2, content: '<p>新功能</p>' }));
    const launch = vi.spyOn(AppMarketLauncher, 'launchAppMarket').mockResolvedValue();
    await settle(VersionUpdateManager.checkVersionUpdateAtStartup());
    const options = showDialog.mock.calls[0]![0];
    expect(options).toMatchObject({ version: '1.3.0', contextType: 2, content: '<p>新功能</p>' });
    await options.onUpdate();
    expect(launch).toHaveBeenCalledTimes(1);
  });

  it('asks with the configured channel and platform', async () => {
    const spy = serverSays(versionAnswer({ version: '1.2.0', contextType: 1, content: '' }));
    await settle(VersionUpdateManager.checkVersionUpdateAtStartup());
    expect(spy).toHaveBeenCalledWith({ channel: 'tavrelo', platform: 'web' });
  });

  it('shows the dialog once per process; a manual check still shows it afterwards', async () => {
    serverSays(versionAnswer({ version: '1.3.0', contextType: 1, content: '新版本' }));
    await settle(VersionUpdateManager.checkVersionUpdateAtStartup());
    await settle(VersionUpdateManager.checkVersionUpdateAtStartup());
    expect(showDialog).toHaveBeenCalledTimes(1);
    expect(await settle(VersionUpdateManager.checkVersionUpdateManually())).toBe(true);
    expect(showDialog).toHaveBeenCalledTimes(2);
    // the manual check does not touch the flag: a later automatic check stays quiet
    await settle(VersionUpdateManager.checkVersionUpdateAtStartup());
    expect(showDialog).toHaveBeenCalledTimes(2);
  });

  it('stays silent on a failed request and on a malformed answer', async () => {
    const spy = serverSays(HttpResponse.failure(500, '服务器繁忙'));
    await settle(VersionUpdateManager.checkVersionUpdateAtStartup());
    spy.mockResolvedValue(versionAnswer({ version: '9.0.0', contextType: '1', content: 'x' }));
    await settle(VersionUpdateManager.checkVersionUpdateAtStartup());
    expect(showDialog).not.toHaveBeenCalled();
    expect(overlays.toasts).toEqual([]);
    expect(warnings.some((w) => w.startsWith('❌❌❌❌❌ [版本更新] 启动时检查失败（静默）: '))).toBe(true);
  });

  it('uses 1.0.0 when the installed version cannot be read', async () => {
    await initConfigForTests(CONFIG, { packageInfo: { version: '', build: '' } });
    serverSays(versionAnswer({ version: '1.0.1', contextType: 1, content: '' }));
    await settle(VersionUpdateManager.checkVersionUpdateAtStartup());
    expect(showDialog).toHaveBeenCalledTimes(1);
  });
});

describe('the silent check', () => {
  it.each([
    ['a newer version', versionAnswer({ version: '1.3', contextType: 1, content: '' }), true],
    ['the same version', versionAnswer({ version: '1.2', contextType: 1, content: '' }), false],
    ['an answer without content', versionAnswer({ version: '9.9.9', contextType: 1 }), false],
    ['an envelope without data', HttpResponse.success({ code: 200, msg: 'success' }), false],
    ['a failed request', HttpResponse.failure(-1, '网络连接不可用，请检查网络设置'), false],
  ])('answers for %s', async (_name, answer, expected) => {
    serverSays(answer);
    expect(await settle(VersionUpdateManager.checkVersionSilently())).toBe(expected);
    expect(showDialog).not.toHaveBeenCalled();
  });

  it('neither reads nor sets the once-per-process flag', async () => {
    serverSays(versionAnswer({ version: '1.3', contextType: 1, content: '' }));
    expect(await settle(VersionUpdateManager.checkVersionSilently())).toBe(true);
    await settle(VersionUpdateManager.checkVersionUpdateAtStartup());
    expect(showDialog).toHaveBeenCalledTimes(1);
    expect(await settle(VersionUpdateManager.checkVersionSilently())).toBe(true);
  });
});

describe('the manual check', () => {
  it('closes the overlay before the dialog and answers true after it', async () => {
    serverSays(versionAnswer({ version: '1.3.0', contextType: 1, content: '新版本' }));
    showDialog.mockImplementationOnce(async () => {
      expect(overlays.isLoadingShowing).toBe(false);
    });
    expect(await settle(VersionUpdateManager.checkVersionUpdateManually())).toBe(true);
    expect(overlays.loadingCalls).toEqual(['show:检查中...', 'dismiss']);
    expect(overlays.toastMessages()).toEqual([]);
  });

  it.each([
    ['the same version', versionAnswer({ version: '1.2', contextType: 1, content: '' }), '已是最新版本'],
    ['an answer without content', versionAnswer({ version: '2.0', contextType: 1 }), '检查失败'],
    ['a failed request', HttpResponse.failure(500, '服务器繁忙'), '检查失败'],
  ])('for %s shows "%s"', async (_name, answer, toast) => {
    serverSays(answer);
    expect(await settle(VersionUpdateManager.checkVersionUpdateManually())).toBe(false);
    expect(overlays.loadingCalls).toEqual(['show:检查中...', 'dismiss']);
    expect(overlays.toastMessages()).toEqual([toast]);
    expect(showDialog).not.toHaveBeenCalled();
  });

  it('gives up after 15 s: the overlay closes 800 ms later with "检查失败"', async () => {
    serverSays(new Promise<HttpResponse>(() => {}));
    const result = VersionUpdateManager.checkVersionUpdateManually();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(warnings).toContain('⚠️ [版本更新] getAppVersion 请求超时(15s)');
    expect(overlays.loadingCalls).toEqual(['show:检查中...']);
    await vi.advanceTimersByTimeAsync(800);
    expect(overlays.loadingCalls).toEqual(['show:检查中...', 'dismiss']);
    expect(overlays.toastMessages()).toEqual(['检查失败']);
    expect(await result).toBe(false);
  });
});
