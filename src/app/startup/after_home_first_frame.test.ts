import { afterEach, describe, expect, it, vi } from 'vitest';
import { Routes } from '@/app/routes/app_routes';
import { LogUtil } from '@/app/utils/log_util';
import {
  AFTER_HOME_FIRST_FRAME,
  homeFirstFrameShown,
  loadAfterHomeFirstFrame,
  resetAfterHomeFirstFrameForTests,
  type BackgroundLoad,
} from './after_home_first_frame';

afterEach(() => {
  resetAfterHomeFirstFrameForTests();
  LogUtil.isDebugEnabled = false;
  vi.restoreAllMocks();
});

describe('loads after home first frame', () => {
  it('covers the overlay host, the sync services and the pages of the bar and the centre buttons', () => {
    expect(AFTER_HOME_FIRST_FRAME.map((l) => l.what)).toEqual([
      '弹层',
      '同步服务',
      Routes.statistics,
      Routes.keepAccounts,
      Routes.timeManage,
      Routes.personalCenter,
      Routes.aiBookkeeping,
    ]);
  });

  it('starts every load at once, once per process; a failure is only a warning and stops none of the others', async () => {
    LogUtil.isDebugEnabled = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error');
    const started: string[] = [];
    let finishSlow: () => void = () => {};
    const loads: BackgroundLoad[] = [
      { what: 'slow', load: () => (started.push('slow'), new Promise<void>((r) => (finishSlow = r))) },
      { what: 'broken', load: () => (started.push('broken'), Promise.reject(new Error('Failed to fetch dynamically imported module'))) },
      {
        what: 'throws',
        load: () => {
          started.push('throws');
          throw new Error('sync failure');
        },
      },
      { what: 'fine', load: async () => void started.push('fine') },
    ];

    expect(homeFirstFrameShown.value).toBe(false);
    const first = loadAfterHomeFirstFrame(loads);
    expect(homeFirstFrameShown.value).toBe(true);
    expect(started).toEqual(['slow', 'broken', 'throws', 'fine']);
    const second = loadAfterHomeFirstFrame(loads);
    finishSlow();
    await Promise.all([first, second]);

    expect(started).toEqual(['slow', 'broken', 'throws', 'fine']);
    const warned = warn.mock.calls.map((c) => c.map(String).join(' ')).join('\n');
    expect(warned).toContain('broken 加载失败');
    expect(warned).toContain('throws 加载失败');
    expect(error).not.toHaveBeenCalled();
  });
});
