/*
 * Pins down the rules of the budget models and of the amount, input and pixel helpers used with
 * them. The month and label cases wrap a plain envelope with ok, build rows with row and option,
 * and check what the readers keep, drop or refuse. The remaining tables check pure functions at
 * their edges, such as the exact ratio where a colour changes. No request is sent and no state is
 * shared between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { HttpResponse } from '@/app/http/http_response';
import { parseDecimal, twoDecimalText } from '@/app/utils/amount_util';
import {
  COLOR_BLUE,
  COLOR_GREY,
  COLOR_ORANGE,
  COLOR_PURPLE,
  COLOR_RED,
  isOptionTakenBy,
  isPinned,
  monthKeyOf,
  monthTimeProgressRatio,
  nextPinThreshold,
  readBudgetMonth,
  readPlanOptions,
  rowFigures,
  type BudgetPrimaryCategoryOption,
} from './budget_models';
import { twoDecimalInput } from '@/widgets/two_decimal_input/two_decimal_input';
import { designToScreen, toDesignUnits } from '@/app/constants/app_bar_config';

describe('row arithmetic', () => {
  // Each row sits on or beside a limit of rowFigures: the ratio 0.5 is already orange and 0.49999
  // still blue, 1.2 is still purple and 1.20001 red. A plan of 0 with spending reads 500 percent,
  // while 0 against 0 stays grey at 0. Negative spending passes through, so 1000 against -100
  // leaves 1100.
  it.each([
    // P, A, colour, progress, percent, remaining, over
    [1000, 0, COLOR_GREY, 0, 0, 1000, false],
    [1000, 500, COLOR_ORANGE, 0.5, 50, 500, false],
    [1000, 499.99, COLOR_BLUE, 0.49999, 49.999, 500.01, false],
    [1000, 1000, COLOR_ORANGE, 1, 100, 0, false],
    [1000, 1200, COLOR_PURPLE, 1, 120, -200, true],
    [1000, 1200.01, COLOR_RED, 1, 120.001, -200.01, true],
    [0, 30, COLOR_RED, 1, 500, -30, true],
    [0, 0, COLOR_GREY, 0, 0, 0, false],
    [1000, -100, COLOR_BLUE, -0.1, -10, 1100, false],
  ])('P %d, A %d', (p, a, colour, progress, percent, remaining, over) => {
    const f = rowFigures(p, a);
    expect(f.progressColor).toBe(colour);
    // The ratios are floating-point results, so they are compared to nine decimals, not exactly.
    expect(f.progress).toBeCloseTo(progress, 9);
    expect(f.progressPercent).toBeCloseTo(percent, 9);
    expect(f.remainingAmount).toBeCloseTo(remaining, 9);
    expect(f.isOverBudget).toBe(over);
  });
});

/**
 * A successful transport answer; the envelope with its own code is the data inside it.
 */
const ok = (data: unknown): HttpResponse => HttpResponse.success(data);
/**
 * A valid variable plan with a tenth of it spent. The overrides are spread last, so a case names
 * just the fields it is about.
 */
const row = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  type: 1,
  labelName: '餐饮',
  iconId: 'food',
  id: 1,
  accLabelId: 11,
  planExpense: 1000,
  actualExpense: 100,
  ...over,
});

