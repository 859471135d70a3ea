/*
 * Checks how release notes are split into lines, and how the platform name and platform value
 * together decide whether the OPPO form of the dialog applies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfigManager } from '@/app/utils/app_config_manager';
import { isOppoPlatform, releaseNoteLines } from './version_update_content';

describe('release note lines', () => {
  it('drops empty and blank lines and keeps the order', () => {
    expect(releaseNoteLines('修复闪退\n\n   \n新增账本')).toEqual(['修复闪退', '新增账本']);
    expect(releaseNoteLines('a\r\nb\rc')).toEqual(['a', 'b', 'c']);
    expect(releaseNoteLines('')).toEqual([]);
  });
});

describe('OPPO platform test', () => {
  afterEach(() => vi.restoreAllMocks());

  // An `Error` as platform makes the getter throw, which stands for a configuration that cannot be
  // read.
  function platformIs(platform: string | Error, value: string): void {
    vi.spyOn(AppConfigManager.prototype, 'platform', 'get').mockImplementation(() => {
      if (platform instanceof Error) throw platform;
      return platform;
    });
    vi.spyOn(AppConfigManager.prototype, 'platformValue', 'get').mockReturnValue(value);
  }

  // Either field is enough, in any letter case. In the last row the value alone would match, but
  // the platform is read first and its failure gives false.
  it.each([
    ['oppo', 'oppo', true],
    ['Huawei', 'Oppo', true],
    ['OPPO', 'market', true],
    ['xiaomi', 'xiaomi', false],
    [new Error('配置文件未加载'), 'oppo', false],
  ])('platform %s with value %s → %s', (platform, value, expected) => {
    platformIs(platform, value);
    expect(isOppoPlatform()).toBe(expected);
  });
});
