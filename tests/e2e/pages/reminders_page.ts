import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { SeededSession } from './session_seed';
import { addDays, dayKey, today } from '../../china_time';

/** Today and its neighbours in China time, the zone the stand-in keeps its days in. */
export function shanghaiDay(offsetDays: number): { date: string; day: number } {
  const d = addDays(today(), offsetDays);
  return { date: dayKey(d), day: d.day };
}

/** Saves a reminder as the edit page would, with the session's token; answers its id. */
export async function saveReminder(request: APIRequestContext, session: SeededSession, body: Record<string, unknown>): Promise<number> {
  const res = (await (
    await request.post('/app-api/reminder/saveReminder', {
      headers: { Authorization: `Bearer ${session.accessToken}` },
      data: { remark: '', classifyType: 0, classify: '', ...body },
    })
  ).json()) as { code: number; data: unknown };
  if (res.code !== 200) throw new Error(`saveReminder failed: ${JSON.stringify(res)}`);
  return Number(res.data);
}

/** A one-time countdown at `time` on the day `offsetDays` from today. */
export function onceAt(item: string, offsetDays: number, time = '23:59:00', extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { item, type: 5, reminderType: 1, subType: `${shanghaiDay(offsetDays).date} ${time}`, ...extra };
}

/** The time-management tab and its edit page. */
export class RemindersPage {
  readonly tab: Locator;
  readonly edit: Locator;

  constructor(readonly page: Page) {
    this.tab = page.getByTestId('time-manage-page');
    this.edit = page.getByTestId('reminder-edit-page');
  }

  pageOf(kind: 'countdown' | 'countUp' | 'expired'): Locator {
    return this.tab.getByTestId(`reminder-page-${kind}`);
  }

  kindTab(label: '倒数日' | '正数日' | '已过期'): Locator {
    return this.tab.getByTestId('reminder-kind-tabs').getByRole('tab', { name: label });
  }

  card(name: string): Locator {
    return this.tab.getByTestId('reminder-item-card').filter({ hasText: name });
  }

  async openFilter(): Promise<Locator> {
    await this.tab.getByTestId('reminder-filter').click();
    // a popover: over the page, not inside the tab
    return this.page.getByTestId('reminder-filter-popup');
  }

  /** Turns a picker wheel to `index` the way a finger leaves it. */
  async turnWheel(testId: string, index: number): Promise<void> {
    const wheel = this.page.getByTestId(testId);
    await wheel.evaluate((el, i) => {
      const entry = el.querySelector<HTMLElement>('.wheel-entry');
      const h = entry ? Number.parseFloat(getComputedStyle(entry).height) : 50;
      el.scrollTop = i * h;
      el.dispatchEvent(new Event('scroll'));
    }, index);
  }

  toast(text: string): Locator {
    return this.page.locator('ion-toast').filter({ hasText: text }).last();
  }
}
