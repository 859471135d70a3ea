import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { MainShellPage } from './pages/main_shell_page';
import { ProfilePage, SettingsPage } from './pages/profile_page';
import { seedStore, signInOnStandIn, type SeededSession } from './pages/session_seed';
import { AccountPage, UserInfoPage, signInWithWechatOnStandIn, solidPng } from './pages/account_pages';
import { AppHooks, LoginPage } from './pages/login_page';

/**
 * Shared by the mobile numbers and the WeChat codes below, so two calls within the same
 * millisecond still give different results.
 */
let seq = 0;
/** A fresh number per journey, so each is a new user of the stand-in. */
function nextMobile(): string {
  seq++;
  // Eleven digits: the prefix 136, the last six digits of the millisecond clock and the counter in
  // two digits. With a clock ending in 004217 and a counter of 3 the result is 13600421703. The
  // padding keeps leading zeros, and the length holds while the counter stays below 100.
  return `136${String(Date.now() % 1e6).padStart(6, '0')}${String(seq).padStart(2, '0')}`;
}

function nextWechatCode(): string {
  seq++;
  return `e2ewx${Date.now() % 1e8}${seq}`;
}

function toast(page: Page, text: string) {
  // The text matches as a substring. An earlier toast with the same words may still be on its way
  // out, so the last match is taken; without it two matches would fail the strict locator.
  return page.locator('ion-toast').filter({ hasText: text }).last();
}

function stored(page: Page, key: string): Promise<string | null> {
  // Gives the raw string under the app's key prefix, or null when the key is absent. Values are
  // kept as JSON, so a stored mobile number comes back with its quotes and has to be compared with
  // JSON.stringify of the number.
  return page.evaluate((k) => localStorage.getItem(`app_store.${k}`), key);
}

/** Requests to `path`, as they went out. */
function requestsTo(page: Page, path: string): Request[] {
  // The caller gets this same array, and the listener goes on filling it after the return. A test
  // can therefore hold one reference and check its length again after each step.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // Compares the exact path only; the origin and a query string play no part, so the port the
    // server runs on does not matter.
    if (new URL(r.url()).pathname === path) seen.push(r);
  });
  return seen;
}

async function openProfile(page: Page, session: SeededSession): Promise<ProfilePage> {
  // The session has to be in the store before the first navigation, so that the app starts signed
  // in and shows home instead of the sign-in page.
  await seedStore(page, session);
  await page.goto('/');
  const shell = new MainShellPage(page);
  await expect(shell.home).toBeVisible();
  await shell.tab('profile').click();
  const profile = new ProfilePage(page);
  await expect(profile.root).toBeVisible();
  return profile;
}

async function openUserInfo(page: Page, session: SeededSession): Promise<{ profile: ProfilePage; info: UserInfoPage }> {
  const profile = await openProfile(page, session);
  await profile.menu('设置').click();
  const settings = new SettingsPage(page);
  await settings.row('个人信息').click();
  const info = new UserInfoPage(page);
  await expect(info.root).toBeVisible();
  // Both page objects are handed back because the profile page lies beneath settings and the
  // information page: a test can change something here, go back twice and check the profile
  // header.
  return { profile, info };
}

