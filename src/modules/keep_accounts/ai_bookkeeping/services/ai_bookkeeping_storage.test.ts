/*
 * Exercises AiBookkeepingStorage against a store seeded per test, plus the reading of BillCardItem
 * from rows and JSON. The storage tests either save items and load them back, or put a hand-made
 * value under the chat key and load that, which reaches shapes save never writes. Both ways depend
 * on the user and ledger in the key matching those passed to load. The last group needs no stored
 * chat: it contrasts the lenient reading of record rows with the strict reading of returned cards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageUtils } from '@/app/utils/storage_utils';
import {
  BillCardItem,
  DaySeparatorItem,
  LoadingItem,
  SystemMessageItem,
  UserTextItem,
  UserVoiceItem,
  type AiBookkeepingItem,
} from '../models/ai_bookkeeping_items';
import { AiBookkeepingStorage, aiChatUserKey } from './ai_bookkeeping_storage';

/**
 * Months count from 0, so these are 7 March 2025 10:00 and 8 March 09:00 in the machine's local
 * zone. The tests expect the day keys 2025-03-07 and 2025-03-08 for them.
 */
const DAY1 = new Date(2025, 2, 7, 10).getTime();
const DAY2 = new Date(2025, 2, 8, 9).getTime();
/**
 * The key that save and load use for ledger 77 of user 1024, written out so that a change of the
 * key format fails here.
 */
const KEY = 'ai_bookkeeping_chat_1024_77';