describe('month answer', () => {
  // A numeric code is truncated before the comparison, so 200.7 passes as 200; the text must be
  // exactly '200'.
  it.each([['200'], [200.0], [200.7]])('code %s is accepted', (code) => {
    expect(readBudgetMonth(ok({ code, data: { income: 10, detail: [] } }))?.monthlyIncome).toBe(10);
  });

  // A wrong code and a data field that is not a JSON object both give null, which the controller
  // takes as "keep the month on the page".
  it.each([[{ code: 201, data: {} }], [{ code: 'abc', data: {} }], [{ code: 200, data: [] }], [{ code: 200, data: 'x' }]])(
    'an answer %j changes nothing',
    (envelope) => expect(readBudgetMonth(ok(envelope))).toBeNull(),
  );

  it('a failure value changes nothing', () => {
    expect(readBudgetMonth(HttpResponse.failure(500, 'x'))).toBeNull();
  });

  // Income goes through the text reader with 0 as the fallback: ' 8000.5 ' is trimmed and read,
  // while '12abc' is refused whole and not read as 12.
  it.each([
    [' 8000.5 ', 8000.5],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [1234, 1234],
    ['12abc', 0],
  ])('income %j gives %d', (income, want) => {
    expect(readBudgetMonth(ok({ code: 200, data: { income, detail: [] } }))!.monthlyIncome).toBe(want);
  });

  // A detail that is no list counts as an empty one, so the month is still applied and both
  // balances are 500 - 0 - 0.
  it('an empty month: two empty groups, zero totals, balances equal to the income', () => {
    const m = readBudgetMonth(ok({ code: 200, data: { income: 500, detail: 'no list' } }))!;
    expect(m.categoryGroups.map((g) => [g.key, g.title, g.items.length])).toEqual([
      ['fixed', '固定花销跟踪中心', 0],
      ['variable', '变动花销跟踪中心', 0],
    ]);
    expect(m.flatItems).toEqual([]);
    expect([m.fixedPlanTotal, m.variablePlanTotal, m.variableActualTotal, m.targetBalance, m.actualBalance]).toEqual([0, 0, 0, 500, 500]);
  });

  // Five rows survive: 1, 2, 3, 12 and the one whose id came as text. Text in type or planExpense,
  // a type of 3 and an entry that is no object each cost just that row.
  it('drops bad rows, sorts stably, sums and balances', () => {
    const m = readBudgetMonth(
      ok({
        code: 200,
        data: {
          income: 5000,
          detail: [
            row({ id: 1, type: 1, iconId: 'a', planExpense: 100, actualExpense: 50 }),
            row({ id: 2, type: 2, iconId: 'b', planExpense: 1000, actualExpense: 900 }),
            row({ id: 3, type: 1, iconId: 'c', planExpense: 200, actualExpense: 100 }),
            row({ id: 4, type: '1' }),
            row({ id: 5, type: 3 }),
            row({ id: 6, planExpense: '100' }),
            'not a map',
            row({ id: 12.0, type: 2.0, iconId: 'd', accLabelId: 44.9, planExpense: 300, actualExpense: 0 }),
            row({ id: '13', type: 1, iconId: 'e', planExpense: 10, actualExpense: 20, labelName: null }),
          ],
        },
      }),
    )!;
    const [fixed, variable] = m.categoryGroups;
    // Highest percentage first: 900 of 1000 is 90, and 0 of 300 is 0.
    expect(fixed.items.map((i) => i.id)).toEqual([2, 12]);
    // The row with id '13' is kept with an undefined id and leads at 200 percent; rows 1 and 3 tie
    // at 50 and keep the answer order.
    expect(variable.items.map((i) => i.id)).toEqual([undefined, 1, 3]);
    expect(variable.items[0].labelName).toBe('');
    expect(fixed.items[1].accLabelId).toBe(44);
    // Fixed rows in the groups carry no remaining amount or over-budget flag; the flat list below
    // has them for both kinds.
    expect(fixed.items[0].remainingAmount).toBeUndefined();
    expect(fixed.items[0].isOverBudget).toBeUndefined();
    expect(variable.items[1].isOverBudget).toBe(false);
    // The flat list is ordered by money spent, not by percentage: 900, 100, 50, 20, 0.
    expect(m.flatItems.map((i) => [i.id, i.isVariable])).toEqual([
      [2, false],
      [3, true],
      [1, true],
      [undefined, true],
      [12, false],
    ]);
    expect(m.flatItems[0].remainingAmount).toBe(100);
    // Fixed plans are 1000 + 300; variable plans are 100 + 200 + 10, with 50 + 100 + 20 spent.
    expect(m.fixedPlanTotal).toBe(1300);
    expect(m.variablePlanTotal).toBe(310);
    expect(m.variableActualTotal).toBe(170);
    expect(m.targetBalance).toBe(5000 - 1300 - 310);
    expect(m.actualBalance).toBe(5000 - 900 - 170);
    expect([...m.fixedPlanIconIds]).toEqual(['b', 'd']);
    expect([...m.variablePlanIconIds]).toEqual(['a', 'c', 'e']);
  });

  // With 40 rows all at 50 percent, any reordering of ties would show up in the ids.
  it('equal percentages keep the answer order', () => {
    const detail = Array.from({ length: 40 }, (_, i) => row({ id: i + 1, iconId: `k${i}`, planExpense: 100, actualExpense: 50 }));
    const m = readBudgetMonth(ok({ code: 200, data: { income: 0, detail } }))!;
    expect(m.categoryGroups[1].items.map((i) => i.id)).toEqual(detail.map((d) => d.id));
  });

  // Unlike a bad amount, which drops its row, a label name or icon key of the wrong kind gives up
  // the whole month, even though the first row is good.
  it.each([
    ['labelName', 5],
    ['iconId', {}],
  ])('a %s of the wrong kind abandons the load', (key, value) => {
    expect(readBudgetMonth(ok({ code: 200, data: { income: 1, detail: [row(), row({ [key]: value })] } }))).toBeNull();
  });
});