test.describe('nickname', () => {
  test('spaces are refused, a new name shows on the information row and the profile header, the unchanged name sends nothing', async ({ page, request }) => {
    const mobile = nextMobile();
    const { profile, info } = await openUserInfo(page, await signInOnStandIn(request, mobile));
    const sent = requestsTo(page, '/app-api/personal/modifyUserName');
    // A new phone user is named 用户 plus the last four digits of the number: 13600421703 shows as
    // 用户1703.
    await expect(info.name).toHaveText(`用户${mobile.slice(-4)}`);
    await expect(info.phone).toHaveText(mobile);

    await info.row('昵称').click();
    const edit = new AccountPage(page, 'edit-username-page');
    const input = edit.root.getByTestId('nickname-input');
    await expect(input).toHaveValue(`用户${mobile.slice(-4)}`);
    // Two spaces count as an empty name: the page refuses them itself, and the recorder confirms
    // that no request left.
    await input.fill('  ');
    await edit.button('确定').click();
    await expect(toast(page, '用户名不能为空')).toBeVisible();
    expect(sent).toHaveLength(0);

    await input.fill('  记账小能手 ');
    await edit.button('确定').click();
    await expect(toast(page, '昵称修改成功')).toBeVisible();
    await expect(edit.root).toBeHidden();
    await expect(info.name).toHaveText('记账小能手');
    // Comparing the whole list checks two things at once: exactly one request has gone out so far,
    // and the spaces typed around the name were trimmed before sending.
    expect(sent.map((r) => r.postDataJSON() as unknown)).toEqual([{ userName: '记账小能手' }]);

    await info.row('昵称').click();
    await expect(edit.root.getByTestId('nickname-current')).toHaveText('当前昵称：记账小能手');
    await edit.button('确定').click();
    await expect(toast(page, '没有修改任何信息')).toBeVisible();
    await expect(edit.root).toBeHidden();
    // Still the one request from the real change. Confirming the unchanged name closes the page
    // with a toast but does not add a second.
    expect(sent).toHaveLength(1);

    await info.root.getByRole('button', { name: '返回' }).click();
    await new SettingsPage(page).back.click();
    await expect(profile.name).toHaveText('记账小能手');
  });
});

test.describe('avatar', () => {
  test('an icon of the library sends the field, a picture sends the part and the header shows it, no change sends nothing', async ({ page, request }) => {
    const session = await signInOnStandIn(request, nextMobile());
    const { profile, info } = await openUserInfo(page, session);
    const sent = requestsTo(page, '/app-api/personal/modifyAvatar');
    await info.row('头像').click();
    const edit = new AccountPage(page, 'edit-avatar-page');
    await expect(edit.root).toBeVisible();

    await edit.button('确定').click();
    await expect(toast(page, '没有修改任何信息')).toBeVisible();
    await expect(edit.root).toBeHidden();
    expect(sent).toHaveLength(0);

    await info.row('头像').click();
    await edit.root.getByRole('button', { name: /图标库-点击选择/ }).click();
    const library = page.getByTestId('icon-select-page');
    await expect(library).toBeVisible();
    const firstIcon = library.locator('[data-testid^="icon-select-"]').first();
    // The icon's key is what follows the prefix in its test id, so icon-select-abc gives abc. The
    // page's own id, icon-select-page, has the same prefix but is not picked up, because the
    // locator searches only inside that element.
    const iconKey = ((await firstIcon.getAttribute('data-testid')) ?? '').replace('icon-select-', '');
    await firstIcon.click();
    await library.getByRole('button', { name: '确定' }).click();
    await expect(library).toBeHidden();
    await edit.button('确定').click();
    await expect(toast(page, '头像修改成功')).toBeVisible();
    await expect(edit.root).toBeHidden();
    expect(sent).toHaveLength(1);
    // The raw body is searched as text. A library icon travels as the avatar field holding its
    // key, and the absence of a file part shows that no picture was uploaded with it.
    const iconForm = sent[0]!.postData() ?? '';
    expect(iconForm).toContain('name="avatar"');
    expect(iconForm).toContain(iconKey);
    expect(iconForm).not.toContain('name="file"');

    await info.row('头像').click();
    // The wait starts before the click and is awaited after it. Awaiting it here would block for
    // ever on a chooser that nothing has opened, and starting it after the click could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await edit.root.getByRole('button', { name: /选择图片/ }).click();
    await (await chooser).setFiles({ name: 'my_photo.png', mimeType: 'image/png', buffer: solidPng(40, 30, [200, 60, 40]) });
    await expect(toast(page, '图片已选择')).toBeVisible();
    await edit.button('确定').click();
    await expect(toast(page, '头像修改成功')).toBeVisible();
    await expect(edit.root).toBeHidden();
    expect(sent).toHaveLength(2);
    // Only the header is checked on this request; what the server made of the picture is asked
    // from it directly below.
    expect(sent[1]!.headers()['content-type']).toMatch(/^multipart\/form-data/);
    // the stand-in took a JPEG part (it sniffs the bytes) and set the picture as type 2
    const profileAnswer = (await (
      await request.get('/app-api/personal/queryUserInfo', { headers: { Authorization: `Bearer ${session.accessToken}` } })
    ).json()) as { data: { avatar: string; avatarType: number } };
    expect(profileAnswer.data.avatarType).toBe(2);
    // A PNG was picked but the stored file ends in .jpg, so the picture was converted before it
    // was kept.
    expect(profileAnswer.data.avatar).toMatch(/\/app-api\/files\/[0-9a-f]+\.jpg$/);
    await expect(info.avatar).toHaveAttribute('src', profileAnswer.data.avatar);

    await info.root.getByRole('button', { name: '返回' }).click();
    await new SettingsPage(page).back.click();
    const headerPicture = profile.root.getByTestId('profile-avatar').locator('img');
    await expect(headerPicture).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/app-api\/files\/[0-9a-f]+\.jpg$/);
    // The src attribute alone would pass for a picture that fails to load. A natural width above 0
    // means the browser has decoded it, and polling allows for the loading time.
    await expect.poll(() => headerPicture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });
});

