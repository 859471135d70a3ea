/*
 * Exercises the pages reached from the profile: feedback, customer service, coupons, the almanac
 * and monthly savings. Journeys start signed in at home and then go through the profile tab or
 * open a route directly. Where a click causes a request, download, file chooser or new tab, the
 * wait is set up before the click and awaited after it. The pages opened by route only run with
 * the browser clock set to a fixed day, so their dates can be compared literally.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { calendarDay, instantOn } from '../china_time';
import { MainShellPage } from './pages/main_shell_page';
import { ProfilePage, SettingsPage } from './pages/profile_page';
import { seedStore, signInOnStandIn, type SeededSession } from './pages/session_seed';
import { AppHooks } from './pages/login_page';

let mobileSeq = 0;
/**
 * The prefix 136 keeps these users apart from those of the profile journeys, which use 137, even
 * when both run at the same moment. Clock remainder 52 with counter 3 gives 13600005203.
 */
function nextMobile(): string {
  mobileSeq++;
  return `136${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

/**
 * Filters by text first, because another message may still be on screen, then takes the last match
 * so that a repeated toast doesn't make the locator ambiguous.
 */
function toast(page: Page, text: string) {
  return page.locator('ion-toast').filter({ hasText: text }).last();
}

/**
 * Returns only when home is visible, so callers can use the tab bar or open a route straight away.
 * The session goes into storage before the load, since the start reads it from there.
 */
async function home(page: Page, session: SeededSession): Promise<MainShellPage> {
  await seedStore(page, session);
  await page.goto('/');
  const shell = new MainShellPage(page);
  await expect(shell.home).toBeVisible();
  return shell;
}

// a 1 x 1 JPEG made here
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
);

test.describe('feedback', () => {
  // Takes the user's own way to the form, through the profile tab and its card. That visit may
  // load the profile, so a test that counts profile requests has to take its baseline after this
  // returns.
  async function openFeedback(page: Page, session: SeededSession) {
    const shell = await home(page, session);
    await shell.tab('profile').click();
    await new ProfilePage(page).root.getByTestId('profile-feedback-card').click();
    const feedback = page.getByTestId('feedback-page');
    await expect(feedback).toBeVisible();
    return feedback;
  }

  test('the stored phone is filled in; empty fields say so; a valid form goes as query parameters and the page closes', async ({ page, request }) => {
    const session = await signInOnStandIn(request, nextMobile());
    // The listener below is attached before the app loads and keeps raising this number. The test
    // therefore compares two readings instead of expecting a fixed total.
    let profileAsked = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/app-api/personal/queryUserInfo' && r.frame().page() === page) profileAsked++;
    });
    const feedback = await openFeedback(page, session);
    await expect(feedback.getByTestId('feedback-phone')).toHaveValue(session.mobile);
    // the profile tab asked for the profile before; the page itself asks nothing
    const before = profileAsked;
    // Gives a late request time to appear; without the pause both readings would be taken almost
    // together and could hardly differ.
    await page.waitForTimeout(300);
    expect(profileAsked).toBe(before);

    // The phone was filled in from the session, so it has to be emptied for its message to appear.
    // Title and description are still untouched, and one submit brings up all three messages.
    await feedback.getByTestId('feedback-phone').fill('');
    await feedback.getByTestId('feedback-submit').click();
    for (const message of ['请输入手机号', '请输入反馈标题', '请输入详细描述']) await expect(feedback.getByText(message)).toBeVisible();

    await feedback.getByTestId('feedback-phone').fill('13912345678');
    await feedback.getByTestId('feedback-type').click();
    await page.getByTestId('feedback-type-menu').getByRole('option', { name: '界面相关' }).click();
    await expect(feedback.getByTestId('feedback-type')).toHaveText('界面相关');
    // The two leading spaces are deliberate input: the request checked below must carry the title
    // without them.
    await feedback.getByTestId('feedback-title').fill('  按钮');
    await feedback.getByTestId('feedback-description').fill('首页的按钮点了没有反应啊');
    // Not awaited here on purpose. The wait has to exist before the click, or a fast request could
    // be gone before anyone listens.
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/app-api/personal/feedback');
    await feedback.getByTestId('feedback-submit').click();
    const url = new URL((await sent).url());
    // Compares the complete set of parameters, so an extra or missing one fails. The email was
    // never typed and is still expected, as an empty string.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      email: '',
      phoneNumber: '13912345678',
      title: '按钮',
      tag: '界面相关',
      description: '首页的按钮点了没有反应啊',
    });
    await expect(toast(page, '反馈提交成功！')).toBeVisible();
    // The form must have left the document, not just be covered by another page.
    await expect(feedback).toHaveCount(0);
  });

  test('with one picture the feedback goes as a multipart form with one files part', async ({ page, request }) => {
    const session = await signInOnStandIn(request, nextMobile());
    const feedback = await openFeedback(page, session);
    // The chooser opens during the click on the add button, so the wait starts first. With a
    // listener in place Playwright hands the chooser to the test instead of showing a native
    // window.
    const chooser = page.waitForEvent('filechooser');
    await feedback.getByTestId('feedback-add-image').click();
    await (await chooser).setFiles({ name: 'screen.jpg', mimeType: 'image/jpeg', buffer: JPEG });
    await expect(feedback.getByTestId('feedback-image').locator('img')).toBeVisible();
    await feedback.getByTestId('feedback-title').fill('截图');
    await feedback.getByTestId('feedback-description').fill('请看截图里的这个问题');
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/app-api/personal/feedback');
    await feedback.getByTestId('feedback-submit').click();
    const answer = await answered;
    // Only the start is matched, since a multipart header goes on with a boundary that changes
    // from request to request.
    expect(answer.request().headers()['content-type']).toMatch(/^multipart\/form-data/);
    // the stand-in answers what it received
    expect(((await answer.json()) as { data: unknown }).data).toEqual({ form: 'multipart', files: [{ field: 'files', mediaType: 'image/jpeg' }] });
    await expect(toast(page, '反馈提交成功！')).toBeVisible();
    await expect(feedback).toHaveCount(0);
  });
});

test('客服服务 in the settings shows the configured hotline and the service hours', async ({ page, request }) => {
  const shell = await home(page, await signInOnStandIn(request, nextMobile()));
  await shell.tab('profile').click();
  await new ProfilePage(page).menu('设置').click();
  const settings = new SettingsPage(page);
  await settings.row('客服服务').click();
  const contact = page.getByTestId('contact-us-page');
  await expect(contact.getByTestId('contact-hotline')).toHaveText('400-000-1234');
  await expect(contact).toContainText('周一至周五 10:00-18:00');
  // "拨打" is left alone: a browser without a tel: handler may report it as an error
  await expect(contact.getByTestId('contact-call')).toBeVisible();
});

test('企业客服 shows its picture; 保存图片 downloads it and says it is saved', async ({ page, request }) => {
  const shell = await home(page, await signInOnStandIn(request, nextMobile()));
  await shell.tab('profile').click();
  await new ProfilePage(page).menu('企业客服').click();
  const enterprise = page.getByTestId('enterprise-customer-page');
  await expect(enterprise.getByTestId('enterprise-picture')).toBeVisible();
  // The download begins with the click, so the wait has to be in place before it. The name checked
  // afterwards is the one the page proposes for the file.
  const download = page.waitForEvent('download');
  await enterprise.getByTestId('enterprise-save').click();
  expect((await download).suggestedFilename()).toBe('vnlg_customer_service.webp');
  await expect(toast(page, '图片已保存到相册')).toBeVisible();
});

test.describe('the ticket centre', () => {
  test('opened from the savings card, it lists the coupons and claims them by their link types', async ({ page, request, context }) => {
    // Set on the context because claimed coupons open in new tabs, which a route on this one page
    // would not cover. Every address under that host gets a small local answer, so the journey
    // needs no outside network.
    await context.route('https://coupon.vornic.example/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>券</p>' }));
    const shell = await home(page, await signInOnStandIn(request, nextMobile()));
    await shell.tab('profile').click();
    const profile = new ProfilePage(page);
    await expect(profile.root).toBeVisible();
    await profile.root.getByTestId('profile-savings-card').click();
    const centre = page.getByTestId('ticket-center-page');
    await expect(centre).toBeVisible();
    await expect(centre.getByText('天天领红包')).toBeVisible();
    const cards = centre.getByTestId('ticket-card');
    // Waits until the whole list is there. The absence check two lines further down would
    // otherwise pass on a list that is still empty.
    await expect(cards).toHaveCount(6);
    await expect(cards.filter({ hasText: '闪购限时券' })).toBeVisible();
    await expect(cards.filter({ hasText: '小程序专享' })).toHaveCount(0);
    // a stand-in picture shows; a coupon without one has the grey placeholder
    await expect(cards.filter({ hasText: '外卖天天神券' }).locator('img')).toBeVisible();
    await expect(cards.filter({ hasText: '链接待补' }).getByTestId('ticket-placeholder')).toBeVisible();

    // Finds the card by its text and then the button inside it, because the same button label is
    // used on more than one card.
    const claim = (name: string) => cards.filter({ hasText: name }).getByRole('button', { name: '免费领取' }).click();

    await claim('链接待补');
    await expect(toast(page, '链接无效')).toBeVisible();

    // Each wait resolves for a single new tab, so the variable is assigned again before the next
    // claim that opens one.
    let opened = context.waitForEvent('page');
    await claim('闪购限时券');
    expect((await opened).url()).toBe('https://coupon.vornic.example/flash');

    // the app is not there in a browser: its https fallback opens instead
    opened = context.waitForEvent('page');
    await claim('外卖天天神券');
    expect((await opened).url()).toBe('https://coupon.vornic.example/daily');

    await claim('应用内专享');
    // toasts take turns: "链接无效" may still be showing
    await expect(toast(page, '未安装美团外卖')).toBeVisible({ timeout: 10_000 });
  });

  test('a coupon of a link type the page does not know says so', async ({ page, request }) => {
    await page.route('**/app-api/activity/getFandianCouponList*', (route) =>
      route.fulfill({
        json: { code: 200, msg: 'ok', data: [{ activityName: '小程序专享', linkType: 2, url: 'https://coupon.vornic.example/mini' }] },
      }),
    );
    await home(page, await signInOnStandIn(request, nextMobile()));
    await AppHooks.open(page, '/ticket_center');
    const centre = page.getByTestId('ticket-center-page');
    await centre.getByRole('button', { name: '免费领取' }).click();
    await expect(toast(page, '暂不支持此类型的跳转')).toBeVisible();
  });
});

test.describe('pages opened by route only', () => {
  test.beforeEach(async ({ page }) => {
    // The clock is installed before any page loads, so the app reads the fixed day from its first
    // script on. Only the browser is affected: nextMobile runs in the test process and still uses
    // real time.
    await page.clock.install({ time: instantOn(calendarDay(2024, 2, 10), 10) });
  });

  test('the almanac of 10 February 2024, stepped a day each way', async ({ page, request }) => {
    await home(page, await signInOnStandIn(request, nextMobile()));
    await AppHooks.open(page, '/profile_lunar');
    const lunar = page.getByTestId('profile-lunar-page');
    // The pattern allows any white space between date and weekday, so a line break or separate
    // elements in the layout don't matter.
    await expect(lunar.getByTestId('lunar-date')).toHaveText(/2024年02月10日\s*星期六/);
    await expect(lunar.getByTestId('lunar-lunar-card')).toContainText('二〇二四年正月初一');
    await expect(lunar.getByTestId('lunar-lunar-card')).toContainText('龙');
    await expect(lunar.getByTestId('lunar-solar-card')).toContainText('水瓶');
    await expect(lunar.getByTestId('lunar-suitable')).toHaveText(/祭祀\s*祈福\s*出行\s*嫁娶\s*纳财\s*开市\s*求财/);
    await expect(lunar.getByTestId('lunar-avoid')).toHaveText(/动土\s*破土\s*安葬\s*启建/);
    await expect(lunar.getByTestId('lunar-details')).toContainText('吉神宜趋：天喜、民日、三合');
    await expect(lunar.getByTestId('lunar-details')).toContainText('凶神宜忌：月煞、月虚、血支');

    await lunar.getByTestId('lunar-next').click();
    await expect(lunar.getByTestId('lunar-date')).toHaveText(/2024年02月11日\s*星期日/);
    await expect(lunar.getByTestId('lunar-lunar-card')).toContainText('正月初二');
    // Two steps back from the 11th pass the 10th and end on the 9th, so the day before the
    // starting date is covered too. The today button must then return to the 10th, the day the
    // fixed clock gives.
    await lunar.getByTestId('lunar-previous').click();
    await lunar.getByTestId('lunar-previous').click();
    await expect(lunar.getByTestId('lunar-date')).toHaveText(/2024年02月09日\s*星期五/);
    await lunar.getByTestId('lunar-today').click();
    await expect(lunar.getByTestId('lunar-date')).toHaveText(/2024年02月10日/);
  });

  test('the monthly savings page over the demo month', async ({ page, request }) => {
    await home(page, await signInOnStandIn(request, nextMobile()));
    await AppHooks.open(page, '/monthly_savings');
    const savings = page.getByTestId('monthly-savings-page');
    await expect(savings.getByTestId('savings-amount')).toHaveText('¥2150.34');
    // The browser reports computed colours in rgb form, so a hex value would not match here.
    await expect(savings.getByTestId('savings-amount')).toHaveCSS('color', 'rgb(224, 69, 58)');
    await expect(savings.getByTestId('savings-header')).toContainText('已超出预算的 43.0%');
    await expect(savings.getByTestId('savings-budget-card')).toContainText('2024年02月');
    // A list of patterns demands exactly three categories in this order. A saving carries a plus
    // sign, as in +¥281.54, while an overspent category shows its amount without one. The plus
    // sign and the dots are escaped to be matched literally.
    await expect(savings.getByTestId('savings-category')).toHaveText([
      /运动\s*\+¥281\.54\s*节约93\.8%/,
      /零食\s*¥4\.86\s*超支2\.4%/,
      /购物\s*¥5427\.02\s*超支361\.8%/,
    ]);
    await expect(savings.getByTestId('savings-days')).toContainText('本月共有 10 天');
    await expect(savings.getByTestId('savings-tips')).toContainText('制定合理的预算计划');
  });
});
