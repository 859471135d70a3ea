import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { StorageUtils } from '@/app/utils/storage_utils';
import { GuidanceProgress, enterAppFromGuidance, readGuidanceArgs } from './first_login_guidance';

describe('arguments', () => {
  it.each([
    [
      'the sign-in flow',
      { userId: ' 10000001 ', showEnterAppButton: true, showAppBarBack: false },
      { userId: '10000001', showEnterAppButton: true, showAppBarBack: false },
    ],
    ['the profile banner', { userId: 42, showEnterAppButton: false, showAppBarBack: true }, { userId: '42', showEnterAppButton: false, showAppBarBack: true }],
    ['nothing', undefined, { userId: '', showEnterAppButton: false, showAppBarBack: true }],
    ['a list', [1, 2], { userId: '', showEnterAppButton: false, showAppBarBack: true }],
    ['texts for flags', { showEnterAppButton: 'true', showAppBarBack: 'false' }, { userId: '', showEnterAppButton: false, showAppBarBack: true }],
  ])('%s', (_label, args, read) => {
    expect(readGuidanceArgs(args)).toEqual(read);
  });
});

describe('the progress bar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hides 400 ms after the first load stop and stays hidden until a refresh', () => {
    const bar = new GuidanceProgress();
    bar.onProgress(30);
    bar.onLoadStop();
    vi.advanceTimersByTime(399);
    expect(bar.progressVisible.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(bar.progressVisible.value).toBe(false);
    bar.onProgress(20);
    bar.onLoadStop();
    expect(bar.progressVisible.value).toBe(false);
    bar.onRefresh();
    expect(bar.progressVisible.value).toBe(true);
    bar.onProgress(100);
    vi.advanceTimersByTime(400);
    expect(bar.progressVisible.value).toBe(false);
  });

  it('disposing cancels a pending hide', () => {
    const bar = new GuidanceProgress();
    bar.onLoadStop();
    bar.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the enter button', () => {
  let nav: FakeNav;
  beforeEach(() => {
    StorageUtils.resetForTests();
    nav = installFakeNav();
  });
  afterEach(() => nav.uninstall());

  it('marks the user and shows the shell alone', async () => {
    expect(StorageUtils.isUserFirstLogin('7')).toBe(true);
    await enterAppFromGuidance('7');
    expect(StorageUtils.isUserFirstLogin('7')).toBe(false);
    expect(nav.stack).toEqual(['/main']);
  });

  it('without a user writes nothing', async () => {
    await enterAppFromGuidance('');
    expect(StorageUtils.getKeys()).toEqual([]);
    expect(nav.stack).toEqual(['/main']);
  });
});
