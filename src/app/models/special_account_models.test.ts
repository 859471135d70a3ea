/*
 * Feeds hand-built JSON values to the list and detail parsers, the direction word function and the
 * timeline item builder, and compares the results with fixed expectations. Most cases are table
 * rows run through one shared assertion, so a new rule usually needs just a new row. List rows
 * travel through the whole nested parse, which also exercises the group, person and list readers
 * on the way. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { specialDirectionText } from './special_account_codes';
import { SpecialAccountDetailModel } from './special_account_detail_model';
import { SpecialAccountItem } from './special_account_item';
import { FavorList, SpecialAccountDetailItem, SpecialAccountListModel } from './special_account_list_model';

/** A list answer holding one record; `record` overrides its keys. */
function listWith(record: Record<string, unknown>): unknown {
  // The spread comes last, so a row's value replaces the default, and an explicit undefined
  // replaces it too. Keys such as `date`, `type` and `relative` are left out here and take the
  // parser's defaults unless a row sets them.
  return {
    list: [
      { relationshipName: '亲戚', detailList: [{ name: '张三', favorList: { details: [{ specialAccountId: 1, cause: '婚礼', amount: 10, ...record }] } }] },
    ],
  };
}
/**
 * The non-null assertions hold because listWith builds exactly one group, one person and one
 * record.
 */
const recordOf = (json: unknown): SpecialAccountDetailItem => SpecialAccountListModel.fromJson(json).list[0]!.detailList[0]!.favorList.details[0]!;

describe('list record keys', () => {
  // Columns are the key sent, its raw value, the field read and the expected result. The text '
  // +17 ' is trimmed and its sign accepted, giving 17, while '12.0' fails the digits-only pattern
  // and gives 0. The `causeType` row checks that an unreadable code leaves the rest of the record
  // intact, since the model keeps no field for it.
  it.each<[string, unknown, keyof SpecialAccountDetailItem, unknown]>([
    ['type', 2, 'type', '2'],
    // JSON cannot tell 2.0 from 2: a whole-valued number is an integer
    ['type', 2.0, 'type', '2'],
    ['type', 2.5, 'type', '1'],
    ['type', 'x', 'type', 'x'],
    ['type', null, 'type', '1'],
    ['type', true, 'type', '1'],
    ['amount', '12.5', 'amount', 12.5],
    ['amount', 'abc', 'amount', 0],
    ['amount', '1+2', 'amount', 0],
    ['amount', -30, 'amount', -30],
    ['amount', [1], 'amount', 0],
    ['date', '1700000000000', 'date', 1700000000000],
    ['date', ' +17 ', 'date', 17],
    ['date', 'abc', 'date', 0],
    ['date', '12.0', 'date', 0],
    ['date', 1.5, 'date', 0],
    ['relative', undefined, 'relative', 1],
    ['relative', 2, 'relative', 2],
    ['relative', '2', 'relative', 2],
    ['transactionType', 1.0, 'transactionType', 1],
    ['transactionType', '1x', 'transactionType', 0],
    ['specialAccountId', 12, 'specialAccountId', '12'],
    ['specialAccountId', true, 'specialAccountId', 'true'],
    ['specialAccountId', null, 'specialAccountId', ''],
    ['cause', null, 'cause', ''],
    ['remark', undefined, 'remark', ''],
    ['causeType', 'anything', 'cause', '婚礼'],
  ])('%s = %j gives %s %j', (key, value, field, expected) => {
    // A row with undefined still creates the key, and the readers treat it like a missing one:
    // `relative` then becomes 1 and `remark` "".
    expect(recordOf(listWith({ [key]: value }))[field]).toEqual(expected);
  });

  // The third column is the text the error must contain. Rows may omit outer keys such as `name`,
  // because an absent strict text reads as "" and the parse still reaches the faulty element
  // deeper down.
  it.each<[string, unknown, string]>([
    ['a cause of a number', listWith({ cause: 5 }), 'cause'],
    ['a remark of a list', listWith({ remark: [] }), 'remark'],
    ['a list key holding an object', { list: {} }, 'list'],
    ['a list element that is an array', { list: [[]] }, 'list[0]'],
    ['a list element that is null', { list: [null] }, 'list[0]'],
    ['a details element that is a number', { list: [{ detailList: [{ loanList: { details: [3] } }] }] }, 'details[0]'],
    ['a nested key holding a list', { list: [{ detailList: [{ favorList: [] }] }] }, 'favorList'],
    ['summarizedData holding a text', { summarizedData: 'x' }, 'summarizedData'],
    ['a relationshipName of a number', { list: [{ relationshipName: 1 }] }, 'relationshipName'],
    ['data that is not an object', [], 'data'],
  ])('%s fails the whole parse, naming the key', (_name, json, key) => {
    // With a string, toThrow looks for a substring of the message, so the key or index is pinned
    // and the wording after it stays free.
    expect(() => SpecialAccountListModel.fromJson(json)).toThrow(key);
  });

  it('an empty answer: six totals "0" and no list; totals keep texts and numbers as text', () => {
    // The absent `summarizedData` is parsed as an empty object, so the totals object exists and
    // callers need no null check.
    const empty = SpecialAccountListModel.fromJson({});
    expect(Object.values(empty.summarizedData)).toEqual(['0', '0', '0', '0', '0', '0']);
    expect(empty.list).toEqual([]);
    // The text 'abc' passes through without being parsed as a number; the boolean is neither
    // number nor text and becomes '0'.
    const s = SpecialAccountListModel.fromJson({
      summarizedData: { totalGiveFavor: 12.5, totalReceiveFavor: 'abc', totalBorrowedAmount: true },
    }).summarizedData;
    expect([s.totalGiveFavor, s.totalReceiveFavor, s.totalBorrowedAmount]).toEqual(['12.5', 'abc', '0']);
  });

  it('a FavorList holds its totals as received, 0 when absent or of another type', () => {
    // Unlike a record's `amount`, the text '12.5' stays a text here. The object covers a wrong
    // type and the omitted `totalDebtOutflow` covers absence.
    const f = FavorList.fromJson({ totalGiven: '12.5', totalReceived: 3, totalDebtInflow: {} });
    expect([f.totalGiven, f.totalReceived, f.totalDebtInflow, f.totalDebtOutflow]).toEqual(['12.5', 3, 0, 0]);
  });
});

