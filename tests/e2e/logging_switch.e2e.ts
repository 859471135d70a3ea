import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { seedStore } from './pages/session_seed';

/** Serves the configuration file with the current environment's logging switch set as given. */
async function configWithLogging(page: Page, enableLogging: boolean): Promise<void> {
  await page.route('**/config/config.json', async (route) => {
    const answer = await route.fetch();
    const config = (await answer.json()) as { current: { environment: string }; environments: Record<string, Record<string, unknown>> };
    config.environments[config.current.environment]!.enableLogging = enableLogging;
    await route.fulfill({ response: answer, json: config });
  });
}

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

// shown whatever the switch says: the splash page, configuration loading, the stored privacy choice, WeChat
const ALWAYS = [
  '🎬 SplashPage已启动，等待启动流程完成...',
  '📋 从assets加载配置成功: config/config.json',
  '[隐私合规] 隐私协议状态: 已同意',
  '🔄 正在初始化微信SDK...',
];
// printed by the start-up flow before it hands over to the next page, only while the switch is on
const SWITCHED = ['[隐私合规] [StartupFlowManager] 检查是否需要显示隐私政策弹框', '[INFO] [StartupFlowManager] 开始执行启动流程...'];
const FLOW_DONE = '🎬 SplashController: 启动流程完成，与原生开屏 teardown 错峰后跳转';

for (const enableLogging of [false, true]) {
  test(`a start with the logging switch ${enableLogging ? 'on prints the diagnostic lines' : 'off prints only the lines that always show'}`, async ({
    page,
  }) => {
    await configWithLogging(page, enableLogging);
    const lines = consoleLines(page);
    await seedStore(page, null);
    await page.goto('/');
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect.poll(() => lines.includes(FLOW_DONE)).toBe(true);
    for (const line of ALWAYS) expect(lines).toContain(line);
    for (const line of SWITCHED) expect(lines.includes(line)).toBe(enableLogging);
    if (!enableLogging) expect(lines.filter((l) => /^\[(DEBUG|INFO|WARN|ERROR)\] /.test(l))).toEqual([]);
  });
}
