// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { container } from '@/core/container';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { AccountService } from '@/app/http/account_service';
import { ResInfoUser } from '@/app/http/models/res_info_user';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { storeRefusedChange } from '@/app/services/offline_record/testing/refused_change';
import { setSystemUiImpl } from '@/platform/system_ui';
import { ExpenseCalendarRequest } from '../api/expense_calendar_request';
import { ExpenseCalendarController } from '../controllers/expense_calendar_controller';
import type { CalendarRecordItem } from '../utils/calendar_data';
import ExpenseCalendarView from './expense_calendar_view.vue';

/**
 * Renders just its slot, so the page's own content mounts without the wrapper's behaviour.
 */
const passThrough = { template: '<div><slot /></div>' };
/**
 * The pager stub builds each page at once. Vue's `v-for` over a number counts from 1, hence `i -
 * 1` for the zero-based slot index.
 */
const stubs = {
  IonPage: passThrough,
  IonContent: passThrough,
  IonSpinner: true,
  CalendarCard: true,
  PinnedTabRow: passThrough,
  NestedPagerBody: { props: ['pageCount'], template: '<div><div v-for="i in pageCount" :key="i"><slot name="page" :index="i - 1" /></div></div>' },
  // every row at once: the layout that builds rows on demand needs a real browser
  VirtualRows: { props: ['count'], template: '<div><template v-for="i in count" :key="i"><slot name="row" :index="i - 1" /></template></div>' },
};

let nav: FakeNav;
let overlays: FakeOverlays;
// Saving the user is awaited, so the account is in place before a test creates the controller.
beforeEach(async () => {
  nav = installFakeNav();
  overlays = installFakeOverlays();
  setSystemUiImpl({ setStyle: async () => {} });
  StorageUtils.resetForTests({ [StorageKeys.accSummaryId]: '7' });
  AccountService.resetForTests();
  await AccountService.saveBxUser(new ResInfoUser('token', 'u1'));
  OfflineRecordRepository.resetInstanceForTests();
  // the month's answers never come: the rows are set by the test
  vi.spyOn(ExpenseCalendarRequest, 'queryCalendarStat').mockImplementation(() => new Promise(() => {}));
  // A promise that stays pending cannot replace the rows a test assigns, and `flushPromises` does
  // not wait for it.
  vi.spyOn(ExpenseCalendarRequest, 'queryCalendarDetail').mockImplementation(() => new Promise(() => {}));
});
// Clearing the body also removes a page left attached when an assertion fails before `unmount`.
afterEach(() => {
  nav.uninstall();
  overlays.uninstall();
  container.reset();
  AccountService.resetForTests();
  OfflineRecordRepository.resetInstanceForTests();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Reads `instance` at call time, so the change goes into the repository created after the reset in
 * `beforeEach`.
 */
const refused = (clientRecordId: string, serverRecordId: number | null, reason: string) =>
  storeRefusedChange(OfflineRecordRepository.instance, { clientRecordId, serverRecordId, reason });

/**
 * The id doubles as amount and name, which keeps rows easy to tell apart.
 */
const bill = (accDetailId: number, clientRecordId: string | null): CalendarRecordItem => ({
  category: '餐饮',
  name: `r${accDetailId}`,
  amount: accDetailId,
  remark: '',
  iconId: null,
  accDetailId,
  clientRecordId,
  transactionDate: null,
});

describe('the calendar’s bill rows', () => {
  // Covers both ways to match: bill 5 through its client id, bill 6 through server id 6 because it
  // has no client id. Bill 8 has a client id but no refused change, so it stays unmarked. The
  // reason 'sync_failed' is left out of the text, while the Chinese sentence is shown.
  it('mark a record whose change was refused for good 未保存, with the reason when a user can read it', async () => {
    await refused('local_7', null, '标签不存在');
    await refused('srv_6', 6, 'sync_failed');
    // Registered before mounting so that the page works on this same controller, whose clock is
    // fixed.
    const c = container.put(new ExpenseCalendarController(() => new Date(2025, 2, 15, 10, 30)));
    const page = mount(ExpenseCalendarView, { global: { stubs }, attachTo: document.body });
    c.expenseBills.value = [bill(5, 'local_7'), bill(6, null), bill(8, 'local_8')];
    await flushPromises();
    // Searches inside the expense tab, since the pager stub puts the other pages into the DOM too.
    const rows = page.get('[data-testid="calendar_expense_tab"]').findAll('[data-testid="calendar-bill-row"]');
    expect(rows.map((r) => (r.find('[data-testid="calendar-bill-unsaved"]').exists() ? r.get('[data-testid="calendar-bill-unsaved"]').text() : null))).toEqual([
      '未保存：标签不存在',
      '未保存',
      null,
    ]);
    page.unmount();
  });

  it('take the mark while the page shows, once the sync pass gives a change up', async () => {
    // The hub is in the container before the controller and the page are created, so its later
    // notification can reach them.
    const hub = container.put(new DataSyncController());
    const c = container.put(new ExpenseCalendarController(() => new Date(2025, 2, 15, 10, 30)));
    const page = mount(ExpenseCalendarView, { global: { stubs }, attachTo: document.body });
    c.expenseBills.value = [bill(5, 'local_7')];
    await flushPromises();
    // Establishes that the row starts unmarked, so the mark below must come from the notification.
    expect(page.find('[data-testid="calendar-bill-unsaved"]').exists()).toBe(false);
    await refused('local_7', null, '标签不存在');
    // Sent after the change is stored: the call carries a state but no record or reason, so the
    // page has to find those in the repository.
    hub.notifyOfflineRecordSyncStateChanged('failed');
    await flushPromises();
    expect(page.get('[data-testid="calendar-bill-unsaved"]').text()).toBe('未保存：标签不存在');
    page.unmount();
  });
});
