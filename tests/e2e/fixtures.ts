import { test as base, expect } from '@playwright/test';

/** Every journey fails on a page error or a console error. */
export const test = base.extend<{ pageProblems: string[]; cutOffPaths: RegExp | null }>({
  /** Paths a journey cuts off on purpose: the browser's own report of each failed load is expected. */
  cutOffPaths: [null, { option: true }],
  pageProblems: [
    async ({ page, cutOffPaths }, use) => {
      const problems: string[] = [];
      page.on('pageerror', (err) => problems.push(`pageerror: ${err.message}`));
      page.on('console', (msg) => {
        if (msg.type() !== 'error') return;
        const failedLoad = msg.text().startsWith('Failed to load resource');
        const path = failedLoad ? new URL(msg.location().url, 'http://x').pathname : '';
        if (cutOffPaths && failedLoad && cutOffPaths.test(path)) return;
        problems.push(`console.error: ${msg.text()}${failedLoad ? ` (${path})` : ''}`);
      });
      await use(problems);
      // what the journey itself met: loads that its routes no longer answer once they are gone are not
      const met = [...problems];
      // a route that rewrites an answer may still be waiting on it when the journey ends (a refresh its
      // last step set off): the page closing under it is no fault of the journey
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.context().unrouteAll({ behavior: 'ignoreErrors' });
      expect(met, met.join('\n')).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
