/*
 * Pins down how queued operations and shadows survive storage, how ids are made, and what the
 * outcomes of a send look like. The tables give `fromJson` one odd field at a time and compare
 * what `toJson` gives back, so a row runs through both the lenient readers and the writer.
 * `OfflineRecordClock` keeps its last readings in static fields that outlive a single test, so the
 * id tests either accept a higher starting value or reset it first. Tests that depend on the time
 * freeze it themselves and leave the restoring to the shared hook.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfflineRecordClock, OfflineRecordOp, OfflineRecordShadow, OfflineRecordSyncResult, opTypeText } from './offline_record_models';
import { makeOp } from './testing/offline_record_builders';

// The tests below that freeze the clock don't release it; without this hook a later test would
// read the frozen time.
afterEach(() => {
  vi.useRealTimers();
});

describe('OfflineRecordOp.fromJson', () => {
  // A row is a title, the stored fields and the fields expected back. '9007199254740995' is 2^53 +
  // 3, which `Number` rounds to 9007199254740996: kept, it would address another record, so it
  // reads as null. 4.5 fails the digits-only pattern, while -17 is already a safe integer and
  // passes unchanged.
  it.each([
    ['an unknown opType reads as create', { opType: 'rename' }, { opType: 'create' }],
    ['a null opType reads as create', { opType: null }, { opType: 'create' }],
    ['an unknown status reads as pending', { status: 'done' }, { status: 'pending' }],
    ['a known status is kept', { status: 'failed' }, { status: 'failed' }],
    ['a server id as text reads as the number', { serverRecordId: '42' }, { serverRecordId: 42 }],
    ['a server id beyond the safe integers is refused', { serverRecordId: '9007199254740995' }, { serverRecordId: null }],
    ['a server id of letters reads as none', { serverRecordId: 'abc' }, { serverRecordId: null }],
    ['a negative server id is kept', { serverRecordId: -17 }, { serverRecordId: -17 }],
    ['a real server id reads as none', { serverRecordId: 4.5 }, { serverRecordId: null }],
    ['a base version as text reads as the number', { baseVersion: '7' }, { baseVersion: 7 }],
    ['texts absent read as empty', {}, { opId: '', clientRecordId: '', accSummaryId: '' }],
    ['a numeric ledger id reads as its text', { accSummaryId: 12 }, { accSummaryId: '12' }],
    ['a payload that is not an object reads as empty', { payload: [1, 2] }, { payload: {} }],
    ['a real retry count reads as 0', { retryCount: 1.5 }, { retryCount: 0 }],
    ['a last error that is a number reads as its text', { lastError: 500 }, { lastError: '500' }],
    ['no owner reads as none', {}, { ownerUserId: null }],
  ])('%s', (_name, stored, expected) => {
    // Both times are supplied so that no row falls back to the current time; the row is spread
    // last and its fields win.
    expect(OfflineRecordOp.fromJson({ createdAt: 1, updatedAt: 1, ...stored }).toJson()).toMatchObject(expected);
  });

  it('gives a missing or non-integer createdAt the time of reading, so it sorts after the others', () => {
    vi.useFakeTimers();
    vi.setSystemTime(5_000_000);
    expect(OfflineRecordOp.fromJson({}).createdAt).toBe(5_000_000);
    // Times are read more strictly than ids: the text '12' is not parsed, and 1.5 is not rounded,
    // so both take the frozen time.
    expect(OfflineRecordOp.fromJson({ createdAt: '12', updatedAt: 1.5 }).toJson()).toMatchObject({
      createdAt: 5_000_000,
      updatedAt: 5_000_000,
    });
  });

  it('writes every key in order, nulls for the absent ones, the owner last, and reads back equal', () => {
    const op = makeOp({ opId: 'op_1_1000', serverRecordId: null, lastError: null });
    const json = op.toJson();
    // Array equality also compares order, so reordering `fields()` in the model fails here.
    expect(Object.keys(json)).toEqual([
      'opId',
      'opType',
      'clientRecordId',
      'serverRecordId',
      'accSummaryId',
      'payload',
      'baseVersion',
      'createdAt',
      'updatedAt',
      'retryCount',
      'lastError',
      'status',
      'ownerUserId',
    ]);
    expect(json.serverRecordId).toBeNull();
    expect(json.baseVersion).toBeNull();
    // Going through real JSON text matters: `undefined` keys would be dropped there, whereas nulls
    // come back as nulls.
    expect(OfflineRecordOp.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(op);
  });
});

describe('OfflineRecordShadow.fromJson', () => {
  // A readable flag wins over the last change: 'false' stays false even after a delete, because
  // `??` falls through on null but not on false. The number 1 is no readable flag, so there
  // `lastOpType` decides.
  it.each([
    ['isDeleted as the text true reads as deleted', { isDeleted: 'true' }, { isDeleted: true }],
    ['isDeleted as the text false reads as not deleted', { isDeleted: 'false', lastOpType: 'delete' }, { isDeleted: false }],
    ['an unreadable isDeleted follows a delete as the last change', { isDeleted: 1, lastOpType: 'delete' }, { isDeleted: true }],
    ['isDeleted true is kept', { isDeleted: true }, { isDeleted: true }],
    ['an unknown lastOpType reads as create', { lastOpType: 'x' }, { lastOpType: 'create' }],
    ['a snapshot that is not an object reads as empty', { latestSnapshot: 'x' }, { latestSnapshot: {} }],
    ['a server id as text reads as the number', { serverRecordId: '9' }, { serverRecordId: 9 }],
    ['a server id beyond the safe integers is refused (it would read rounded)', { serverRecordId: 2 ** 53 + 2 }, { serverRecordId: null }],
  ])('%s', (_name, stored, expected) => {
    expect(OfflineRecordShadow.fromJson({ updatedAt: 1, ...stored }).toJson()).toMatchObject(expected);
  });

  it('round-trips with the owner as the last key', () => {
    // `serverRecordId` is left out on purpose of no value here: the constructor turns it into
    // null, which the read-back must match.
    const shadow = new OfflineRecordShadow({
      clientRecordId: 'local_1',
      isDeleted: false,
      latestSnapshot: { amount: 3, remark: 'x' },
      lastOpType: 'update',
      updatedAt: 7,
      ownerUserId: 'u1',
    });
    expect(Object.keys(shadow.toJson()).at(-1)).toBe('ownerUserId');
    expect(OfflineRecordShadow.fromJson(JSON.parse(JSON.stringify(shadow.toJson())))).toEqual(shadow);
  });
});

describe('ids', () => {
  it('never repeat within one millisecond', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    // With time stopped, a reading is the previous one plus 1, so 50 readings span 49
    // microseconds.
    const micros = Array.from({ length: 50 }, () => OfflineRecordClock.nowMicros());
    expect(new Set(micros).size).toBe(50);
    expect(micros.every((m, i) => i === 0 || m > micros[i - 1]!)).toBe(true);
    // A lower bound, not an exact value: the static last reading may already stand above the
    // frozen time.
    expect(micros[0]).toBeGreaterThanOrEqual(1_700_000_000_000_000);
    const ids = [OfflineRecordClock.newOpId(), OfflineRecordClock.newOpId()];
    // Both ids share the millisecond part; the 16-digit microsecond part is what tells them apart.
    expect(ids[0]).toMatch(/^op_1700000000000_\d{16}$/);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('local client ids are random digits the server reads, different even when two devices share the clock', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    // two fresh processes (two phones) in the same millisecond
    const ids: string[] = [];
    for (let device = 0; device < 2; device++) {
      // Forgets the earlier readings, so ids derived from the clock would repeat in the second
      // round.
      OfflineRecordClock.resetForTests();
      ids.push(...Array.from({ length: 200 }, () => OfflineRecordClock.newLocalClientRecordId()));
    }
    for (const id of ids) expect(id).toMatch(/^local_\d{20}$/);
    // 400 ids in all, enough that a digit missing from some place by chance is practically
    // impossible in the check that follows.
    expect(new Set(ids).size).toBe(ids.length);
    // every digit turns up in every place: nothing fixed, nothing taken from the clock
    for (let place = 0; place < 20; place++) expect(new Set(ids.map((id) => id[6 + place])).size).toBe(10);
  });
});

describe('OfflineRecordSyncResult', () => {
  it('has the three forms and a created form carrying the id', () => {
    expect(OfflineRecordSyncResult.SUCCESS).toMatchObject({ success: true, idempotent: false, message: null });
    // `success` is false here although the operation is finished, so callers should ask `isDone`,
    // which accepts either flag.
    expect(OfflineRecordSyncResult.IDEMPOTENT_SUCCESS).toMatchObject({ success: false, idempotent: true, message: null });
    expect(OfflineRecordSyncResult.fail('x')).toMatchObject({ success: false, idempotent: false, message: 'x', isDone: false });
    expect(OfflineRecordSyncResult.created(55)).toMatchObject({ success: true, serverRecordId: 55, isDone: true });
    expect(opTypeText('delete')).toBe('OfflineRecordOpType.delete');
  });
});