test.describe('phone binding', () => {
  test('a WeChat-only account binds a number: the countdown runs 60S to 重新获取, the row shows the number', async ({ page, request }) => {
    // Installed before the app is opened, so that the page's countdown uses the controlled timers.
    // Installed after the page had started, it could leave timers already taken from the real
    // clock.
    await page.clock.install();
    const { info } = await openUserInfo(page, await signInWithWechatOnStandIn(request, nextWechatCode()));
    await expect(info.phone).toHaveText('去绑定');
    await expect(info.wechat).toHaveText('已绑定');
    await info.row('手机号').click();
    const bind = new AccountPage(page, 'mobile-bind-page');
    const mobile = nextMobile();
    await bind.phone.fill(mobile);
    await bind.codeButton.click();
    await expect(bind.codeButton).toHaveText('60S');
    await expect(toast(page, '验证码已发送')).toBeVisible();
    // One second more than the 60 of the countdown, so its last tick has surely fired and the
    // label has changed, without a real minute of waiting.
    await page.clock.runFor(61_000);
    await expect(bind.codeButton).toHaveText('重新获取');

    await bind.code.fill(process.env.SMS_CODE!);
    await bind.button('绑定手机号').click();
    await expect(toast(page, '绑定成功')).toBeVisible();
    await expect(bind.root).toBeHidden();
    await expect(info.phone).toHaveText(mobile);
    expect(await stored(page, 'mobile')).toBe(JSON.stringify(mobile));
  });

  test('a number another account signed in with: the merge dialog, option 2 and "确认" end on /login without the identity keys', async ({ page, request }) => {
    const taken = nextMobile();
    // This sign-in is made only for its effect: it creates the account that owns the number, which
    // the WeChat-only user then tries to bind. The returned session is not needed.
    await signInOnStandIn(request, taken);
    const { info } = await openUserInfo(page, await signInWithWechatOnStandIn(request, nextWechatCode()));
    await info.row('手机号').click();
    const bind = new AccountPage(page, 'mobile-bind-page');
    await bind.phone.fill(taken);
    await bind.codeButton.click();
    // The clock is real in this test, so the label may already have moved from 60S to 59S; a
    // pattern accepts whichever second is showing.
    await expect(bind.codeButton).toHaveText(/^\d+S$/);
    await bind.code.fill(process.env.SMS_CODE!);
    await bind.button('绑定手机号').click();

    const merge = page.getByTestId('conflict-merge-dialog');
    await expect(merge).toBeVisible();
    await merge.getByTestId('conflict-merge-option-binding').click();
    await merge.getByTestId('conflict-merge-input').fill('确认');
    await merge.getByTestId('conflict-merge-confirm').click();
    const outcome = page.getByTestId('binding-result-dialog');
    await expect(outcome).toContainText('绑定成功');
    await expect(outcome.getByRole('button')).toHaveText(['退出重新登录']);
    await outcome.getByRole('button', { name: '退出重新登录' }).click();
    await expect(new LoginPage(page).root).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // Being on /login is not enough: the token, the ids, the number and the cached user must all
    // be gone from the store, or the old identity would outlive the merge.
    for (const key of ['accessToken', 'userId', 'mobile', 'accSummaryId', 'CacheUserModel']) expect(await stored(page, key)).toBeNull();
  });
});

