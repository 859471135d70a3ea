// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ref } from 'vue';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { AppDialog } from '@/core/overlays/dialog';
import { showAccountSelectBottomSheet } from './show_account_select_bottom_sheet';
import type { AccountSelectBottomSheetOptions, AccountSelectItem } from './account_select_types';

/**
 * Drives the account sheet through its opener with fake overlays as the host: `open` starts the
 * opening, `topSheet` mounts the component the fake host holds on top, and the tests tap rows and
 * icons and then look at the open dialogs. The opener's promise stays pending while the sheet is
 * up or an add runs, so the tests flush promises to let a close or a reopening settle. Wrappers
 * collect in `mounted` and are unmounted before the fake overlays are removed.
 */
let overlays: FakeOverlays;
let mounted: VueWrapper[];
beforeEach(() => {
  overlays = installFakeOverlays();
  mounted = [];
});
afterEach(() => {
  for (const w of mounted) w.unmount();
  overlays.uninstall();
});

/**
 * `extra` is a key beyond the three known ones, so a test can check that such keys reach
 * `onSelect` untouched.
 */
const ledger = (accSummaryId: number, accName: string, defaultAccount = 0): AccountSelectItem => ({
  accSummaryId,
  accName,
  defaultAccount,
  extra: 'kept',
});

/** Mounts the sheet the fake host has on top, as Ionic would inside its modal. */
function topSheet(): VueWrapper {
  // The last open dialog is the top one; with none open, the next line throws on undefined.
  const dialog = overlays.openDialogs().at(-1)!;
  expect(dialog.request.sheet).toBe(true);
  const wrapper = mount(dialog.component, { props: dialog.props });
  mounted.push(wrapper);
  return wrapper;
}

function open(overrides: Partial<AccountSelectBottomSheetOptions> = {}) {
  // Ledger 1 is the default and ledger 2 the current one, so the tag and the mark fall on
  // different rows and cannot be mistaken for each other.
  const accounts = ref([ledger(1, '日常账本', 1), ledger(2, '旅行')]);
  const onSelect = vi.fn<AccountSelectBottomSheetOptions['onSelect']>(async () => true);
  let done = false;
  // The opener runs synchronously up to its first await, so the dialog is already open when
  // `topSheet` looks for it below.
  const pending = showAccountSelectBottomSheet({
    accounts,
    currentAccountId: 2,
    onSelect,
    showSelectedMark: true,
    ...overrides,
  }).then(() => {
    // Set only when the opening fulfils; a rejected one leaves it false and passes its error on
    // through `pending`.
    done = true;
  });
  // With an `accounts` override the returned ref is not the list the sheet shows.
  return { accounts, onSelect, pending, isDone: () => done, wrapper: topSheet() };
}

const rows = (w: VueWrapper) => w.findAll('[data-testid="account-select-row"]');

describe('ledger rows', () => {
  it('lists the ledgers in order, marks the current one and tags the default one', () => {
    const { wrapper } = open();
    expect(rows(wrapper).map((r) => r.find('.ass-name').text())).toEqual(['日常账本', '旅行']);
    expect(rows(wrapper).map((r) => r.classes().includes('ass-row-current'))).toEqual([false, true]);
    expect(rows(wrapper).map((r) => r.find('[data-testid="account-select-default"]').exists())).toEqual([true, false]);
    expect(rows(wrapper)[1]!.find('.ass-badge-on').exists()).toBe(true);
    expect(rows(wrapper)[0]!.find('.ass-badge-off').exists()).toBe(true);
  });

  it('an empty list shows "暂无账本" and still offers "新增" and the close icon', () => {
    const { wrapper } = open({ accounts: ref([]) });
    expect(wrapper.text()).toContain('暂无账本');
    expect(wrapper.find('[data-testid="account-select-add"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="account-select-close"]').exists()).toBe(true);
  });

  it('without a current ledger nothing is marked and every choice is "not current"', async () => {
    const { wrapper, onSelect } = open({ currentAccountId: null, showSelectedMark: false });
    expect(wrapper.findAll('.ass-row-current')).toHaveLength(0);
    await rows(wrapper)[0]!.trigger('click');
    await flushPromises();
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ accSummaryId: 1, extra: 'kept' }), false);
  });

  it('a choice answered true closes the sheet and ends the opening', async () => {
    const { wrapper, onSelect, pending } = open();
    await rows(wrapper)[1]!.trigger('click');
    await pending;
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ accSummaryId: 2 }), true);
    expect(overlays.openDialogs()).toHaveLength(0);
  });

  it('a choice answered false (or failing) leaves the sheet open', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first tap gets false and the second a rejection; neither may close the sheet.
    const onSelect = vi.fn().mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('switch failed'));
    const { wrapper, isDone } = open({ onSelect });
    await rows(wrapper)[0]!.trigger('click');
    await rows(wrapper)[0]!.trigger('click');
    await flushPromises();
    expect(onSelect).toHaveBeenCalledTimes(2);
    expect(overlays.openDialogs()).toHaveLength(1);
    expect(isDone()).toBe(false);
    warn.mockRestore();
  });

  it('an answer that comes after the sheet was swiped away closes nothing else', async () => {
    // Keeps the resolver of the pending choice, so the answer can be given after the sheet is
    // gone.
    let answer: (v: boolean) => void = () => {};
    const { wrapper } = open({ onSelect: () => new Promise<boolean>((r) => (answer = r)) });
    await rows(wrapper)[0]!.trigger('click');
    await overlays.dismissTopDialog();
    wrapper.unmount();
    // Already unmounted by hand, so it leaves the list and `afterEach` does not unmount it again.
    mounted.pop();
    // An unrelated dialog now on top: a late close aimed at whatever is topmost would take this
    // one and drop the count below to 0.
    void AppDialog.show({ render: () => null });
    answer(true);
    await flushPromises();
    expect(overlays.openDialogs()).toHaveLength(1);
  });
});

