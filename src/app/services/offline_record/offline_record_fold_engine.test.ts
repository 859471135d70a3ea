/*
 * Pins down how one record's queued operations collapse into at most one operation to send, and
 * how a mixed queue is folded record by record. A table covers the plain combinations, and
 * separate tests cover merged fields, ordering and creates that were already attempted. That last
 * distinction decides whether a later delete cancels the create or must still go out. The
 * operations come from a small helper that spaces them in time, so each case only states what
 * differs.
 */
import { describe, expect, it } from 'vitest';
import { OfflineRecordFoldEngine } from './offline_record_fold_engine';
import type { OfflineRecordOp, OfflineRecordOpType } from './offline_record_models';
import { makeOp } from './testing/offline_record_builders';

/**
 * A bare type takes the builder's defaults; the pair form adds fields to override.
 */
type Step = OfflineRecordOpType | [OfflineRecordOpType, Partial<Parameters<typeof makeOp>[0]>];

/** One record's operations, 1 s apart, in the order given. */
function ops(...steps: Step[]): OfflineRecordOp[] {
  return steps.map((step, i) => {
    const [opType, extra] = Array.isArray(step) ? step : [step, {}];
    // The first step gets 1000, the second 2000, and so on. The overrides are spread last, so a
    // step can replace even its createdAt.
    return makeOp({ opType, createdAt: 1000 * (i + 1), ...extra });
  });
}

describe('foldOpsForSingleRecord: the table', () => {
  const fold = (list: OfflineRecordOp[]) => OfflineRecordFoldEngine.foldOpsForSingleRecord(list);

  // An expected index means the surviving operation comes out with its fields as they went in,
  // including a failed status and its retry count. Merged results match no input and are tested
  // separately below.
  it.each<[string, Step[], number | null]>([
    // [case, operations, index of the operation the result is (null: empty)]
    ['create, create: the next', ['create', 'create'], 1],
    ['create, delete: empty', ['create', 'delete'], null],
    ['create, update, delete: empty', ['create', 'update', 'delete'], null],
    ['create, delete, create: empty (later ones go with it)', ['create', 'delete', 'create'], null],
    ['update, create: the next', ['update', 'create'], 1],
    ['update, update: the second, as it is', ['update', ['update', { status: 'failed', retryCount: 5 }]], 1],
    ['update, delete: the delete', ['update', 'delete'], 1],
    ['delete, update, create: the delete stays', ['delete', 'update', 'create'], 0],
    ['delete, delete: the first delete', ['delete', 'delete'], 0],
    // refused for good, the delete never happened: the record's next change goes out in its place
    ['a given-up delete, then a delete: the new delete', [['delete', { status: 'failed', retryCount: 5 }], 'delete'], 1],
    ['a given-up delete, then an update: the update', [['delete', { status: 'failed', retryCount: 5 }], 'update'], 1],
    ['a given-up delete, then a create: the delete stays', [['delete', { status: 'failed', retryCount: 5 }], 'create'], 0],
  ])('%s', (_name, steps, expectedIndex) => {
    // The input is kept in a variable because the expected operation is picked out of it by index.
    const input = ops(...steps);
    const result = fold(input);
    if (expectedIndex === null) expect(result).toEqual([]);
    else expect(result).toEqual([input[expectedIndex]]);
  });

  it('create, update, update: one create with the last payload, the create’s id and the last time', () => {
    // The steps are created at 1000, 2000 and 3000, so the merged create is expected at 3000 with
    // updatedAt 3500, still under the first operation's opId.
    const input = ops('create', 'update', ['update', { payload: { amount: 99 }, updatedAt: 3500 }]);
    const [create, , last] = input;
    expect(fold(input)).toEqual([
      expect.objectContaining({
        opType: 'create',
        opId: create!.opId,
        // the time is the record's sequence on the server: the merged change is as new as its last edit
        createdAt: last!.createdAt,
        clientRecordId: create!.clientRecordId,
        payload: { amount: 99 },
        updatedAt: last!.updatedAt,
        status: 'pending',
        lastError: null,
      }),
    ]);
  });

  it('a create that failed five times takes an update and gets one more attempt', () => {
    // Only the status and the error are reset: retryCount stays at 5, so the pending status is
    // what shows that the create may be tried again.
    const input = ops(['create', { status: 'failed', retryCount: 5, lastError: '服务器繁忙' }], ['update', { payload: { amount: 7 } }]);
    expect(fold(input)).toEqual([expect.objectContaining({ opType: 'create', status: 'pending', retryCount: 5, lastError: null, payload: { amount: 7 } })]);
  });

  it('sorts by createdAt first, and keeps appending order for equal times', () => {
    const update = makeOp({ opType: 'update', createdAt: 5000, payload: { amount: 2 } });
    const create = makeOp({ opType: 'create', createdAt: 5000, payload: { amount: 1 } });
    // same millisecond, create appended first: create-then-update
    expect(fold([create, update])).toEqual([expect.objectContaining({ opType: 'create', opId: create.opId, payload: { amount: 2 } })]);
    // given out of time order, the older one still comes first
    const early = makeOp({ opType: 'create', createdAt: 1000 });
    // Sorted, the pair reads create then delete and cancels out. Taken in the order given, it
    // would be a delete followed by a create, where the table keeps the delete.
    const late = makeOp({ opType: 'delete', createdAt: 9000 });
    expect(fold([late, early])).toEqual([]);
  });

  it('leaves its input untouched', () => {
    const input = ops('create', 'update');
    // The spread copies the list and not the operations, so the comparison covers which operations
    // the list holds and in what order.
    const copy = [...input];
    fold(input);
    expect(input).toEqual(copy);
  });
});

