import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium_locator';
import { standInTimeZone } from './server/time_zone';

// The runner and its workers keep the stand-in's zone too, so a date a journey computes agrees with the
// page's and the stand-in's whatever the machine's zone is; set before any journey reads the clock.
process.env.TZ = standInTimeZone;

const port = Number(process.env.E2E_PORT ?? 4318);
// the developer pages exist only in a development build (`npm run build:e2e:dev`, served from
// dist-dev/ by a stand-in of its own); each stand-in's web pages take the port after it
const devPort = Number(process.env.E2E_DEV_PORT ?? port + 2);
/** Journeys of the developer pages: `*.dev.e2e.ts`. */
const DEV_JOURNEYS = /\.dev\.e2e\.ts$/;
// Journeys sign in with a code they know in advance.
process.env.SMS_CODE ??= '246810';

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  // no run spans China midnight: its journeys would compare two days
  globalSetup: './tests/e2e/clear_of_midnight.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    // the stand-in keeps its days in this zone too, so journeys near midnight agree on any machine
    timezoneId: standInTimeZone,
    hasTouch: true,
    isMobile: true,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // voice journeys record from a fake microphone without a prompt
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    },
  },
  projects: [
    { name: 'production', testIgnore: DEV_JOURNEYS },
    { name: 'development', testMatch: DEV_JOURNEYS, use: { baseURL: `http://127.0.0.1:${devPort}` } },
  ],
  webServer: [
    {
      command: `tsx server/main.ts`,
      env: { PORT: String(port), HOST: '127.0.0.1', SMS_CODE: process.env.SMS_CODE, STAND_IN_TZ: standInTimeZone },
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'pipe',
    },
    {
      command: `tsx server/main.ts`,
      env: {
        PORT: String(devPort),
        HOST: '127.0.0.1',
        SMS_CODE: process.env.SMS_CODE,
        STAND_IN_TZ: standInTimeZone,
        STATIC_DIR: 'dist-dev',
      },
      url: `http://127.0.0.1:${devPort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'pipe',
    },
  ],
});
