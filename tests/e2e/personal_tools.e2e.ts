import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { dayKey, today } from '../china_time';
import { MainShellPage } from './pages/main_shell_page';
import { ProfilePage } from './pages/profile_page';
import { RecordPage } from './pages/record_page';
import { seedStore, signInOnStandIn, type SeededSession, type SeedValues } from './pages/session_seed';
import { BillPage, ScheduleEditPage, ScheduleListPage, SkinCenterPage } from './pages/personal_tools_page';

let mobileSeq = 0;
/** A fresh number per journey, so each signs in as a new user of the stand-in. */
function nextMobile(): string {
  mobileSeq++;
  // Gives 11 digits: the prefix 136, the last six digits of the clock in milliseconds, and a
  // two-digit counter. With the clock at 1700000012345 and the counter at 1, the number is
  // 13601234501. The counter keeps two numbers made in the same millisecond apart.
  return `136${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

function toast(page: Page, text: string) {
  // Toasts can overlap while an older one fades, so the last match is taken.
  return page.locator('ion-toast').filter({ hasText: text }).last();
}

/**
 * Counts only requests sent after the call, so call it before the action under test. The returned
 * object is live: its count keeps rising as requests go out. Query strings are ignored, because
 * just the path is compared.
 */
function countRequests(page: Page, path: string): { readonly count: number } {
  const box = { count: 0 };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) box.count++;
  });
  return box;
}

async function openProfile(page: Page, session: SeededSession, extra: SeedValues = {}): Promise<ProfilePage> {
  // The store is filled by an init script, which runs only on later navigations, so this must come
  // before the page is opened.
  await seedStore(page, session, extra);
  await page.goto('/');
  const shell = new MainShellPage(page);
  // Home showing proves that the seeded session was accepted before the tab is changed.
  await expect(shell.home).toBeVisible();
  await shell.tab('profile').click();
  const profile = new ProfilePage(page);
  await expect(profile.root).toBeVisible();
  return profile;
}

function todayKey(): string {
  return dayKey(today());
}

test.describe('scheduled rules', () => {
  test('an empty list shows the demo note and two grey rows whose 删除 only explains', async ({ page, request }) => {
    const profile = await openProfile(page, await signInOnStandIn(request, nextMobile()));
    const deletes = countRequests(page, '/app-api/personal/deleteSchedule');
    await profile.menu('定时记账').click();
    const list = new ScheduleListPage(page);
    await expect(list.demoNote).toHaveText('*当前为演示模式, 有2条模拟数据, 用户新增后自动移除');
    await expect(list.rows).toHaveCount(2);
    await expect(list.rows.nth(0)).toContainText('餐饮每天¥50删除');
    await expect(list.rows.nth(1)).toContainText('交通每周一¥100删除');
    // This is the grey that marks the button as inactive; the click below still has to work,
    // because it opens the explanation.
    await expect(list.rows.nth(0).locator('.srl__delete')).toHaveCSS('color', 'rgb(192, 192, 192)');
    await list.rows.nth(0).getByRole('button', { name: '删除' }).click();
    const tip = page.getByTestId('demo-delete-tip');
    await expect(tip).toContainText('这是演示数据');
    await tip.getByRole('button', { name: '确定' }).click();
    await expect(tip).toHaveCount(0);
    // Checked only after the tip has been confirmed and closed, so a request sent by either click
    // would have been counted.
    expect(deletes.count).toBe(0);
  });

  test('新增定时记账 every Sunday with a label and 50; the list shows it with its icon; 删除 → 确定 removes it', async ({ page, request }) => {
    const profile = await openProfile(page, await signInOnStandIn(request, nextMobile()));
    await profile.menu('定时记账').click();
    const list = new ScheduleListPage(page);
    await expect(list.demoNote).toBeVisible();
    await list.add.click();
    const edit = new ScheduleEditPage(page);
    await expect(edit.root).toBeVisible();
    await edit.tile('每周').click();
    await edit.tile('星期日').click();
    await edit.tagField.click();
    const select = page.getByTestId('label-select-page');
    await expect(select).toBeVisible();
    await select.getByRole('button', { name: '餐饮', exact: true }).click();
    await select.getByRole('button', { name: '早餐', exact: true }).click();
    await select.getByRole('button', { name: '确定' }).click();
    // The label page must be gone before the edit page is read again, since the chosen label is
    // shown on the field beneath it.
    await expect(select).toHaveCount(0);
    await expect(edit.tagField).toContainText('支出-餐饮-早餐');
    await expect(edit.tagField.getByTestId('schedule-tag-icon')).toBeVisible();
    await edit.amount.fill('50');
    // The wait starts before the click, otherwise a fast request could be over before anyone
    // listens.
    const sent = page.waitForRequest((r) => r.url().endsWith('/app-api/personal/createSchedule'));
    await edit.save.click();
    // Sunday is expected as 7 in the last cron field, next to its Chinese wording. Other fields of
    // the body may differ, since only the listed ones are compared.
    expect((await sent).postDataJSON()).toMatchObject({ cron: '0 0 0 ? * 7', chineseCron: '每周日', money: 50 });
    await expect(toast(page, '创建成功')).toBeVisible();
    await expect(edit.root).toHaveCount(0);
    // One real rule is enough to replace the demo note and both demo rows, so the list has exactly
    // one row.
    await expect(list.demoNote).toHaveCount(0);
    await expect(list.rows).toHaveCount(1);
    await expect(list.rows.first()).toContainText('早餐每周日¥50删除');
    await expect(list.rows.first().getByTestId('schedule-row-icon')).toBeVisible();

    await list.rows.first().getByRole('button', { name: '删除' }).click();
    const confirm = page.getByTestId('confirm-dialog');
    await expect(confirm).toContainText('删除后无法恢复，确定删除该定时记账记录吗？');
    await confirm.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '删除成功')).toBeVisible();
    // With its only rule deleted the list is empty again, and the demo note returns.
    await expect(list.demoNote).toBeVisible();
  });

  test('a failed rule load shows the failure text, not the demo table', async ({ page, request }) => {
    const profile = await openProfile(page, await signInOnStandIn(request, nextMobile()));
    // The failure is in the body's code while the HTTP status stays 200, so the app has to look at
    // the code to notice it. The route is in place before the menu click that loads the list, and
    // the trailing wildcard lets a query string match too.
    await page.route('**/app-api/personal/queryScheduleList**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙', data: null }) }),
    );
    await profile.menu('定时记账').click();
    const list = new ScheduleListPage(page);
    await expect(list.failed).toHaveText('加载失败，请稍后重试');
    // An empty list and a failed load must look different: demo rows here would tell the user that
    // no rules exist.
    await expect(list.demoNote).toHaveCount(0);
    await expect(list.rows).toHaveCount(0);
  });
});

test.describe('bill import and export', () => {
  test('export: a start after the end moves the end; 确认导出 sends both dates', async ({ page, request }) => {
    const profile = await openProfile(page, await signInOnStandIn(request, nextMobile()));
    await profile.menu('账单导入导出').click();
    const bill = new BillPage(page);
    await bill.exportButton.click();
    const dialog = page.getByTestId('export-dialog');
    // The end date starts out as today, which is what makes the later start overtake it.
    await expect(dialog.getByTestId('export-end')).toHaveText(todayKey());
    await dialog.getByTestId('export-email').fill('me@example.cn');
    await dialog.getByTestId('export-start').click();
    const picker = page.getByTestId('custom-date-picker');
    await expect(picker).toContainText('选择开始日期');
    // One step to the next year puts the start after today without working out a date.
    await picker.getByTestId('next-year').click();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(picker).toHaveCount(0);
    const start = await dialog.getByTestId('export-start').innerText();
    // The dates are compared as text, which gives the right order because the keys begin with the
    // year and then the month.
    expect(start > todayKey()).toBe(true);
    await expect(dialog.getByTestId('export-end')).toHaveText(start);
    const sent = page.waitForRequest((r) => r.url().endsWith('/app-api/personal/exportBill'));
    await dialog.getByRole('button', { name: '确认导出' }).click();
    // The whole body must be equal, so an extra or missing field fails. Both dates are the moved
    // start, which shows that the corrected end is sent and not just displayed.
    expect((await sent).postDataJSON()).toEqual({ email: 'me@example.cn', startDate: start, endDate: start });
    await expect(toast(page, '导出请求已提交，文件将发送到您的邮箱')).toBeVisible();
  });

  test('import: a CSV through the file chooser, the file box, 导入成功！, and home shows the record', async ({ page, request }) => {
    const profile = await openProfile(page, await signInOnStandIn(request, nextMobile()));
    await profile.menu('账单导入导出').click();
    const bill = new BillPage(page);
    await bill.pickButton.click();
    // The chooser event has to be awaited before the click that opens it; the promise is used once
    // the file is ready.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('bill-file-help-choose').click();
    // A header line and one record of today; today's date makes it fall into the month that home
    // shows.
    const csv = `日期,类型,金额,标签,备注\n${todayKey()} 08:30,支出,23.5,早餐,豆浆油条\n`;
    await (await chooser).setFiles({ name: '账单.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await expect(bill.fileBox).toContainText('账单.csv');
    await expect(bill.fileBox).toContainText('类型: CSV文件');
    const sent = page.waitForRequest((r) => r.url().includes('/app-api/personal/importBill'));
    await bill.importButton.click();
    // The ledger id travels in the query string, so it is read from the address and not from the
    // body.
    expect(new URL((await sent).url()).searchParams.get('accSummaryId')).not.toBeNull();
    await expect(toast(page, '导入成功！')).toBeVisible();
    await expect(bill.root).toHaveCount(0);
    const shell = new MainShellPage(page);
    await shell.tab('home').click();
    // The amount on home shows that the imported record reached the display, not only that the
    // import answered well.
    await expect(shell.home.getByTestId('home-record-amount').filter({ hasText: '23.5' })).toBeVisible();
  });

  test('import: a file over the row limit is refused with its message and stores nothing', async ({ page, request }) => {
    const session = await signInOnStandIn(request, nextMobile());
    const profile = await openProfile(page, session);
    await profile.menu('账单导入导出').click();
    const bill = new BillPage(page);
    await bill.pickButton.click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('bill-file-help-choose').click();
    // The header is followed by 10,001 equal records, one more than the limit of 10,000 named in
    // the message.
    const csv = `日期,类型,金额,标签,备注\n${`${todayKey()} 08:30,支出,1,早餐,\n`.repeat(10_001)}`;
    await (await chooser).setFiles({ name: '账单.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await bill.importButton.click();
    await expect(toast(page, '单个文件最多导入10000条记录')).toBeVisible();
    await expect(bill.root).toBeVisible();
    // Asks the server itself, because a page still showing old data could hide a partly stored
    // file. The first seven characters of today's key are the month, and the empty daily list
    // shows that not even the first 10,000 rows were kept.
    const month = await request.get(`/app-api/main/query/v2?queryMonth=${todayKey().slice(0, 7)}`, {
      headers: { Authorization: `Bearer ${session.accessToken}` },
    });
    expect(((await month.json()) as { data: { accountInfo: { dailyList: unknown[] } } }).data.accountInfo.dailyList).toEqual([]);
  });

  test("the chosen file's icon is drawn with its strokes, one for each kind of file", async ({ page, request }) => {
    const profile = await openProfile(page, await signInOnStandIn(request, nextMobile()));
    await profile.menu('账单导入导出').click();
    const bill = new BillPage(page);
    const drawn: string[] = [];
    for (const name of ['账单.csv', '账单.xlsx', '账单.txt']) {
      await bill.pickButton.click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('bill-file-help-choose').click();
      // Type and content are the same for all three files, so only the file name can decide which
      // icon is drawn.
      await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from('日期,金额\n') });
      await expect(bill.fileBox).toContainText(name);
      const icon = bill.fileBox.getByTestId('bill-file-icon');
      // the picture's own drawing, as the browser reads its SVG: outline strokes, not filled blobs
      const src = (await icon.getAttribute('src'))!;
      await expect
        .poll(() =>
          page.evaluate((url) => {
            // The source is a data URL; everything after its first comma is the URL-encoded SVG
            // text.
            const text = decodeURIComponent(url.slice(url.indexOf(',') + 1));
            const holder = document.createElement('div');
            holder.style.position = 'absolute';
            holder.innerHTML = text;
            // The drawing has to be in the document for its computed styles to be resolved; it is
            // removed again below, so repeated polls leave nothing behind.
            document.body.appendChild(holder);
            const shapes = [...holder.querySelectorAll('svg *')].filter((s) => s instanceof SVGGeometryElement);
            // Every shape must be unfilled with a 32px stroke, and there must be at least one,
            // since a check over an empty list would pass. Groups and other elements that aren't
            // shapes were filtered out above.
            const ok = shapes.length > 0 && shapes.every((s) => getComputedStyle(s).fill === 'none' && getComputedStyle(s).strokeWidth === '32px');
            holder.remove();
            return ok;
          }, src),
        )
        .toBe(true);
      // A broken image also counts as complete, so a natural width above zero is needed to show
      // that it was decoded.
      await expect.poll(() => icon.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0)).toBe(true);
      drawn.push(src);
    }
    // csv, spreadsheet and text each have their own icon
    expect(new Set(drawn).size).toBe(3);
  });
});

test.describe('skin centre', () => {
  test('without dress types: one section 气泡; Vornic气泡 → 切换气泡 switches home to the Bluvane skin at once', async ({ page, request }) => {
    const session = await signInOnStandIn(request, nextMobile());
    await openProfile(page, session);
    const shell = new MainShellPage(page);
    // a record of today, so home has a day card to draw
    await shell.recordButton.click();
    const record = new RecordPage(page);
    await expect(record.primary('餐饮')).toBeVisible();
    await record.type('12=');
    await expect(record.root).toHaveCount(0);
    // The starting state is checked first, so the class found at the end must come from the
    // switch.
    await expect(shell.home.getByTestId('home-day-card').first()).not.toHaveClass(/day--bluvane/);

    // Answers the dress type query successfully but with null data, so the page has to build its
    // section without types from the server. The route is set before the skin centre is opened.
    await page.route('**/app-api/dressCenter/queryDressType', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data: null }) }),
    );
    await shell.tab('profile').click();
    await new ProfilePage(page).menu('皮肤中心').click();
    const skin = new SkinCenterPage(page);
    await expect(skin.sections).toHaveCount(1);
    await expect(skin.sections.first().locator('h2')).toHaveText('气泡');
    await expect(skin.card('classic_bubble')).toContainText('经典');
    await expect(skin.card('vornic_fin_bubble')).toContainText('Vornic气泡');
    await expect(skin.card('classic_bubble')).toContainText('当前使用');
    await expect(skin.rareCells).toHaveCount(0);
    await skin.card('vornic_fin_bubble').click();
    await expect(skin.confirm).toHaveText('切换气泡');
    const sent = page.waitForRequest((r) => r.url().endsWith('/app-api/dressCenter/usingDress'));
    await skin.confirm.click();
    // The card chosen by its test id is sent to the server as a number.
    expect((await sent).postDataJSON()).toEqual({ dressId: 2 });
    await expect(toast(page, '切换成功')).toBeVisible();
    await expect(skin.root).toHaveCount(0);
    await shell.tab('home').click();
    // The page is not reloaded in between, so the new skin must reach the home slot that is
    // already built.
    await expect(shell.home.getByTestId('home-day-card').first()).toHaveClass(/day--bluvane/);
  });

  test('a keyboard dress switches the record keypad skin; the rare icons grid has 21 cells in 5 columns', async ({ page, request }) => {
    const profile = await openProfile(page, await signInOnStandIn(request, nextMobile()));
    await profile.menu('皮肤中心').click();
    const skin = new SkinCenterPage(page);
    await expect(skin.sections).toHaveCount(2);
    await expect(skin.rareCells).toHaveCount(21);
    // Left edges are rounded, so fractions of a pixel don't make one column look like two.
    const lefts = await skin.rareCells.evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().left)));
    expect(new Set(lefts).size).toBe(5);
    // Five different left edges give the number of columns; the second five cells repeating the
    // first five shows that the rows fill in order. 21 cells make four full rows and one cell
    // more.
    expect(lefts.slice(0, 5)).toEqual(lefts.slice(5, 10));
    // Index 20 is the last of the 21 cells. Its picture ends in 23, so the picture's number can't
    // be derived from the position by adding one.
    await skin.rareCells.nth(20).click();
    const preview = page.getByTestId('rare-icon-preview');
    await expect(preview).toContainText('稀有图标');
    await expect(preview.getByTestId('rare-icon-preview-image')).toHaveAttribute('src', /special_23\.svg$/);
    await preview.getByRole('button', { name: '关闭' }).click();
    await expect(preview).toHaveCount(0);

    await skin.card('vornic_fin_keyboard').click();
    await expect(skin.confirm).toHaveText('切换键盘');
    const sent = page.waitForRequest((r) => r.url().endsWith('/app-api/dressCenter/usingDress'));
    await skin.confirm.click();
    expect((await sent).postDataJSON()).toEqual({ dressId: 4 });
    await expect(toast(page, '切换成功')).toBeVisible();
    await expect(skin.root).toHaveCount(0);
    const shell = new MainShellPage(page);
    await shell.recordButton.click();
    const record = new RecordPage(page);
    // The record page is opened only after the switch, and its input panel must already carry the
    // new skin.
    await expect(record.panel).toHaveAttribute('data-skin', 'bluvane');
  });
});
