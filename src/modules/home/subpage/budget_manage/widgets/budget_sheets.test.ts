// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import type { BudgetManageController } from '../controllers/budget_manage_controller';
import PlanExpenseSheet from './plan_expense_sheet.vue';
import MonthlyIncomeSheet from './monthly_income_sheet.vue';

let overlays: FakeOverlays;
beforeEach(() => {
  overlays = installFakeOverlays();
  // Faking just the timeout pair leaves promises real, so `flushPromises` still works while a
  // sheet's own delays wait for `advanceTimersByTime`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  overlays.uninstall();
});

const FOOD = { accLabelId: 11, labelName: '餐饮', iconId: 'food', iconPath: '' };

/**
 * Builds a controller whose three write methods share one spy. The promise of a call stays pending
 * until `release` settles it, which lets a test look at a sheet in the middle of a save.
 */
function slow(): { controller: BudgetManageController; release: (v: boolean) => void; calls: ReturnType<typeof vi.fn> } {
  let release!: (v: boolean) => void;
  // A second call overwrites the stored resolver, so `release` settles the latest call and an
  // earlier unsettled one stays pending.
  const calls = vi.fn(() => new Promise<boolean>((r) => (release = r)));
  const controller = {
    savePlanExpenseItem: calls,
    deletePlanExpenseById: calls,
    submitMonthlyIncome: calls,
    monthlyIncome: { value: 0 },
  } as unknown as BudgetManageController;
  // The arrow looks `release` up when it is called. Returning the variable itself would hand out
  // undefined, because no promise has been created at this point.
  return { controller, release: (v) => release(v), calls };
}

/**
 * `over` is spread last, so a test can replace a default prop, for instance with an
 * `editPlanExpenseId` of 5 to get an edit instead of a new plan.
 */
function planSheet(controller: BudgetManageController, over: Record<string, unknown> = {}) {
  const close = vi.fn(async () => {});
  const wrapper = mount(PlanExpenseSheet, {
    props: { controller, type: 1, title: '添加每月变动花销', selectedCategory: FOOD, initialAmount: '', editPlanExpenseId: null, close, ...over },
  });
  return { wrapper, close };
}

/**
 * Changing `value` from code fires no event, so the `input` event is sent by hand; without it the
 * component would not notice the text.
 */
async function type(input: HTMLInputElement, text: string): Promise<void> {
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

describe('plan sheet', () => {
  it('two quick taps while the save (and its reload) runs send one save; the sheet closes after it', async () => {
    const { controller, release, calls } = slow();
    const { wrapper, close } = planSheet(controller);
    await type(wrapper.get('input').element, '100');
    const confirm = wrapper.findAll('button').find((b) => b.text() === '确定')!;
    await confirm.trigger('click');
    await confirm.trigger('click');
    expect(calls).toHaveBeenCalledTimes(1);
    // The null `editPlanExpenseId` reaches the controller as undefined, and the text "100" as the
    // number 100.
    expect(calls).toHaveBeenCalledWith(11, undefined, 1, 100);
    release(true);
    await flushPromises();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a failed save leaves the sheet open with its input, and a later tap sends again', async () => {
    const { controller, release, calls } = slow();
    const { wrapper, close } = planSheet(controller, { editPlanExpenseId: 5, initialAmount: '800.0' });
    const confirm = wrapper.findAll('button').find((b) => b.text() === '确定')!;
    await confirm.trigger('click');
    expect(calls).toHaveBeenCalledWith(11, 5, 1, 800);
    // Failure is reported by resolving to false, not by a rejection.
    release(false);
    await flushPromises();
    expect(close).not.toHaveBeenCalled();
    expect(wrapper.get('input').element.value).toBe('800.0');
    await confirm.trigger('click');
    // The second send shows that the guard against double taps is lifted after a failure as well.
    expect(calls).toHaveBeenCalledTimes(2);
  });

  // The field rewrites "." as "0.", so the four rows come down to an empty amount or a zero, and
  // the plan sheet refuses both.
  it.each([
    ['', '请输入有效金额'],
    ['0', '请输入有效金额'],
    ['0.00', '请输入有效金额'],
    ['.', '请输入有效金额'],
  ])('amount %j: %s and nothing sent', async (text, toast) => {
    const { controller, calls } = slow();
    const { wrapper } = planSheet(controller);
    await type(wrapper.get('input').element, text);
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click');
    expect(overlays.toastMessages()).toEqual([toast]);
    expect(calls).not.toHaveBeenCalled();
  });

  it('without a label: "请先选择分类"', async () => {
    const { controller, calls } = slow();
    const { wrapper } = planSheet(controller, { selectedCategory: null });
    // The amount is valid here, so the missing label is the one thing left to refuse.
    await type(wrapper.get('input').element, '5');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click');
    expect(overlays.toastMessages()).toEqual(['请先选择分类']);
    expect(calls).not.toHaveBeenCalled();
  });

  it('refuses a third decimal and puts back the previous text; "." becomes "0."', async () => {
    const { controller } = slow();
    const { wrapper } = planSheet(controller);
    const input = wrapper.get('input').element;
    await type(input, '.');
    expect(input.value).toBe('0.');
    await type(input, '12.34');
    await type(input, '12.345');
    expect(input.value).toBe('12.34');
    // A minus sign is refused as a whole: the field returns to "12.34" and does not keep the 12.
    await type(input, '-12');
    expect(input.value).toBe('12.34');
  });
});

describe('income sheet', () => {
  it('prefills the income, sends one change for two taps and closes 50 ms after success', async () => {
    const { controller, release, calls } = slow();
    // Set before mounting, because the field takes its starting text once; 8000 then shows as
    // "8000.0".
    (controller.monthlyIncome as { value: number }).value = 8000;
    const close = vi.fn(async () => {});
    const wrapper = mount(MonthlyIncomeSheet, { props: { controller, close } });
    const input = wrapper.get('input').element;
    expect(input.value).toBe('8000.0');
    const confirm = wrapper.findAll('button').find((b) => b.text() === '确定')!;
    await confirm.trigger('click');
    await confirm.trigger('click');
    expect(calls).toHaveBeenCalledTimes(1);
    expect(calls).toHaveBeenCalledWith(8000);
    release(true);
    await flushPromises();
    // The promise has settled by now, but the faked clock has not moved, so the close is still
    // waiting for its 50 ms.
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(close).toHaveBeenCalledTimes(1);
  });

  // A null toast marks the row that is sent. Unlike the plan sheet, this one accepts an amount of
  // zero.
  it.each([
    ['', '请输入金额'],
    ['.', null],
  ])('text %j', async (text, toast) => {
    const { controller, calls } = slow();
    const wrapper = mount(MonthlyIncomeSheet, { props: { controller, close: vi.fn(async () => {}) } });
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
