// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import type { MonthlyIncomeSheetActions, PlanSheetActions } from './budget_sheet_actions';
import PlanExpenseSheet from './plan_expense_sheet.vue';
import MonthlyIncomeSheet from './monthly_income_sheet.vue';
import SelectPrimaryCategorySheet from './select_primary_category_sheet.vue';
import { showAddPlanExpenseBottomSheet } from './show_plan_expense_sheets';

/**
 * Installed anew for each test, so toasts and dialogs of one test do not count in the next.
 */
let overlays: FakeOverlays;
beforeEach(() => {
  overlays = installFakeOverlays();
  // Only these two timers are faked: tests move delays by hand, while promise jobs still run on
  // their own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  overlays.uninstall();
});

const FOOD = { accLabelId: 11, labelName: '餐饮', iconId: 'food', iconPath: '' };

/** The page's side of both sheets: every change waits until the test releases it. */
function slow(income = 0): {
  plan: PlanSheetActions;
  incomeActions: MonthlyIncomeSheetActions;
  release: (v: boolean) => void;
  calls: ReturnType<typeof vi.fn>;
} {
  // Assigned only once `calls` has run, hence the definite assignment mark; a test must trigger a
  // change before it releases one.
  let release!: (v: boolean) => void;
  // Each call replaces the resolver, so a release settles the most recent change only.
  const calls = vi.fn((..._args: unknown[]) => new Promise<boolean>((r) => (release = r)));
  // Save and remove share one mock, so its call count covers both kinds of change.
  const plan: PlanSheetActions = {
    labelOptions: () => [FOOD],
    loadLabelOptions: async () => {},
    isPageOpen: () => true,
    isTaken: () => false,
    save: calls,
    remove: calls,
  };
  const incomeActions: MonthlyIncomeSheetActions = { monthlyIncome: () => income, submit: calls };
  // Wrapped in a function so that the resolver is looked up at release time; passing it directly
  // would hand out the still unset variable.
  return { plan, incomeActions, release: (v) => release(v), calls };
}

/**
 * Mounts the sheet for a new plan with a label chosen; `over` is spread last, so its props replace
 * the defaults.
 */
function planSheet(actions: PlanSheetActions, over: Record<string, unknown> = {}) {
  const close = vi.fn(async () => {});
  const wrapper = mount(PlanExpenseSheet, {
    props: { actions, type: 1, title: '添加每月变动花销', selectedCategory: FOOD, initialAmount: '', editPlanExpenseId: null, close, ...over },
  });
  return { wrapper, close };
}

/**
 * Replaces the whole text and fires the event the field listens to, then lets Vue settle before
 * the test reads anything.
 */