describe('"新增"', () => {
  it('steps aside while the add runs, once for two quick taps, and comes back with the new list', async () => {
    let finishAdd: () => void = () => {};
    const onAdd = vi.fn(() => new Promise<void>((r) => (finishAdd = r)));
    const { wrapper, accounts, isDone } = open({ onAdd });
    const add = wrapper.get('[data-testid="account-select-add"]');
    await add.trigger('click');
    await add.trigger('click');
    await flushPromises();
    expect(onAdd).toHaveBeenCalledTimes(1);
    // The sheet has closed with `ADD_REQUESTED` and the opener is awaiting `onAdd`, so no dialog
    // is open although the opening is still pending.
    expect(overlays.openDialogs()).toHaveLength(0);

    // The opener's props hold the ref itself, so the sheet that reopens reads this new array of
    // three ledgers.
    accounts.value = [...accounts.value, ledger(3, '新账本')];
    finishAdd();
    await flushPromises();
    expect(overlays.openDialogs()).toHaveLength(1);
    expect(isDone()).toBe(false);
    // The reopening is a new dialog and needs its own mount; `wrapper` belongs to the closed one.
    const again = topSheet();
    expect(rows(again).map((r) => r.find('.ass-name').text())).toEqual(['日常账本', '旅行', '新账本']);

    // The close icon gives a result other than `ADD_REQUESTED`, which ends the opener's loop.
    await again.get('[data-testid="account-select-close"]').trigger('click');
    await flushPromises();
    expect(isDone()).toBe(true);
  });

  it('the sheet that comes back marks the current ledger as it is after the add', async () => {
    let finishAdd: () => void = () => {};
    const current = ref<number | null>(2);
    // A getter is needed here: the opener builds its props once, so a plain 2 would still be 2
    // when the sheet reopens.
    const { wrapper, accounts } = open({ onAdd: () => new Promise<void>((r) => (finishAdd = r)), currentAccountId: () => current.value });
    await wrapper.get('[data-testid="account-select-add"]').trigger('click');
    await flushPromises();
    // the add removed ledger 2: the caller's current ledger moved to 1
    accounts.value = [ledger(1, '日常账本', 1), ledger(3, '新账本')];
    current.value = 1;
    finishAdd();
    await flushPromises();
    expect(rows(topSheet()).map((r) => r.classes().includes('ass-row-current'))).toEqual([true, false]);
  });

  it("redraws an open sheet when the caller's list changes", async () => {
    const { wrapper, accounts } = open();
    accounts.value = [ledger(9, '唯一')];
    await flushPromises();
    expect(rows(wrapper).map((r) => r.find('.ass-name').text())).toEqual(['唯一']);
  });

  it('does nothing when the caller offers no add', async () => {
    const { wrapper } = open({ onAdd: null });
    await wrapper.get('[data-testid="account-select-add"]').trigger('click');
    await flushPromises();
    // Closing with `ADD_REQUESTED` and no `onAdd` would end the opener's loop for good, so the tap
    // has to leave the sheet open.
    expect(overlays.openDialogs()).toHaveLength(1);
  });

  it('a failing add rejects the opening and the sheet stays away', async () => {
    const { wrapper, pending } = open({ onAdd: () => Promise.reject(new Error('no manager')) });
    await wrapper.get('[data-testid="account-select-add"]').trigger('click');
    // The opener awaits `onAdd` inside its loop, so the rejection leaves the loop before another
    // sheet can open.
    await expect(pending).rejects.toThrow('no manager');
    expect(overlays.openDialogs()).toHaveLength(0);
  });
});