test('phone change through both steps: "手机号修改成功", both pages closed and the new number in the row', async ({ page, request }) => {
  const mobile = nextMobile();
  const { info } = await openUserInfo(page, await signInOnStandIn(request, mobile));
  await expect(info.phone).toHaveText(mobile);
  await info.row('手机号').click();
  const step1 = new AccountPage(page, 'mobile-change-page');
  await expect(step1.phone).toHaveValue(mobile);
  // The first step proves ownership of the current number, so that number is filled in and cannot
  // be edited. A new one is entered only in the second step.
  await expect(step1.phone).toBeDisabled();
  await step1.codeButton.click();
  await expect(step1.codeButton).toHaveText(/^\d+S$/);
  await step1.code.fill(process.env.SMS_CODE!);
  await step1.button('下一步').click();
  await expect(toast(page, '验证成功，请输入新手机号')).toBeVisible();

  const step2 = new AccountPage(page, 'mobile-change-step2-page');
  await expect(step2.root).toBeVisible();
  const next = nextMobile();
  await step2.phone.fill(next);
  await step2.codeButton.click();
  await expect(step2.codeButton).toHaveText(/^\d+S$/);
  await step2.code.fill(process.env.SMS_CODE!);
  await step2.button('确认').click();
  await expect(toast(page, '手机号修改成功')).toBeVisible();
  // Success closes the second step and the first one beneath it, so the user lands on the
  // information page and not on a finished step.
  await expect(step2.root).toBeHidden();
  await expect(step1.root).toBeHidden();
  await expect(info.root).toBeVisible();
  await expect(info.phone).toHaveText(next);
  // The stored number has to follow the row; otherwise the screen and the local store would
  // disagree about the account's number.
  expect(await stored(page, 'mobile')).toBe(JSON.stringify(next));
});

test('WeChat binding in a browser ends with "调起微信授权失败" and sends no request', async ({ page, request }) => {
  const { info } = await openUserInfo(page, await signInOnStandIn(request, nextMobile()));
  const sent = requestsTo(page, '/app-api/auth/bindingWechat');
  await expect(info.wechat).toHaveText('去绑定');
  await info.row('微信').click();
  const bind = new AccountPage(page, 'wechat-bind-page');
  await bind.button('打开微信绑定').click();
  await expect(toast(page, '请先安装微信客户端')).toBeVisible();
  // Two toasts come one after the other: first that the client is missing, then that the
  // authorisation failed. The second gets ten seconds because it may come well after the first.
  await expect(toast(page, '调起微信授权失败')).toBeVisible({ timeout: 10_000 });
  expect(sent).toHaveLength(0);
  await expect(bind.root).toBeVisible();
});

