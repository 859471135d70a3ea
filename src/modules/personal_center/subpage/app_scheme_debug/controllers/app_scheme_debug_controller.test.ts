import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { installFakeUrlLauncher, type FakeUrlLauncher } from '@/platform/testing/fake_url_launcher';
import { APP_SCHEME_SAMPLES, AppSchemeDebugController } from './app_scheme_debug_controller';

let overlays: FakeOverlays;
let launcher: FakeUrlLauncher;
let lines: string[];
let ctrl: AppSchemeDebugController;

const httpsOnly = (url: string): boolean => url.startsWith('https://');

beforeEach(() => {
  overlays = installFakeOverlays();
  launcher = installFakeUrlLauncher(httpsOnly);
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  ctrl = new AppSchemeDebugController();
});

afterEach(() => {
  vi.restoreAllMocks();
  overlays.uninstall();
  launcher.uninstall();
});

describe('the samples', () => {
  it('are four, of the kinds asked for, every host under a reserved example domain', () => {
    expect(ctrl.sampleTitles).toEqual(['美团优惠券', '美团H5', '饿了么(淘宝闪购)', '普通HTTPS链接']);
    const [coupon, h5, eleme, home] = APP_SCHEME_SAMPLES.map((s) => new URL(s));
    expect([coupon!.protocol, coupon!.pathname, [...coupon!.searchParams.keys()]]).toEqual(['imeituan:', '/web', ['url', 'utm_content']]);
    expect([h5!.protocol, [...h5!.searchParams.keys()]]).toEqual(['https:', ['t', 'c', 'p']]);
    expect([eleme!.protocol, eleme!.host, [...eleme!.searchParams.keys()]]).toEqual([
      'eleme:',
      'web',
      ['action', 'module', 'packageName', 'bc_fl_src', 'url', 'fastmode'],
    ]);
    expect(home!.protocol).toBe('https:');
    const hosts = [coupon!.host, h5!.host, home!.host, ...[coupon!, eleme!].map((u) => new URL(u.searchParams.get('url')!).host)];
    for (const host of hosts) expect(host).toMatch(/(\.example|example\.com|example\.org)$/);
  });
});

describe('marking a sample', () => {
  type Step = ['select', number] | ['type', string];
  const s3 = APP_SCHEME_SAMPLES[3]!;
  it.each<[string, Step[], number, string]>([
    ['choosing sample 3 fills the text and marks it', [['select', 3]], 3, s3],
    [
      'one more character clears the mark',
      [
        ['select', 3],
        ['type', `${s3}x`],
      ],
      -1,
      `${s3}x`,
    ],
    [
      'deleting it again does not bring the mark back',
      [
        ['select', 3],
        ['type', `${s3}x`],
        ['type', s3],
      ],
      -1,
      s3,
    ],
    ['typing a sample exactly with none chosen marks nothing', [['type', APP_SCHEME_SAMPLES[1]!]], -1, APP_SCHEME_SAMPLES[1]!],
    [
      'an edit that is exactly another sample moves the mark',
      [
        ['select', 0],
        ['type', APP_SCHEME_SAMPLES[2]!],
      ],
      2,
      APP_SCHEME_SAMPLES[2]!,
    ],
    [
      'out-of-range and fractional indexes are ignored',
      [
        ['select', -1],
        ['select', 4],
        ['select', 1.5],
      ],
      -1,
      '',
    ],
    [
      'an ignored index keeps the chosen sample',
      [
        ['select', 1],
        ['select', 9],
      ],
      1,
      APP_SCHEME_SAMPLES[1]!,
    ],
  ])('%s', (_, steps, index, scheme) => {
    for (const [kind, v] of steps) {
      if (kind === 'select') ctrl.selectSampleScheme(v);
      else ctrl.updateScheme(v);
    }
    expect([ctrl.selectedSampleIndex.value, ctrl.scheme.value]).toEqual([index, scheme]);
  });
});

describe('launchScheme', () => {
  const toasts = () => overlays.toasts.map((t) => `${t.kind}:${t.message}`);

  it.each<[string, string, string[], string[]]>([
    ['an https address opens as it is, spaces trimmed', '  https://www.example.com/  ', ['https://www.example.com/'], ['success:已打开链接']],
    ['sample 0 falls back to its https page', APP_SCHEME_SAMPLES[0]!, ['https://promo.meituan.example/coupon?id=1001'], ['success:已打开备用链接']],
    ['sample 2 falls back to its https page', APP_SCHEME_SAMPLES[2]!, ['https://h5.ele.example/shop?id=42'], ['success:已打开备用链接']],
    ['an app link without a fallback', 'imeituan://h.example/app?x=1', [], ['error:无法打开链接']],
    ['an app link whose `url` is not https is not tried', 'imeituan://h.example/web?url=http%3A%2F%2Fa.example', [], ['error:无法打开链接']],
    ['malformed percent-encoding in the link', 'imeituan://h.example/web?url=%25E0%25A4%25A', [], ['error:无法打开链接']],
  ])('%s', async (_, typed, opened, shown) => {
    ctrl.updateScheme(typed);
    await ctrl.launchScheme();
    expect(launcher.opened).toEqual(opened);
    expect(toasts()).toEqual(shown);
  });

  it('a refused `url` asks the opener only for the link and logs the link', async () => {
    const link = 'imeituan://h.example/web?url=javascript%3Aalert(1)';
    ctrl.updateScheme(link);
    await ctrl.launchScheme();
    expect(launcher.asked).toEqual([link]);
    expect(lines).toEqual([`🔗 尝试打开 app scheme: ${link}`, `❌❌❌❌❌ 无法打开链接 ${link}`]);
  });

  it('a fallback the opener cannot open either', async () => {
    launcher.openable = () => false;
    ctrl.selectSampleScheme(0);
    await ctrl.launchScheme();
    expect(launcher.asked).toEqual([APP_SCHEME_SAMPLES[0], 'https://promo.meituan.example/coupon?id=1001']);
    expect(lines.at(-1)).toBe(`❌❌❌❌❌ 无法打开链接 ${APP_SCHEME_SAMPLES[0]}，备用链接也无法打开: https://promo.meituan.example/coupon?id=1001`);
    expect(toasts()).toEqual(['error:无法打开链接']);
  });

  it.each(['', '   \n '])('a blank field %j asks for an address and opens nothing', async (typed) => {
    ctrl.updateScheme(typed);
    await ctrl.launchScheme();
    expect(launcher.asked).toEqual([]);
    expect(toasts()).toEqual(['error:请输入 app scheme']);
  });

  it('an address that does not parse, and an opener that fails, end in "打开链接失败: "', async () => {
    ctrl.updateScheme('not an address');
    await ctrl.launchScheme();
    expect(toasts()[0]).toMatch(/^error:打开链接失败: TypeError/);
    vi.spyOn(launcher, 'openExternal').mockRejectedValueOnce(new Error('没有可用的浏览器窗口'));
    ctrl.updateScheme('https://www.example.com/');
    await ctrl.launchScheme();
    expect(toasts()[1]).toBe('error:打开链接失败: Error: 没有可用的浏览器窗口');
    expect(lines.at(-1)).toBe('❌❌❌❌❌ 打开链接失败: Error: 没有可用的浏览器窗口');
  });
});