const option = (accLabelId: number, iconId: string, labelName = `L${accLabelId}`): BudgetPrimaryCategoryOption => ({
  accLabelId,
  iconId,
  labelName,
  iconPath: '',
});

describe('plannable labels', () => {
  // Just 1 and 9 pass: a parentId of 0 or a missing one marks a primary label. The others fall to
  // a parent of 5, an id that is text or 4.5, a blank name or key, the name 其他, the key other in
  // any case, or not being an object. The income list is not read.
  it('keeps primary expense labels with a name and key, trimmed, in order', () => {
    const options = readPlanOptions(
      ok({
        code: 200,
        data: {
          expenseLabel: [
            { accLabelId: 1, parentId: 0, labelName: ' 餐饮 ', iconId: ' food ' },
            { accLabelId: 2, parentId: 5, labelName: '早餐', iconId: 'breakfast' },
            { accLabelId: '3', labelName: '购物', iconId: 'shopping' },
            { accLabelId: 4.5, labelName: '交通', iconId: 'bus' },
            { accLabelId: 5, labelName: '  ', iconId: 'x' },
            { accLabelId: 6, labelName: '住', iconId: '' },
            { accLabelId: 7, labelName: '其他', iconId: 'misc' },
            { accLabelId: 8, labelName: '杂', iconId: 'OTHER' },
            'x',
            { accLabelId: 9, labelName: '宠物', iconId: 'pet' },
          ],
          incomeLabel: [{ accLabelId: 10, labelName: '工资', iconId: 'salary' }],
        },
      }),
    );
    expect(options.map((o) => [o.accLabelId, o.labelName, o.iconId])).toEqual([
      [1, '餐饮', 'food'],
      [9, '宠物', 'pet'],
    ]);
  });

  it.each([[HttpResponse.failure(500, 'x')], [ok({ code: 200, data: { expenseLabel: 'x' } })], [ok('text')]])('a bad answer gives none', (r) => {
    expect(readPlanOptions(r)).toEqual([]);
  });
});

describe('which labels are taken', () => {
  // A planned row with a label id is matched by that id alone, so a shared icon key does not block
  // label 11.
  it('two labels with one icon key: planning one leaves the other selectable', () => {
    const planned = [{ id: 1, accLabelId: 10, iconId: 'defalut_vornic' }];
    expect(isOptionTakenBy(planned, option(10, 'defalut_vornic'))).toBe(true);
    expect(isOptionTakenBy(planned, option(11, 'defalut_vornic'))).toBe(false);
  });

  // Plan 1 is the one being edited, so its label 10 stays free, while label 20 belongs to plan 2.
  it('editing a row keeps its own label selectable and the other planned labels taken', () => {
    const planned = [
      { id: 1, accLabelId: 10, iconId: 'food' },
      { id: 2, accLabelId: 20, iconId: 'pet' },
    ];
    expect(isOptionTakenBy(planned, option(10, 'food'), 1)).toBe(false);
    expect(isOptionTakenBy(planned, option(20, 'pet'), 1)).toBe(true);
  });

  it('a row without a label id takes every label of its icon key; one without either takes nothing', () => {
    const planned = [{ id: 1, iconId: 'food' }, { iconId: '' }];
    expect(isOptionTakenBy(planned, option(10, 'food'))).toBe(true);
    expect(isOptionTakenBy(planned, option(11, 'food'))).toBe(true);
    expect(isOptionTakenBy(planned, option(12, 'pet'))).toBe(false);
    // a row without a plan id is never the excepted one
    expect(isOptionTakenBy([{ accLabelId: 10, iconId: 'food' }], option(10, 'food'), undefined)).toBe(true);
  });

  // A label id sent as text is read as missing, so the row falls back to its icon key and blocks
  // even label 99.
  it('a row whose accLabelId came as text still takes the options of its icon key', () => {
    const m = readBudgetMonth(ok({ code: 200, data: { detail: [row({ accLabelId: '11', iconId: 'food' })] } }))!;
    expect(isOptionTakenBy(m.plannedLabels, option(99, 'food'))).toBe(true);
  });
});

