import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { MainShellPage, type ShellTab } from './pages/main_shell_page';
import { AiChatPage } from './pages/ai_chat_page';
import { seedStore, signInOnStandIn } from './pages/session_seed';
import { chinaNoon, chinaToday, seedRecords } from './pages/calendar_search_seed';

/*
 * A seeded random walk over the main pages, checked against a model of the page stack after
 * every step: the page on top is the page the address names, exactly one page shows, the
 * stack below it is the one pushed, and the bar shows only on the shell.
 *
 * Three seeds by default. NAV_WALK_SEEDS=30 runs seeds 1 to 30; NAV_WALK_SEED=17 runs seed 17
 * alone (what a failure prints to replay its walk).
 */

const STEPS = 40;

function walkSeeds(): number[] {
  const one = process.env.NAV_WALK_SEED;
  if (one && /^\d+$/.test(one)) return [Number(one)];
  const count = Number(process.env.NAV_WALK_SEEDS ?? 3);
  return Array.from({ length: Number.isInteger(count) && count > 0 ? count : 3 }, (_, i) => i + 1);
}

/** A small deterministic generator (mulberry32), so a seed replays its walk. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Kind = 'shell' | 'record' | 'search' | 'results' | 'aiChat' | 'aiRecords' | 'settings' | 'userInfo' | 'ledgers';

/** Each page: its route and what is inside it (the shell also holds a record page of its own). */
const PAGES: Record<Kind, { route: string; testId: string }> = {
  shell: { route: '/main', testId: 'main-app' },
  record: { route: '/keep_accounts', testId: 'record-page' },
  search: { route: '/search', testId: 'search-page' },
  results: { route: '/search_results', testId: 'search-results-page' },
  aiChat: { route: '/ai_bookkeeping', testId: 'ai-chat-list' },
  aiRecords: { route: '/ai_accounting_records', testId: 'ai-records-page' },
  settings: { route: '/settings', testId: 'settings-page' },
  userInfo: { route: '/user_info', testId: 'user-info-row-UID' },
  ledgers: { route: '/account_manager', testId: 'account-manager-page' },
};

const SLOTS: { tab: ShellTab; index: number }[] = [
  { tab: 'home', index: 0 },
  { tab: 'statistics', index: 1 },
  { tab: 'time-manage', index: 3 },
  { tab: 'profile', index: 4 },
];

interface Model {
  stack: Kind[];
  slot: number;
}

/** One step: what it is called in the printed walk, what it does, and how the model follows. */
interface Step {
  name: string;
  run(): Promise<void>;
  apply(model: Model): void;
}

/**
 * The system back as a native host sends it (a history back from inside the page). The
 * browser's own back button, taken while the app is adding a history entry, may jump over that
 * entry; a host's back never does.
 */
async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

function topPage(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)');
}

class Walk {
  private readonly shell: MainShellPage;

  constructor(private readonly page: Page) {
    this.shell = new MainShellPage(page);
  }

  /** A push: the tap, and the page it opens. `sync` taps open their page at once (no load first). */
  private push(name: string, kind: Kind, tap: () => Promise<void>, sync: boolean, rnd: () => number): Step {
    // some pushes are followed by a system back while the page is still opening
    if (sync && rnd() < 0.25) {
      return {
        name: `${name}, then at once system back`,
        run: async () => {
          const from = await this.page.evaluate(() => location.pathname);
          await tap();
          // the back goes once the push has its history entry: a back sent before that is one from
          // the page below, which the browser may apply after the push, two entries down
          await this.page.waitForFunction((path) => location.pathname !== path, from);
          await systemBack(this.page);
        },
        apply: () => {},
      };
    }
    return { name, run: tap, apply: (m) => void m.stack.push(kind) };
  }

  private visible(): Locator {
    return topPage(this.page);
  }

  private async click(locator: Locator): Promise<void> {
    await expect(locator).toBeVisible();
    await locator.click();
  }

