// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfigManager } from '@/app/utils/app_config_manager';
import { isOppoPlatform, releaseHtmlDocument, releaseNoteLines, sanitizeReleaseHtml } from './version_update_content';

describe('release note lines', () => {
  it('drops empty and blank lines and keeps the order', () => {
    expect(releaseNoteLines('修复闪退\n\n   \n新增账本')).toEqual(['修复闪退', '新增账本']);
    expect(releaseNoteLines('a\r\nb\rc')).toEqual(['a', 'b', 'c']);
    expect(releaseNoteLines('')).toEqual([]);
  });
});

describe('release HTML', () => {
  it.each([
    ['a script', '<p>ok</p><script>alert(1)</script>', ['<script', 'alert(1)']],
    ['an event handler', '<p>ok</p><img src="x.png" onerror="alert(1)">', ['onerror', 'alert(1)']],
    ['a nested frame', '<p>ok</p><iframe src="https://evil.example"></iframe>', ['<iframe', 'evil.example']],
    ['a form', '<p>ok</p><form action="https://evil.example"><input name="a"><button>go</button></form>', ['<form', '<input', '<button', 'evil.example']],
    ['a link target', '<p>ok <a href="https://evil.example" target="_top">go</a></p>', ['href', 'evil.example', 'target']],
    ['a javascript: link', '<p>ok <a href="javascript:alert(1)">go</a></p>', ['javascript:', 'href']],
    ['a refresh meta', '<meta http-equiv="refresh" content="0;url=https://evil.example"><p>ok</p>', ['<meta', 'evil.example']],
    ['an svg handler', '<p>ok</p><svg><g onload="alert(1)"></g></svg>', ['onload', 'alert(1)']],
  ])('removes %s and keeps the rest', (_name, html, banned) => {
    const clean = sanitizeReleaseHtml(html);
    expect(clean).toContain('ok');
    for (const b of banned) expect(clean).not.toContain(b);
  });

  it('keeps ordinary formatting and images', () => {
    const clean = sanitizeReleaseHtml('<p><b>新功能</b></p><ul><li>一</li></ul><img src="https://cdn.example.com/a.png">');
    expect(clean).toContain('<b>新功能</b>');
    expect(clean).toContain('<li>一</li>');
    expect(clean).toContain('src="https://cdn.example.com/a.png"');
  });

  it('wraps the cleaned notes in a UTF-8 document, or the placeholder when there are none', () => {
    const doc = releaseHtmlDocument('<p>更新</p><script>x()</script>');
    expect(doc).toContain('<meta charset="utf-8">');
    expect(doc).toContain('user-scalable=no');
    expect(doc).toContain('<body><p>更新</p></body>');
    expect(doc).not.toContain('x()');
    expect(releaseHtmlDocument('')).toContain('<body><p>暂无更新内容</p></body>');
  });
});

describe('OPPO platform test', () => {
  afterEach(() => vi.restoreAllMocks());

  function platformIs(platform: string | Error, value: string): void {
    vi.spyOn(AppConfigManager.prototype, 'platform', 'get').mockImplementation(() => {
      if (platform instanceof Error) throw platform;
      return platform;
    });
    vi.spyOn(AppConfigManager.prototype, 'platformValue', 'get').mockReturnValue(value);
  }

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