describe('strict reader, two-decimal text and input rule', () => {
  // Stricter than Number, which would read '' as 0, '0x10' as 16 and '1e3' as 1000; here these are
  // null.
  it.each([
    ['12', 12],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['12.', 12],
    ['-3', -3],
    ['+3', 3],
    ['', null],
    ['12abc', null],
    ['0x10', null],
    ['1,000', null],
    ['1e3', null],
    ['.', null],
    ['Infinity', null],
  ])('parseDecimal(%j) = %j', (text, want) => expect(parseDecimal(text)).toBe(want));

  // Halves round away from zero in decimal terms, where (1.005).toFixed(2) would give '1.00'. A
  // percentage of 49.999 reads 50.00 although rowFigures still colours it as below half.
  it.each([
    [1.005, '1.01'],
    [62.5, '62.50'],
    [0, '0.00'],
    [-1.005, '-1.01'],
    [500, '500.00'],
    [49.999, '50.00'],
  ])('twoDecimalText(%d) = %s', (v, want) => expect(twoDecimalText(v)).toBe(want));

  // Half-typed texts such as '12.' must pass or typing would stall, and a lone point gains its
  // zero. A third decimal, a sign, a separator or a full-width digit gives null.
  it.each([
    ['', ''],
    ['.', '0.'],
    ['12', '12'],
    ['12.', '12.'],
    ['12.34', '12.34'],
    ['8000.55', '8000.55'],
    ['12.345', null],
    ['1.2.3', null],
    ['-1', null],
    ['1a', null],
    ['1,000', null],
    ['１２', null],
  ])('twoDecimalInput(%j) = %j', (text, want) => expect(twoDecimalInput(text)).toBe(want));
});

describe('month key and time progress', () => {
  // The dates are built from local parts while monthKeyOf reads the China month, so the expected
  // keys assume a local zone that falls in the same China month, as UTC+8 does.
  it('month key is yyyy-MM of the local date', () => {
    expect(monthKeyOf(new Date(2025, 0, 31, 23, 59))).toBe('2025-01');
    expect(monthKeyOf(new Date(2025, 11, 1))).toBe('2025-12');
  });

  // Traced by days: 15.5 of 30 is 51.67, 30.5 of 31 is 98.39, 14 of 28 is 50.00, and in a leap
  // year 14 of 29 is 48.28.
  it.each([
    [new Date(2025, 3, 1, 0, 0, 0, 0), '0.00'],
    [new Date(2025, 3, 16, 12), '51.67'],
    [new Date(2025, 11, 31, 12), '98.39'],
    [new Date(2025, 1, 15), '50.00'],
    [new Date(2024, 1, 15), '48.28'],
  ])('%s reads %s%%', (now, want) => expect(twoDecimalText(monthTimeProgressRatio(now) * 100)).toBe(want));
});

describe('pinned state', () => {
  it('pins from T − 2 on', () => {
    const t = 400;
    expect(isPinned(t - 2, t)).toBe(true);
    expect(isPinned(t - 2 - 0.01, t)).toBe(false);
    expect(isPinned(t + 100, t)).toBe(true);
  });

  // Null here means "keep what is stored": a move of exactly 0.5 is not enough, in either
  // direction.
  it('a remeasure within 0.5 keeps the threshold; 0.51 replaces it', () => {
    expect(nextPinThreshold(null, 400)).toBe(400);
    expect(nextPinThreshold(400, 400.5)).toBeNull();
    expect(nextPinThreshold(400, 399.5)).toBeNull();
    expect(nextPinThreshold(400, 400.51)).toBe(400.51);
  });
});

// Units scale by width / 375, so 436 units at 390 are 453.44 pixels. At width 0 the units come
// back unscaled, and the way back is not checked.
describe('design units and screen pixels', () => {
  it.each([
    [375, 100, 100],
    [750, 100, 200],
    [390, 436, 453.44],
    [0, 12, 12],
  ])('width %d: %d units are %d px and back', (width, units, px) => {
    expect(designToScreen(units, width)).toBeCloseTo(px, 9);
    if (width > 0) expect(toDesignUnits(designToScreen(units, width), width)).toBeCloseTo(units, 9);
  });
});
