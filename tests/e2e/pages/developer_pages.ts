import type { Locator, Page } from '@playwright/test';

/** The debug page ("/debug", development builds only). */
export class DebugPage {
  readonly root: Locator;
  readonly queueCount: Locator;
  readonly shadowCount: Locator;
  readonly dialogTitle: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('debug-page');
    this.queueCount = page.getByTestId('debug-queue-count');
    this.shadowCount = page.getByTestId('debug-shadow-count');
    this.dialogTitle = page.getByTestId('debug-dialog-title');
  }

  item(title: string): Locator {
    return this.root.getByTestId('debug-item').filter({ hasText: title });
  }
}

/** The app-scheme launcher ("/app_scheme_debug"). */
export class AppSchemeDebugPage {
  readonly root: Locator;
  readonly samples: Locator;
  readonly input: Locator;
  readonly launch: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('app-scheme-debug-page');
    this.samples = this.root.getByTestId('scheme-sample');
    this.input = this.root.getByTestId('scheme-input');
    this.launch = page.getByTestId('scheme-launch');
  }
}

/** The attribution test page ("/attribution_test"). */
export class AttributionTestPage {
  readonly root: Locator;
  readonly status: Locator;
  readonly logLines: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('attribution-test-page');
    this.status = page.getByTestId('attribution-status');
    this.logLines = page.getByTestId('attribution-log-line');
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name });
  }
}

/**
 * Starts recording the text of every toast the page presents. A toast another one replaces at
 * once (the HTTP client's offline notice after a reload) is recorded all the same.
 */
export async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __toasts?: string[] };
    if (w.__toasts) return;
    const seen: string[] = (w.__toasts = []);
    new MutationObserver((changes) => {
      for (const change of changes) {
        change.addedNodes.forEach((node) => {
          if (node.nodeName === 'ION-TOAST') seen.push(String((node as unknown as { message?: unknown }).message ?? ''));
        });
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

export async function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);
}