// Once a create has been attempted, the server may hold the record even though no answer arrived.
// Cancelling the pair locally would then leave that record on the server, so the delete has to
// survive.
describe('foldOpsForSingleRecord: a create that may have reached the server', () => {
  const fold = (list: OfflineRecordOp[]) => OfflineRecordFoldEngine.foldOpsForSingleRecord(list);

  it.each([
    ['in flight', { status: 'syncing' }],
    ['tried and failed', { retryCount: 1, lastError: '响应接收超时，请重试' }],
    ['tried five times', { status: 'failed', retryCount: 5 }],
  ] as const)('%s, then deleted: the delete still goes out', (_name, attempted) => {
    // The same create, delete, create sequence folds to nothing in the table above. Here the
    // delete at index 1 remains, and the create after it is still dropped.
    const input = ops(['create', attempted], 'delete', 'create');
    expect(fold(input)).toEqual([input[1]]);
  });

  it('an update merged into a create in flight keeps the in-flight mark', () => {
    // Unlike the create that had failed, which returns to pending when it takes an update, this
    // one must stay syncing: the mark is the evidence that a request may have reached the server.
    const input = ops(['create', { status: 'syncing' }], 'update');
    expect(fold(input)[0]).toMatchObject({ opType: 'create', status: 'syncing' });
    // so a later delete is not lost either
    expect(fold([...fold(input), makeOp({ opType: 'delete', createdAt: 9000 })])).toEqual([expect.objectContaining({ opType: 'delete' })]);
  });
});

describe('foldAll', () => {
  it('gives an empty list for an empty queue', () => {
    expect(OfflineRecordFoldEngine.foldAll([])).toEqual([]);
  });

  it('folds each record alone and orders the results by createdAt', () => {
    // The three records are interleaved on purpose, so the engine has to group by clientRecordId
    // before folding.
    const a1 = makeOp({ clientRecordId: 'a', opType: 'update', createdAt: 3000 });
    const b1 = makeOp({ clientRecordId: 'b', opType: 'create', createdAt: 1000 });
    const a2 = makeOp({ clientRecordId: 'a', opType: 'update', createdAt: 4000 });
    const b2 = makeOp({ clientRecordId: 'b', opType: 'update', createdAt: 5000 });
    const c1 = makeOp({ clientRecordId: 'c', opType: 'create', createdAt: 2000 });
    const c2 = makeOp({ clientRecordId: 'c', opType: 'delete', createdAt: 6000 });
    // Record a keeps its second update at 4000, b becomes a create that takes its update's time of
    // 5000, and c cancels out. The order follows the folded times, so a precedes b although b's
    // create, at 1000, was the earliest operation.
    const result = OfflineRecordFoldEngine.foldAll([a1, b1, a2, b2, c1, c2]);
    expect(result.map((op) => [op.clientRecordId, op.opType, op.createdAt])).toEqual([
      ['a', 'update', 4000],
      ['b', 'create', 5000],
    ]);
  });
});