async function type(input: HTMLInputElement, text: string): Promise<void> {
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

describe('plan sheet', () => {
  it('two quick taps while the save (and its reload) runs send one save; the sheet closes after it', async () => {
    const { plan, release, calls } = slow();
    const { wrapper, close } = planSheet(plan);
    await type(wrapper.get('input').element, '100');
    const confirm = wrapper.findAll('button').find((b) => b.text() === '确定')!;
    await confirm.trigger('click');
    // The first save is still pending at this tap, so the sheet has to refuse it.
    await confirm.trigger('click');
    expect(calls).toHaveBeenCalledTimes(1);
    // The typed text arrives as a number, and the null edit id of the props becomes undefined,
    // which the page takes as a new plan.
    expect(calls).toHaveBeenCalledWith(11, undefined, 1, 100);
    release(true);
    await flushPromises();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a failed save leaves the sheet open with its input, and a later tap sends again', async () => {
    const { plan, release, calls } = slow();
    const { wrapper, close } = planSheet(plan, { editPlanExpenseId: 5, initialAmount: '800.0' });
    const confirm = wrapper.findAll('button').find((b) => b.text() === '确定')!;
    await confirm.trigger('click');
    // The prefilled "800.0" is sent as 800, with 5 as the id of the plan being changed.
    expect(calls).toHaveBeenCalledWith(11, 5, 1, 800);
    release(false);
    await flushPromises();
    expect(close).not.toHaveBeenCalled();
    expect(wrapper.get('input').element.value).toBe('800.0');
    // Goes through only if the failed save has released the sheet's guard against double taps.
    await confirm.trigger('click');
    expect(calls).toHaveBeenCalledTimes(2);
  });

  // The last case is refused as a zero too: the field turns "." into "0.", which reads as 0.
  it.each([
    ['', '请输入有效金额'],
    ['0', '请输入有效金额'],
    ['0.00', '请输入有效金额'],
    ['.', '请输入有效金额'],
  ])('amount %j: %s and nothing sent', async (text, toast) => {
    const { plan, calls } = slow();
    const { wrapper } = planSheet(plan);
    await type(wrapper.get('input').element, text);
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click');
    expect(overlays.toastMessages()).toEqual([toast]);
    expect(calls).not.toHaveBeenCalled();
  });

  it('without a label: "请先选择分类"', async () => {
    const { plan, calls } = slow();
    const { wrapper } = planSheet(plan, { selectedCategory: null });
    // A valid amount, so the missing label is the only reason left to refuse.
    await type(wrapper.get('input').element, '5');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click');
    expect(overlays.toastMessages()).toEqual(['请先选择分类']);
    expect(calls).not.toHaveBeenCalled();
  });

  it('refuses a third decimal and puts back the previous text; "." becomes "0."', async () => {
    const { plan } = slow();
    const { wrapper } = planSheet(plan);
    const input = wrapper.get('input').element;
    await type(input, '.');
    expect(input.value).toBe('0.');
    // Gives the field a valid text to fall back on; both the third decimal and the minus sign
    // below must restore exactly this one.
    await type(input, '12.34');
    await type(input, '12.345');
    expect(input.value).toBe('12.34');
    await type(input, '-12');
    expect(input.value).toBe('12.34');
  });
});

describe('income sheet', () => {
  // The numeric income 8000 is shown as "8000.0" and sent back as the number 8000.
  it('prefills the income, sends one change for two taps and closes 50 ms after success', async () => {
    const { incomeActions, release, calls } = slow(8000);
    const close = vi.fn(async () => {});
    const wrapper = mount(MonthlyIncomeSheet, { props: { actions: incomeActions, close } });
    const input = wrapper.get('input').element;
    expect(input.value).toBe('8000.0');
    const confirm = wrapper.findAll('button').find((b) => b.text() === '确定')!;
    await confirm.trigger('click');
    await confirm.trigger('click');
    expect(calls).toHaveBeenCalledTimes(1);
    expect(calls).toHaveBeenCalledWith(8000);
    release(true);
    await flushPromises();
    // The promise has settled but the faked clock has not moved, so the sheet must still be open;
    // advancing it by 50 ms fires the close.
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(close).toHaveBeenCalledTimes(1);
  });

  // A null toast marks the case where the change is sent; unlike a plan's amount, an income of 0
  // is accepted.
  it.each([
    ['', '请输入金额'],
    ['.', null],
  ])('text %j', async (text, toast) => {
    const { incomeActions, calls } = slow();
    const wrapper = mount(MonthlyIncomeSheet, { props: { actions: incomeActions, close: vi.fn(async () => {}) } });
    await type(wrapper.get('input').element, text);
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click');
    if (toast) {
      expect(overlays.toastMessages()).toEqual([toast]);
      expect(calls).not.toHaveBeenCalled();
    } else {
      // "." reads "0.", which stores 0
      expect(calls).toHaveBeenCalledWith(0);
    }
  });
});

describe('opening the plan sheet', () => {
  const RENT = { accLabelId: 12, labelName: '房租', iconId: 'rent', iconPath: '' };
  const TRAVEL = { accLabelId: 13, labelName: '出行', iconId: 'travel', iconPath: '' };

  /** A page whose labels load on first need; `taken` holds the labels other plans have. */
  function page(taken: number[], options = { closeWhileLoading: false }) {
    // Both variables are read through closures, so the actions report the state at the moment of
    // the call, as a live page does.
    let open = true;
    let loaded: (typeof FOOD)[] = [];
    const actions: PlanSheetActions = {
      labelOptions: () => loaded,
      loadLabelOptions: vi.fn(async () => {
        loaded = [FOOD, RENT, TRAVEL];
        // The page closes just as the labels arrive, between the flow's await and its check that
        // the page is open.
        if (options.closeWhileLoading) open = false;
      }),
      isPageOpen: () => open,
      isTaken: (o) => taken.includes(o.accLabelId),
      save: vi.fn(async () => true),
      remove: vi.fn(async () => true),
    };
    return actions;
  }

  it('a new plan starts on the first free label; another label comes back with the typed amount', async () => {
    // With the first label taken, the search for a free one must pass over it and stop at the
    // second.
    const actions = page([FOOD.accLabelId]);
    // Not awaited yet: the flow stays pending until its last sheet closes.
    const flow = showAddPlanExpenseBottomSheet(actions, '添加每月固定花销', 2);
    await vi.waitFor(() => expect(overlays.openDialogs()).toHaveLength(1));
    expect(actions.loadLabelOptions).toHaveBeenCalledTimes(1);
    expect(overlays.openDialogs()[0]!.props).toMatchObject({ actions, type: 2, selectedCategory: RENT, initialAmount: '', editPlanExpenseId: null });

    // Stands for a user who typed 66 and then asked for another label.
    await overlays.closeTopDialog({ chooseLabel: true, amountText: '66' });
    await vi.waitFor(() => expect(overlays.openDialogs()[0]?.component).toBe(SelectPrimaryCategorySheet));
    const selector = overlays.openDialogs()[0]!.props as { isTaken: (o: typeof FOOD) => boolean };
    // The selector marks labels other plans have, here only the first, while the current one stays
    // free to choose.
    expect([FOOD, RENT, TRAVEL].map(selector.isTaken)).toEqual([true, false, false]);
    await overlays.closeTopDialog(TRAVEL);

    await vi.waitFor(() => expect(overlays.openDialogs()[0]?.component).toBe(PlanExpenseSheet));
    expect(overlays.openDialogs()[0]!.props).toMatchObject({ selectedCategory: TRAVEL, initialAmount: '66' });
    // Closing without a result ends the flow, so the promise awaited next can complete.
    await overlays.closeTopDialog();
    await flow;
    expect(overlays.openDialogs()).toEqual([]);
  });

  it('a page that goes while its labels load opens nothing', async () => {
    const actions = page([], { closeWhileLoading: true });
    // Can be awaited straight away only because no sheet opens; an open one would keep the flow
    // pending.
    await showAddPlanExpenseBottomSheet(actions, '添加每月变动花销', 1);
    expect(overlays.dialogs).toEqual([]);
  });
});