describe('detail model', () => {
  // These rows mark where the detail parser differs from the list parser: a numeric `cause`
  // becomes '5' here but fails the list parse. A text date is not checked at all, while a numeric
  // one must be a positive integer.
  it.each<[string, Record<string, unknown>, keyof SpecialAccountDetailModel, unknown]>([
    ['specialAccountId wins over id', { specialAccountId: 7, id: 8 }, 'id', '7'],
    ['id when specialAccountId is absent', { specialAccountId: null, id: 8 }, 'id', '8'],
    ['a fractional id', { specialAccountId: 12.5 }, 'id', ''],
    ['a text id', { id: 'a1' }, 'id', 'a1'],
    ['a cause of a number becomes its text', { cause: 5 }, 'cause', '5'],
    ['a relationship of a number', { relationship: 5 }, 'relationship', '5'],
    ['a date of 0', { date: 0 }, 'date', ''],
    ['a date text passes unchanged', { date: 'not a date' }, 'date', 'not a date'],
    ['a date of an epoch in local time', { date: new Date(2025, 2, 7, 23, 30).getTime() }, 'date', '2025-03-07'],
    ['a fractional date', { date: 1.5 }, 'date', ''],
    ['type absent', {}, 'type', 1],
    ['relative absent', {}, 'relative', 1],
    ['amount "abc"', { amount: 'abc' }, 'amount', 0],
    ['amount "12.5"', { amount: '12.5' }, 'amount', 12.5],
  ])('%s', (_name, json, field, expected) => {
    expect(SpecialAccountDetailModel.fromJson(json)[field]).toEqual(expected);
  });

  it('fails for data that is not an object; toJson gives thirteen keys in order', () => {
    // An array is also of type object in JavaScript, so this guards the stricter object check.
    expect(() => SpecialAccountDetailModel.fromJson([])).toThrow('data');
    // Three keys are enough input: defaults fill the other fields, so toJson still writes the full
    // set.
    const json = SpecialAccountDetailModel.fromJson({ id: 3, amount: 5, name: '张三' }).toJson();
    // Comparing the key arrays checks their order as well as their presence, so reordering the
    // literal in toJson fails here.
    expect(Object.keys(json)).toEqual([
      'id',
      'enteredIntoLedger',
      'relationshipType',
      'relationship',
      'name',
      'date',
      'causeType',
      'cause',
      'type',
      'transactionType',
      'relative',
      'amount',
      'remark',
    ]);
    expect(json.amount).toBe(5);
    // The numeric id 3 comes back as text because the model stores ids as strings, whereas the
    // amount stays a number.
    expect(json.id).toBe('3');
  });
});