beforeEach(() => {
  StorageUtils.resetForTests({ userId: 1024 });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Flattens a loaded chat to strings so one comparison checks both order and content: a label
 * becomes "#" plus its day, a text its wording, any other item its class name.
 */
function texts(items: readonly AiBookkeepingItem[]): string[] {
  return items.map((i) =>
    i instanceof DaySeparatorItem ? `#${i.dayKey}` : i instanceof UserTextItem || i instanceof SystemMessageItem ? i.text : i.constructor.name,
  );
}

describe('saving and loading a chat', () => {
  // Labels and the loading bubble are filtered before the cap, so they take none of the 200
  // places. Of m0 to m249, the slice starts at 250 - 200 = 50, which makes m50 the first one kept.
  it('stores the last 200 chat items only, without day labels or the loading bubble', () => {
    const items: AiBookkeepingItem[] = [new DaySeparatorItem('2025-03-07', '2025-03-07', DAY1)];
    for (let i = 0; i < 250; i++) items.push(new UserTextItem(`m${i}`, DAY1 + i));
    items.push(new LoadingItem(DAY1 + 999));
    AiBookkeepingStorage.save(77, items, '1024');
    const stored = StorageUtils.getValue<Record<string, unknown[]>>(KEY)!;
    expect(Object.keys(stored)).toEqual(['2025-03-07']);
    expect(stored['2025-03-07']).toHaveLength(200);
    expect(stored['2025-03-07']![0]).toEqual({ type: 'user_text', ts: DAY1 + 50, dayKey: '2025-03-07', text: 'm50' });
  });

  it('comes back day by day in time order, each day after its label', () => {
    // Saved newest first on purpose: save sorts by time within a day, and load sorts the days.
    const items = [new UserTextItem('late', DAY2), new UserTextItem('b', DAY1 + 5), new UserTextItem('a', DAY1)];
    AiBookkeepingStorage.save(77, items, '1024');
    expect(texts(AiBookkeepingStorage.load(77, '1024'))).toEqual(['#2025-03-07', 'a', 'b', '#2025-03-08', 'late']);
  });

  it('keeps every field of a card and of a voice clip', () => {
    const card = new BillCardItem(
      {
        accDetailId: 9,
        accLabelId: 3,
        labelName: '午餐',
        iconId: 'lunch',
        transactionDate: DAY1,
        amount: 28.5,
        remark: '牛肉面',
        fileId: { any: 1 },
        filePath: null,
        mood: 3,
        userModified: true,
      },
      DAY1,
    );
    AiBookkeepingStorage.save(77, [card, new UserVoiceItem('ai_bookkeeping/voices/a.m4a', DAY1 + 1, 2300)], '1024');
    // The first loaded element is the day label, so it is skipped here.
    const [, back, voice] = AiBookkeepingStorage.load(77, '1024');
    expect(back).toEqual(card);
    expect(voice).toEqual(new UserVoiceItem('ai_bookkeeping/voices/a.m4a', DAY1 + 1, 2300));
    // The card comes first in its day because the voice clip is 1 ms later.
    const storedCard = StorageUtils.getValue<Record<string, Record<string, unknown>[]>>(KEY)!['2025-03-07']![0]!;
    // Array comparison is order-sensitive, so this pins the stored layout too: the card's own
    // fields first, then type, ts and dayKey, which toStored spreads last.
    expect(Object.keys(storedCard)).toEqual([
      'accDetailId',
      'accLabelId',
      'labelName',
      'iconId',
      'transactionDate',
      'amount',
      'remark',
      'fileId',
      'filePath',
      'mood',
      'userModified',
      'type',
      'ts',
      'dayKey',
    ]);
  });

  it.each([
    ['not a map', [1, 2]],
    ['a day that is no list', { '2025-03-07': 'x' }],
    ['a day without maps', { '2025-03-07': [1, 'x'] }],
  ])('reads %s as an empty chat', (_name, value) => {
    // Written straight under the key, since save could not produce these values. The last two also
    // show that a day without a usable element gets no label.
    StorageUtils.resetForTests({ userId: 1024, [KEY]: value });
    expect(AiBookkeepingStorage.load(77, '1024')).toEqual([]);
  });

  it('skips unknown types and a card with text in a number field, and reads the rest', () => {
    StorageUtils.resetForTests({
      userId: 1024,
      [KEY]: {
        '2025-03-07': [
          { type: 'video', ts: DAY1 },
          { type: 'bill_card', ts: DAY1, amount: 'twelve' },
          { type: 'bill_card', ts: DAY1, amount: '12.5', accDetailId: '4' },
          { type: 'system', ts: DAY1 + 1, text: 'x' },
          { type: 'system', ts: DAY1 + 2, text: 'y', isError: false },
        ],
      },
    });
    const items = AiBookkeepingStorage.load(77, '1024');
    // Five elements are stored: the unknown type gives null and the card with "twelve" raises and
    // is skipped. One card and two messages remain, and the day label makes four.
    expect(items).toHaveLength(4);
    // Numeric text is accepted in a card's number fields, unlike text that is no number.
    expect((items[1] as BillCardItem).amount).toBe(12.5);
    expect((items[1] as BillCardItem).accDetailId).toBe(4);
    // a stored message without the flags is an error, and not the intro
    expect(items[2]).toMatchObject({ isError: true, isIntro: false });
    expect(items[3]).toMatchObject({ isError: false, isIntro: false });
  });

  it('gives a card without a time the current time', () => {
    vi.useFakeTimers({ now: DAY2 });
    try {
      // The element has no ts, so the label at index 0 falls back to 0, while the card at index 1
      // takes the clock, frozen at DAY2.
      StorageUtils.resetForTests({ userId: 1024, [KEY]: { '2025-03-07': [{ type: 'bill_card', accDetailId: 1 }] } });
      expect(AiBookkeepingStorage.load(77, '1024')[1]!.ts).toBe(DAY2);
    } finally {
      // The shared afterEach restores mocks only, so the real clock has to be brought back here,
      // even when the expectation fails.
      vi.useRealTimers();
    }
  });
});

describe('users and ledgers', () => {
  it('keeps users apart and falls back to "guest" without a user id', () => {
    AiBookkeepingStorage.save(5, [new UserTextItem('mine', DAY1)], aiChatUserKey());
    // The argument is evaluated before the reset runs, so the chat just saved is read from the old
    // store and carried into the new one. The new store has no userId, which makes the user key
    // "guest".
    StorageUtils.resetForTests({ ...{ [KEY]: {} }, ai_bookkeeping_chat_1024_5: StorageUtils.getValue('ai_bookkeeping_chat_1024_5') });
    expect(aiChatUserKey()).toBe('guest');
    expect(AiBookkeepingStorage.load(5, aiChatUserKey())).toEqual([]);
    expect(texts(AiBookkeepingStorage.load(5, '1024'))).toEqual(['#2025-03-07', 'mine']);
  });

  // "12" is also the start of "123", so the prefix has to end after the whole user id for the two
  // users to stay apart.
  it('lists the ledgers of user 12 without those of user 123, and clears only the current user', async () => {
    StorageUtils.resetForTests({
      userId: '12',
      ai_bookkeeping_chat_12_1: {},
      ai_bookkeeping_chat_12_2: {},
      ai_bookkeeping_chat_123_3: {},
    });
    // Sorted because the order of the store's keys is not part of the contract.
    expect(AiBookkeepingStorage.storedLedgerIdsForUser('12').sort()).toEqual(['1', '2']);
    await AiBookkeepingStorage.clearAllForUser();
    expect(AiBookkeepingStorage.storedLedgerIdsForUser('12')).toEqual([]);
    expect(AiBookkeepingStorage.storedLedgerIdsForUser('123')).toEqual(['3']);
  });
});

describe('cards read from a record row', () => {
  // Record rows are read leniently: 7.9 is cut to 7, and an unreadable id becomes 0 instead of
  // raising.
  it.each([
    ['an id as text', { accDetailId: '123', labelName: '餐饮' }, { accDetailId: 123, labelName: '餐饮' }],
    ['only a name', { accDetailId: 5, name: '餐饮' }, { labelName: '餐饮' }],
    ['a real id', { accDetailId: 7.9 }, { accDetailId: 7 }],
    ['an unreadable id', { accDetailId: 'x' }, { accDetailId: 0 }],
    ['no date or amount', { accDetailId: 1 }, { transactionDate: 0, amount: 0 }],
  ])('%s', (_name, row, expected) => {
    // 42 is the chat time given to the card; it is independent of the row's transactionDate.
    const card = BillCardItem.fromTransactionRow(row, 42);
    expect(card).toMatchObject({ ...expected, userModified: true, ts: 42 });
  });

  it.each([
    ['amount', 'abc'],
    ['accDetailId', true],
    ['transactionDate', {}],
  ])('a returned card with %s = %j raises', (key, value) => {
    // load relies on this raise to skip a broken card, and readAgentAnswer lets it through before
    // the chat changes.
    expect(() => BillCardItem.fromJson({ [key]: value })).toThrow();
  });
});