  /** The steps that make sense on the page the model has on top. */
  choices(model: Model, rnd: () => number): Step[] {
    const top = model.stack[model.stack.length - 1]!;
    const page = this.page;
    const here = this.visible();
    const steps: Step[] = [];
    const pop: Step = {
      name: 'system back',
      run: async () => void (await page.goBack()),
      apply: (m) => {
        if (m.stack.length > 1) m.stack.pop();
        else if (m.slot !== 0) m.slot = 0;
      },
    };
    steps.push(pop);
    if (top === 'shell') {
      for (const slot of SLOTS) {
        if (slot.index === model.slot) continue;
        steps.push({ name: `tab ${slot.tab}`, run: () => this.click(this.shell.tab(slot.tab)), apply: (m) => void (m.slot = slot.index) });
      }
      steps.push(this.push('手动记账', 'record', () => this.click(this.shell.recordButton), true, rnd));
      steps.push(this.push('AI记账', 'aiChat', () => this.click(this.shell.aiButton), true, rnd));
      if (model.slot === 0) {
        steps.push(this.push('a home row', 'record', () => this.click(this.shell.home.getByTestId('home-record-row').first()), false, rnd));
        steps.push(this.push('搜索', 'search', () => this.click(this.shell.home.getByRole('button', { name: /^搜索/ })), false, rnd));
        steps.push({
          name: 'ledger sheet opened and closed',
          run: async () => {
            await this.click(this.shell.home.getByTestId('home-ledger'));
            const sheet = page.getByTestId('account-select-sheet');
            await expect(sheet.getByTestId('account-select-row').first()).toBeVisible();
            await page.goBack();
            await expect(sheet).toBeHidden();
          },
          apply: () => {},
        });
      }
      if (model.slot === 4) {
        steps.push(this.push('设置', 'settings', () => this.click(this.shell.profile.getByTestId('profile-menu-设置')), false, rnd));
        steps.push(this.push('多账本', 'ledgers', () => this.click(this.shell.profile.getByTestId('profile-nav-多账本')), false, rnd));
      }
      return steps;
    }
    const arrow: Step = {
      name: 'back arrow',
      run: () => this.click(top === 'aiChat' ? here.locator('.ai-top__back') : here.getByRole('button', { name: '返回', exact: true }).first()),
      apply: (m) => void m.stack.pop(),
    };
    steps.push(arrow);
    if (model.stack.length >= 3) {
      // a system back while the page below is still coming back
      steps.push({
        name: 'back arrow, then at once system back',
        run: async () => {
          await arrow.run();
          await systemBack(page);
        },
        apply: (m) => void m.stack.splice(-2),
      });
    }
    if (top === 'search') {
      steps.push(
        this.push(
          'search 牛肉面',
          'results',
          async () => {
            await here.getByTestId('search-field').fill('牛肉面');
            await this.click(here.getByRole('button', { name: '搜索', exact: true }));
          },
          false,
          rnd,
        ),
      );
    } else if (top === 'results') {
      steps.push(this.push('a result', 'record', () => this.click(here.getByTestId('search_expense').getByTestId('search-result-row').first()), false, rnd));
    } else if (top === 'aiChat') {
      steps.push(this.push('记账记录', 'aiRecords', () => this.click(here.getByRole('button', { name: '记账记录' })), true, rnd));
    } else if (top === 'aiRecords') {
      steps.push(
        this.push('an AI record', 'record', () => this.click(here.getByTestId('ai-records-tab-expense').getByTestId('ai-records-row').first()), false, rnd),
      );
    } else if (top === 'settings') {
      steps.push(this.push('个人信息', 'userInfo', () => this.click(here.getByTestId('settings-row-个人信息').locator('.settings__main')), true, rnd));
    }
    return steps;
  }

  /** What the model says must show, checked once the transitions are over. */
  async check(model: Model): Promise<void> {
    const top = model.stack[model.stack.length - 1]!;
    const { route, testId } = PAGES[top];
    // one look at everything, so a page still coming in cannot pass for a settled one
    await expect
      .poll(() => this.page.evaluate(outletState, testId), { intervals: [50] })
      .toEqual({
        path: route,
        stack: model.stack.map((k) => PAGES[k].route),
        shown: [{ isTop: true, settled: true }],
        mounted: model.stack.length,
        bar: top === 'shell',
      });
    if (top === 'shell') {
      const slot = SLOTS.find((s) => s.index === model.slot)!;
      const slotPage = { home: this.shell.home, statistics: this.shell.statistics, 'time-manage': this.shell.timeManage, profile: this.shell.profile }[
        slot.tab
      ];
      await expect(slotPage).toBeVisible();
    }
  }
}

/**
 * In the page: the address, the stack, the outlet's pages not hidden (whether each is the
 * expected top page and has finished coming in), how many pages the outlet keeps, and whether
 * the bar shows.
 */
function outletState(testId: string): unknown {
  const selector = `[data-testid="${testId}"]`;
  const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page')];
  const shown = pages
    .filter((el) => !el.classList.contains('ion-page-hidden'))
    .map((el) => {
      // the shell holds a record page of its own: a pushed record page is another page
      const isShell = el.matches('[data-testid="main-app"]');
      const holds = el.querySelector(selector) !== null && !(isShell && testId !== 'main-app');
      return { isTop: el.matches(selector) || holds, settled: !el.classList.contains('ion-page-invisible') };
    });
  const bar = document.querySelector('[data-testid="tab-home"]');
  return {
    path: location.pathname,
    stack: window.__vornicE2e!.pageStack(),
    shown,
    mounted: pages.length,
    bar: bar instanceof HTMLElement && bar.checkVisibility(),
  };
}

for (const seed of walkSeeds()) {
  test(`a random walk over the pages keeps page, address and stack together (seed ${seed})`, async ({ page, request }) => {
    test.setTimeout(150_000);
    console.log(`navigation walk seed ${seed} (replay: NAV_WALK_SEED=${seed})`);
    const session = await signInOnStandIn(request, `132${String((Date.now() + seed) % 1e8).padStart(8, '0')}`);
    const { year, month, day } = chinaToday();
    await seedRecords(request, session, [{ label: '午餐', at: chinaNoon(year, month, day), amount: 28, remark: '牛肉面' }]);
    await seedStore(page, session);
    const shell = new MainShellPage(page);
    await page.goto('/');
    await expect(shell.home.getByTestId('home-record-row').first()).toBeVisible();
    // one record the chat made, for the chat's records list
    await shell.aiButton.click();
    const chat = new AiChatPage(page);
    await chat.sendText('中午吃牛肉面28元');
    await expect(chat.cards).toHaveCount(1);
    await page.locator('.ai-top__back').click();
    await expect(chat.heading).toHaveCount(0);

    const walk = new Walk(page);
    const model: Model = { stack: ['shell'], slot: 0 };
    await walk.check(model);
    const rnd = random(seed);
    const done: string[] = [];
    for (let i = 1; i <= STEPS; i++) {
      const choices = walk.choices(model, rnd);
      const step = choices[Math.floor(rnd() * choices.length)]!;
      done.push(`${i}. ${step.name}`);
      try {
        await step.run();
        step.apply(model);
        await walk.check(model);
      } catch (error) {
        const why = error instanceof Error ? error.message : String(error);
        throw new Error(
          `navigation walk seed ${seed} failed at step ${i} (replay: NAV_WALK_SEED=${seed}); expected stack ${model.stack.join(' > ')}\n` +
            `${done.join('\n')}\n\n${why}`,
          { cause: error },
        );
      }
    }
  });
}