// For a gift `relative` is ignored and any `transactionType` other than 0 reads as a return gift.
// A loan pair outside the four named ones, such as 0 with 3 or 2 with 1, falls back to a general
// word chosen by `transactionType` alone. The numeric kind 2 matches because the code is compared
// as text.
describe('direction texts', () => {
  // one function serves the list's item texts (kind "1"/"2"), the bubble prefix (any account code)
  it.each<[string | number, number, number | null, string]>([
    ['1', 0, 1, '随礼'],
    ['1', 0, 2, '随礼'],
    ['1', 1, 1, '还礼'],
    ['1', 2, null, '还礼'],
    ['2', 0, 1, '我借给他'],
    ['2', 1, 1, '他还给我'],
    ['2', 1, 2, '他借给我'],
    ['2', 0, 2, '我还给他'],
    ['2', 0, 3, '借款'],
    ['2', 0, null, '借款'],
    ['2', 2, 1, '还款'],
    ['2', 1, null, '还款'],
    [2, 1, 2, '他借给我'],
    ['3', 0, 1, ''],
    ['x', 1, 1, ''],
    ['', 0, 1, ''],
  ])('kind %j, transactionType %j, relative %j: "%s"', (kind, tt, rel, text) => {
    expect(specialDirectionText(kind, tt, rel)).toBe(text);
  });
});

describe('timeline items', () => {
  // The base record has a negative amount and `relative` 2, so the sign handling and the gift's
  // forced `relative` both show. It sends no `type`: the direction word follows from the kind
  // passed to fromDetail, not from the record.
  const detail = (over: Partial<Record<string, unknown>>) =>
    SpecialAccountDetailItem.fromJson({
      specialAccountId: 9,
      cause: '份子钱',
      amount: -30,
      transactionType: 0,
      relative: 2,
      date: 1700000000000,
      remark: '',
      ...over,
    });

  it('amount is absolute, the description keeps the sign, a gift takes relative 1, an empty remark is none', () => {
    const item = SpecialAccountItem.fromDetail(detail({}), '1', '张三', '亲戚');
    expect(item.amount).toBe(30);
    // The description is built on this first read from the signed amount, so it shows -30.00
    // although `amount` is 30.
    expect(item.description).toBe('份子钱-30.00元');
    expect(item.relative).toBe(1);
    expect(item.type).toBe('随礼');
    expect(item.remark).toBeNull();
    expect(item.date.getTime()).toBe(1700000000000);
    // The same record as a loan keeps its own `relative` 2, which with `transactionType` 0 selects
    // the word for the user paying back.
    const loan = SpecialAccountItem.fromDetail(detail({ remark: '急用' }), '2', '张三', '亲戚');
    expect([loan.relative, loan.type, loan.remark]).toEqual([2, '我还给他', '急用']);
  });

  it('a record without a date is dated at the moment of building', () => {
    // A fixed clock is passed in so the result does not depend on when the test runs.
    const at = new Date(2024, 0, 2);
    // The date 'abc' reads as 0, which is not above 0, so the clock is used; toBe checks that its
    // very Date object is handed on.
    expect(SpecialAccountItem.fromDetail(detail({ date: 'abc' }), '1', 'a', 'b', () => at).date).toBe(at);
  });
});
