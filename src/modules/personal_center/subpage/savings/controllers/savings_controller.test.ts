/*
 * Checks the savings controller without a page or a network: how each kind of server answer
 * becomes a coupon list and toasts, how card texts fall back, and which link a claimed coupon
 * opens. The overlays and the URL launcher are replaced by recording fakes and console output is
 * collected in lines, so a test compares what was opened, shown and logged. Controllers are built
 * with new and onInit is not called, so the list request runs only where a test calls
 * loadCouponList itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { installFakeUrlLauncher, type FakeUrlLauncher } from '@/platform/testing/fake_url_launcher';
import { HttpResponse } from '@/app/http/http_response';
import { ActivityRequest } from '@/app/api/activity_request';
import { couponDescription, couponTitle, SavingsController } from './savings_controller';

let overlays: FakeOverlays;
let launcher: FakeUrlLauncher;
let lines: string[];

beforeEach(() => {
  overlays = installFakeOverlays();
  // Decides which links count as launchable: https ones, and imeituan ones starting with "ok".
  // Every other imeituan link plays an app that is not installed, which is what drives the
  // fallback cases.
  launcher = installFakeUrlLauncher((url) => url.startsWith('https://') || url.startsWith('imeituan://ok'));
  lines = [];
  // Log lines are collected rather than printed, since some tests compare their wording and order.
  vi.spyOn(console, 'log').mockImplementation((l: unknown) => void lines.push(String(l)));
});
afterEach(() => {
  overlays.uninstall();
  launcher.uninstall();
  vi.restoreAllMocks();
});

/**
 * Stubs the request with one answer and runs a full load. The two checks inside hold for each case
 * that uses it: the query asks for link types 1 and 3, and the loading flag is down again whatever
 * the answer was.
 */
async function loadedWith(answer: HttpResponse): Promise<SavingsController> {
  const query = vi.spyOn(ActivityRequest, 'queryFanDianCouponList').mockResolvedValue(answer);
  const c = new SavingsController();
  await c.loadCouponList();
  expect(query).toHaveBeenCalledWith({ linkTypes: '1,3' });
  expect(c.isLoading.value).toBe(false);
  return c;
}

const coupon = { activityName: 'A', linkType: 1, url: 'https://coupon.example/a' };

describe('loading the list', () => {
  // The columns are the answer, the expected list length and the expected toasts. A body or data
  // of the wrong shape empties the list silently, while any code other than 200 also shows a
  // message. A missing code counts as other than 200, so the coupon in the fourth case is not
  // taken.
  it.each<[string, HttpResponse, number, string[]]>([
    ['code 200 with a list', HttpResponse.success({ code: 200, data: [coupon, coupon] }), 2, []],
    ['code 200 with data that is no list', HttpResponse.success({ code: 200, data: { a: 1 } }), 0, []],
    ['an envelope without code and with a msg', HttpResponse.success({ msg: '维护中' }), 0, ['维护中']],
    ['an envelope without code or msg', HttpResponse.success({ data: [coupon] }), 0, ['获取优惠券列表失败']],
    ['code 500 with a msg', HttpResponse.success({ code: 500, msg: '服务忙' }), 0, ['服务忙']],
    ['an answer that is no map', HttpResponse.success('ok'), 0, []],
    ['a failed answer with its message', HttpResponse.failure(-1, '网络连接失败'), 0, ['网络连接失败']],
    ['a failed answer without one', HttpResponse.failure(500, ''), 0, ['获取优惠券列表失败']],
  ])('%s', async (_what, answer, count, toasts) => {
    const c = await loadedWith(answer);
    expect(c.couponList.value).toHaveLength(count);
    expect(overlays.toastMessages()).toEqual(toasts);
  });

  // The list is assigned only after every item was converted, so one bad item throws first and the
  // good coupon beside it is dropped too.
  it('items that are not maps empty the list with "加载失败，请稍后重试"', async () => {
    const c = await loadedWith(HttpResponse.success({ code: 200, data: [coupon, 'x'] }));
    expect(c.couponList.value).toEqual([]);
    expect(overlays.toastMessages()).toEqual(['加载失败，请稍后重试']);
    expect(lines.some((l) => l.startsWith('❌❌❌❌❌ 加载优惠券列表失败: '))).toBe(true);
  });

  it('is loading while the request runs', async () => {
    let answer!: (r: HttpResponse) => void;
    // The promise executor runs at once, so answer is already assigned when the request is made
    // and the test can decide when it ends.
    vi.spyOn(ActivityRequest, 'queryFanDianCouponList').mockReturnValue(new Promise((r) => (answer = r)));
    const c = new SavingsController();
    const done = c.loadCouponList();
    // Checked before anything is awaited: the flag has to go up in the synchronous part of
    // loadCouponList, ahead of the request.
    expect(c.isLoading.value).toBe(true);
    answer(HttpResponse.success({ code: 200, data: [] }));
    await done;
    expect(c.isLoading.value).toBe(false);
  });
});