test.describe('cancellation', () => {
  test('a WeChat-only account: 坚持注销, a wrong phrase toasts, 确认注销 lands on /login and a restart opens the sign-in page', async ({ page, request }) => {
    const { info } = await openUserInfo(page, await signInWithWechatOnStandIn(request, nextWechatCode()));
    await info.root.getByRole('button', { name: '返回' }).click();
    const settings = new SettingsPage(page);
    await settings.row('注销账号').click();
    const first = new AccountPage(page, 'deregister-page');
    await first.button('坚持注销').click();
    const dialog = page.getByTestId('deregister-confirm-dialog');
    const phrase = dialog.getByTestId('deregister-confirm-input');
    await expect(phrase).toBeFocused();
    // Only part of the required phrase. It is refused with a toast and the dialog stays open, so
    // the user can correct the text in place.
    await phrase.fill('注销');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '请输入「确认注销」')).toBeVisible();
    await expect(dialog).toBeVisible();
    // The spaces around the phrase are deliberate: the comparison is made on the trimmed text, so
    // this one is accepted.
    await phrase.fill(' 确认注销 ');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(new LoginPage(page).root).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    expect(await stored(page, 'accessToken')).toBeNull();
    expect(await stored(page, 'CacheUserModel')).toBeNull();
    // A reload starts the app afresh from what is stored, which shows that the sign-out was kept
    // and was not just a change of page.
    await page.reload();
    await expect(new LoginPage(page).root).toBeVisible();
  });

  test('a phone account through the verify page with its code; a history back closes the dialog and pops nothing', async ({ page, request }) => {
    const mobile = nextMobile();
    const { info } = await openUserInfo(page, await signInOnStandIn(request, mobile));
    await info.root.getByRole('button', { name: '返回' }).click();
    await new SettingsPage(page).row('注销账号').click();
    await new AccountPage(page, 'deregister-page').button('坚持注销').click();
    // An account with a phone number must pass this page and its code first, whereas the
    // WeChat-only account above gets the phrase dialog straight from the first page.
    const verify = new AccountPage(page, 'deregister-verify-page');
    await expect(verify.phone).toHaveValue(mobile);
    await verify.codeButton.click();
    await expect(verify.codeButton).toHaveText(/^\d+S$/);
    await verify.code.fill(process.env.SMS_CODE!);
    await verify.button('确认注销').click();
    const dialog = page.getByTestId('deregister-confirm-dialog');
    await expect(dialog).toBeVisible();
    // With the dialog open, a history back is used up by closing it. The verify page must still be
    // there afterwards, with its code filled in, so that the confirmation can be opened again.
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(verify.root).toBeVisible();

    await verify.button('确认注销').click();
    await expect(dialog.getByTestId('deregister-confirm-input')).toHaveValue('');
    await dialog.getByTestId('deregister-confirm-input').fill('确认注销');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(new LoginPage(page).root).toBeVisible();
    expect(await stored(page, 'mobile')).toBeNull();
  });
});

test('the combined edit page, opened by its name: a new name and an uploaded picture saved together', async ({ page, request }) => {
  const session = await signInOnStandIn(request, nextMobile());
  const profile = await openProfile(page, session);
  const uploads = requestsTo(page, '/app-api/personal/portraitUpload');
  const saves = requestsTo(page, '/app-api/personal/modifyUserInfo');
  await AppHooks.ready(page);
  // This page is opened by its route and not through a menu, which is why the app's hooks have to
  // be ready first.
  await AppHooks.open(page, '/edit_userinfo');
  const edit = new AccountPage(page, 'edit-userinfo-page');
  await expect(edit.root).toBeVisible();
  await edit.root.getByTestId('nickname-input').fill('合并修改');
  const chooser = page.waitForEvent('filechooser');
  await edit.root.getByRole('button', { name: /上传图片/ }).click();
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: solidPng(30, 30, [20, 120, 200]) });
  await expect(toast(page, '图片上传成功')).toBeVisible();
  // The upload goes out as soon as the picture is picked, before 确定 is pressed. The save then
  // carries only the address of the uploaded file, together with the new name.
  expect(uploads).toHaveLength(1);
  await edit.button('确定').click();
  await expect(toast(page, '昵称和头像修改成功')).toBeVisible();
  await expect(edit.root).toBeHidden();
  const body = saves[0]!.postDataJSON() as { userName: string; avatar: string; avatarType: number };
  expect(body).toMatchObject({ userName: '合并修改', avatarType: 2 });
  expect(body.avatar).toMatch(/\/app-api\/files\/[0-9a-f]+\.jpg$/);
  await expect(profile.name).toHaveText('合并修改');
});
