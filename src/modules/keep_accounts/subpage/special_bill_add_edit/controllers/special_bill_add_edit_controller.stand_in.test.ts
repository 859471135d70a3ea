/*
 * Drives the bill form together with the list page, the home page and the statistics page against
 * a loopback server, with real requests and real timers. A test puts the list route on the stack,
 * opens the form over it through openEdit, fills in fields and hands the controller to
 * savedAndPopped, which waits out the delayed pop. What was saved is then read back through the
 * list controller, or seen in the server's request counts. The stored records are shared server
 * state and are cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { specialAccountsOf } from '../../../../../../server/data/special_accounts';
import { HomeControllerKey, StatisticsControllerKey } from '@/app/controllers/container_keys';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { aliasKey } from '@/app/controllers/key_alias';
import { SpecialContact } from '@/app/models/special_contact';
import { useSignedInPage } from '@/app/services/testing/signed_in_page_harness';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { StatisticsController } from '@/modules/data_statistics/controllers/statistics_controller';
import { HomeController } from '@/modules/home/controllers/home_controller';
import { SpecialBillController } from '@/modules/keep_accounts/subpage/special_bill/controllers/special_bill_controller';
import { SAVE_POP_DELAY_MS, SpecialBillAddEditController } from './special_bill_add_edit_controller';

const standIn = useSignedInPage({ timeoutMs: 5000 });

beforeEach(() => {
  specialAccountsOf(standIn.harness.server.state).records.clear();
});

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The edit page pushed over the list page, its dictionaries and record loaded. */
async function openEdit(args: unknown): Promise<SpecialBillAddEditController> {
  // The route comes before the controller, whose constructor takes no arguments: what it is opened
  // with travels with the route.
  void Nav.toNamed('/special_bill_add_edit', args);
  const c = container.put(new SpecialBillAddEditController());
  // The two dictionaries load on their own, so both are polled. A test that depends on a
  // preselected value or on the loaded record polls for that field itself, as the edit below does
  // with its amount.
  await expect.poll(() => c.relationshipList.value.length, { timeout: 3000 }).toBeGreaterThan(0);
  await expect.poll(() => c.causeList.value.length, { timeout: 3000 }).toBeGreaterThan(0);
  return c;
}

/**
 * The pattern accepts the success text of a create as well as of an update. The pop runs on a real
 * timer, hence the wait of the delay plus 100 ms. The controller is then deleted by hand, so the
 * next openEdit starts with a fresh one.
 */
async function savedAndPopped(c: SpecialBillAddEditController): Promise<void> {
  await c.save();
  expect(standIn.overlays.toastMessages().at(-1)).toMatch(/成功$/);
  await wait(SAVE_POP_DELAY_MS + 100);
  expect(Nav.stack.at(-1)).toBe('/special_bill');
  container.delete(SpecialBillAddEditController, { force: true });
}

describe('the special bill edit page over loopback', () => {
  it('a create then the list shows the record under its relationship and person; an update changes it', async () => {
    void Nav.toNamed('/special_bill');
    const list = container.put(new SpecialBillController());
    await list.loadSpecialAccountList();
    expect(list.categories.value).toEqual([]);

    const create = await openEdit({ type: 2, relationship: '同事', contactName: '周七' });
    await expect.poll(() => create.selectedRelationship.value, { timeout: 3000 }).toBe('同事');
    create.amountController.value = '88.8';
    await savedAndPopped(create);
    await list.loadSpecialAccountList();
    expect(list.categories.value).toEqual(['同事']);
    expect(list.selectedContact.value?.id).toBe('同事_周七');
    const item = list.accountGroups.value[0]!.items[0]!;
    // Neither the cause nor the direction was typed. Type 2 loads the loan causes and preselects
    // the first, 借款, and the direction starts as 我借给他.
    expect([item.amount, item.type, item.cause]).toEqual([88.8, '我借给他', '借款']);

    const edit = await openEdit({ id: item.id, type: 2 });
    await expect.poll(() => edit.amount.value, { timeout: 3000 }).toBe('88.8');
    edit.amountController.value = '100';
    edit.remarkController.value = '改过';
    await savedAndPopped(edit);
    await list.loadSpecialAccountList();
    list.selectContact(new SpecialContact('周七', '同事'));
    const changed = list.accountGroups.value[0]!.items;
    // One record with the id from before shows that the save updated it; a second create would
    // give two.
    expect(changed).toHaveLength(1);
    expect([changed[0]!.id, changed[0]!.amount, changed[0]!.remark]).toEqual([item.id, 100, '改过']);
  });

  it('after a save the home month, stat/query and stat/lineQuery are asked again', async () => {
    if (!container.isRegistered(TransactionController)) container.put(new TransactionController());
    const home = container.put(new HomeController({ startupCheck: async () => {} }));
    aliasKey(HomeControllerKey, home);
    const stats = container.put(new StatisticsController());
    aliasKey(StatisticsControllerKey, stats);
    await home.requestData({ showLoading: false });
    await stats.fetchStatisticsData();
    await stats.fetchLineChartData();
    const faults = standIn.harness.faults;
    // Counts are taken after the pages' own first loads, so a later rise comes from the save. Both
    // lists name the paths in the same order, which lets index i compare a path with itself.
    const before = ['/app-api/main/query/v2', '/app-api/stat/query', '/app-api/stat/lineQuery'].map((p) => faults.requestsTo(p));

    void Nav.toNamed('/special_bill');
    // Only the amount is left to fill in: the name comes from the arguments, the date defaults to
    // now, and relationship and cause are preselected from the dictionaries.
    const c = await openEdit({ type: 1, contactName: '张三' });
    c.amountController.value = '50';
    await savedAndPopped(c);
    const after = ['/app-api/main/query/v2', '/app-api/stat/query', '/app-api/stat/lineQuery'].map((p) => faults.requestsTo(p));
    after.forEach((n, i) => expect(n).toBeGreaterThan(before[i]!));
  });
});