describe('the card texts', () => {
  // An empty custom name counts as no name, and a missing field reads as empty text rather than
  // "undefined".
  it.each([
    [{ customActivityName: '自定义', activityName: '原名' }, '自定义'],
    [{ customActivityName: '', activityName: '原名' }, '原名'],
    [{ customActivityName: '', activityName: '' }, ''],
    [{}, ''],
  ])('%j is titled %j', (c, title) => {
    expect(couponTitle(c)).toBe(title);
  });

  it('the description falls back the same way', () => {
    expect(couponDescription({ customActivityDesc: '', activityDesc: '满减' })).toBe('满减');
  });
});

describe('claiming a coupon', () => {
  const web = 'https://coupon.example/m?a=1';
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['type 1 opens its https link', { linkType: 1, url: 'https://coupon.example/t' }, ['https://coupon.example/t'], []],
    ['type 1 of plain http is refused', { linkType: 1, url: 'http://coupon.example/t' }, [], ['无法打开链接']],
    ['type 3 of an installed app opens the app', { linkType: 3, url: 'imeituan://ok/x' }, ['imeituan://ok/x'], []],
    ['type 3 missing its app opens the decoded https fallback', { linkType: 3, url: `imeituan://x/y?url=${encodeURIComponent(web)}` }, [web], []],
    ['type 3 on a /web path with a Link parameter', { linkType: 3, url: `tbopen://m/web?Link=${encodeURIComponent(encodeURIComponent(web))}` }, [web], []],
    ['type 3 without any fallback names the app', { linkType: 3, url: 'imeituan://x/y' }, [], ['未安装美团外卖']],
    [
      'type 3 with only a link parameter off a /web path has no fallback',
      { linkType: 3, url: `imeituan://x/y?link=${encodeURIComponent(web)}` },
      [],
      ['未安装美团外卖'],
    ],
    [
      'type 3 of an unknown scheme is never opened, even with a fallback of another scheme',
      { linkType: 3, url: `evil://x?url=${encodeURIComponent('javascript:alert(1)')}` },
      [],
      ['无法打开链接'],
    ],
    ['a coupon without url', { linkType: 3 }, [], ['链接无效']],
    ['a link that does not parse', { linkType: 1, url: 'not a link' }, [], ['打开链接失败']],
    ['type 2', { linkType: 2, url: web }, [], ['暂不支持此类型的跳转']],
    ['a type "3" sent as text', { linkType: '3', url: web }, [], ['暂不支持此类型的跳转']],
  ])('%s', async (_what, c, opened, toasts) => {
    await new SavingsController().handleClaimCoupon(c);
    expect(launcher.opened).toEqual(opened);
    expect(overlays.toastMessages()).toEqual(toasts);
  });

  it('a failing open shows "打开链接失败" and logs it', async () => {
    // Only the opening fails; the launchable check still accepts the https link, so the error
    // comes from the last step.
    launcher.openExternal = async () => {
      throw new Error('被拦截');
    };
    await new SavingsController().handleClaimCoupon({ linkType: 1, url: web });
    expect(overlays.toastMessages()).toEqual(['打开链接失败']);
    expect(lines).toContain('❌❌❌❌❌ 打开链接失败: Error: 被拦截');
  });

  it('writes the steps of a fallback to the console', async () => {
    const link = `imeituan://x/y?url=${encodeURIComponent(web)}`;
    await new SavingsController().handleClaimCoupon({ linkType: 3, url: link });
    // The whole log is compared, so order counts: the app link is tried and found not launchable,
    // then the decoded fallback is announced and tried.
    expect(lines).toEqual([`uri: ${link}`, 'canLaunch: false', `尝试打开备用链接: ${web}`, 'canLaunch: true']);
  });
});
