/*
 * Checks the change signals and the late-loading followers of the sync controller against a frozen
 * clock. Hooks at the top level give each test a fresh hub in the container and undo the clock,
 * spies and container afterwards. The first suite reads the signal texts and spies on the chat
 * patch that a record notification reaches through the shared follower list. The second puts a
 * fake module's follower into that same list, so it has to restore the list itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { container } from '@/core/container';
import { AiBookkeepingRecordSync } from '@/modules/keep_accounts/ai_bookkeeping/services/ai_bookkeeping_record_sync';
import { DataSyncController, followRecordTouchesOnceLoaded, recordTouchFollowers, type RecordTouch } from './data_sync_controller';

const T0 = new Date('2024-05-06T08:00:00+08:00').getTime();

let hub: DataSyncController;

beforeEach(() => {
  // With the clock frozen, a stamp can be compared exactly; time moves on when a test advances it,
  // or while `vi.waitFor` polls.
  vi.useFakeTimers({ now: T0 });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  hub = container.put(new DataSyncController(), { permanent: true });
});

afterEach(() => {
  container.delete(DataSyncController, { force: true });
  container.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DataSyncController', () => {
  it('starts with four empty signals', () => {
    expect([hub.recordUpdated.value, hub.reminderUpdated.value, hub.offlineRecordQueueUpdated.value, hub.offlineRecordSyncState.value]).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  // Advancing 5 ms between calls gives the three signals different stamps, so a notifier that
  // wrote to the wrong ref would show up.
  it('stamps each signal with the time of its notification', () => {
    hub.notifyRecordUpdated();
    vi.advanceTimersByTime(5);
    hub.notifyReminderUpdated();
    vi.advanceTimersByTime(5);
    hub.notifyOfflineRecordQueueUpdated();
    expect([hub.recordUpdated.value, hub.reminderUpdated.value, hub.offlineRecordQueueUpdated.value]).toEqual([String(T0), String(T0 + 5), String(T0 + 10)]);
  });

  it.each(['syncing', 'success', 'pending', 'failed'] as const)('writes the sync state word %s with the time', (word) => {
    vi.advanceTimersByTime(42);
    hub.notifyOfflineRecordSyncStateChanged(word);
    expect(hub.offlineRecordSyncState.value).toBe(`${word}:${T0 + 42}`);
  });

  it('gives one change for notifications in the same millisecond and one per distinct time', () => {
    const seen: string[] = [];
    // A sync watcher runs inside each assignment; the default flush would batch these synchronous
    // writes and report just the last one.
    const stop = watch(hub.recordUpdated, (v) => seen.push(v), { flush: 'sync' });
    hub.notifyRecordUpdated();
    // Same millisecond, same string: Vue does not trigger on an unchanged value, so four
    // notifications give three changes.
    hub.notifyRecordUpdated();
    vi.advanceTimersByTime(50);
    hub.notifyRecordUpdated();
    vi.advanceTimersByTime(50);
    hub.notifyRecordUpdated();
    stop();
    expect(seen).toEqual([String(T0), String(T0 + 50), String(T0 + 100)]);
  });

  describe('record notifications and the AI chat cards', () => {
    it.each([
      { name: 'no id', options: undefined },
      { name: 'id 0', options: { bookkeepingAccDetailId: 0 } },
      { name: 'a negative id (a record known only here)', options: { bookkeepingAccDetailId: -7, bookkeepingRemoved: true } },
      { name: 'a null id', options: { bookkeepingAccDetailId: null } },
    ])('$name: the signal changes, the chat is not touched', ({ options }) => {
      const touch = vi.spyOn(AiBookkeepingRecordSync, 'applyTouch');
      hub.notifyRecordUpdated(options);
      expect(hub.recordUpdated.value).toBe(String(T0));
      expect(touch).not.toHaveBeenCalled();
    });

    it.each([
      { options: { bookkeepingAccDetailId: 42, bookkeepingRemoved: true }, touch: { bookkeepingAccDetailId: 42, bookkeepingRemoved: true } },
      { options: { bookkeepingAccDetailId: 42 }, touch: { bookkeepingAccDetailId: 42, bookkeepingRemoved: false } },
    ])('a positive id hands the chat a touch, synchronously, after the signal: $touch', ({ options, touch }) => {
      // Records what the signal held when the chat was called: an empty text here would mean the
      // followers ran before the stamp was written.
      const signalAtTouch: string[] = [];
      const apply = vi.spyOn(AiBookkeepingRecordSync, 'applyTouch').mockImplementation(() => {
        signalAtTouch.push(hub.recordUpdated.value);
      });
      hub.notifyRecordUpdated(options);
      expect(apply).toHaveBeenCalledExactlyOnceWith(touch);
      expect(signalAtTouch).toEqual([String(T0)]);
    });

    it('a failing chat patch does not fail the notifier', () => {
      vi.spyOn(AiBookkeepingRecordSync, 'applyTouch').mockImplementation(() => {
        throw new Error('broken chat store');
      });
      expect(() => hub.notifyRecordUpdated({ bookkeepingAccDetailId: 9 })).not.toThrow();
      expect(hub.recordUpdated.value).toBe(String(T0));
    });
  });
});

describe('followers whose code loads later', () => {
  /** A follower module: loading it adds `follow` to the followers, or fails while `broken` is set. */
  function lateModule() {
    // `follow` is one fixed function per module, so the list can be searched for it and a repeated
    // load adds it once.
    const got: RecordTouch[] = [];
    const follow = (t: RecordTouch) => got.push(t);
    const state = { broken: false, loads: 0 };
    const load = async () => {
      // Counted before the possible throw, so failed attempts are included in `loads`.
      state.loads++;
      if (state.broken) throw new Error('offline');
      if (!recordTouchFollowers.includes(follow)) recordTouchFollowers.push(follow);
    };
    return { got, follow, state, load };
  }
  let added: Array<(t: RecordTouch) => void> = [];
  beforeEach(() => {
    added = [...recordTouchFollowers];
  });
  afterEach(() => {
    // Restores the contents in place, because the controller holds this same array; it also drops
    // a `keep` or `follow` left behind by a test.
    recordTouchFollowers.splice(0, recordTouchFollowers.length, ...added);
  });

  it('hands a change signalled before the module is here to its follower once it loads, and later ones at once', async () => {
    const late = lateModule();
    // The promise executor runs synchronously, so `open` is assigned before it is called, which
    // the `!` tells the compiler.
    let open!: () => void;
    followRecordTouchesOnceLoaded(late.load, new Promise<void>((r) => (open = r)));
    hub.notifyRecordUpdated({ bookkeepingAccDetailId: 5, bookkeepingRemoved: true });
    // `when` is still pending here: the change itself starts the load, and the kept touch is
    // replayed after it.
    await vi.waitFor(() => expect(late.got).toEqual([{ bookkeepingAccDetailId: 5, bookkeepingRemoved: true }]));
    open();
    // Lets the `when` callback run; it finds the load already done and does not start another,
    // hence one load at the end.
    await Promise.resolve();
    hub.notifyRecordUpdated({ bookkeepingAccDetailId: 6 });
    // once here, the follower has the change inside the signal, and only once
    expect(late.got).toEqual([
      { bookkeepingAccDetailId: 5, bookkeepingRemoved: true },
      { bookkeepingAccDetailId: 6, bookkeepingRemoved: false },
    ]);
    expect(late.state.loads).toBe(1);
  });

  it('loads the module when the moment comes, and asks again at the next change after a failed load', async () => {
    const late = lateModule();
    // The first load fails, which clears `loading` but leaves `keep` in the list, so change 8 is
    // kept and starts load number two.
    late.state.broken = true;
    let open!: () => void;
    followRecordTouchesOnceLoaded(late.load, new Promise<void>((r) => (open = r)));
    open();
    await vi.waitFor(() => expect(late.state.loads).toBe(1));
    late.state.broken = false;
    hub.notifyRecordUpdated({ bookkeepingAccDetailId: 8 });
    await vi.waitFor(() => expect(late.got).toEqual([{ bookkeepingAccDetailId: 8, bookkeepingRemoved: false }]));
    expect(late.state.loads).toBe(2);
  });
});
