import { LogUtil } from '@/app/utils/log_util';

/** What a navigation step gives back: a promise when it finishes later. */
export type Outcome = Promise<void> | void;

export function isPromise(value: unknown): value is Promise<unknown> {
  return typeof (value as Promise<unknown> | undefined)?.then === 'function';
}

/** Runs `next` after `first`, synchronously when `first` did not return a promise. */
export function andThen(first: Outcome | Promise<unknown>, next: () => Outcome): Outcome {
  return isPromise(first) ? first.then(next) : next();
}

/** Runs `op`, then `done` once its outcome is in, whether it finished, failed or threw. */
export function afterwards(op: () => Outcome, done: () => void): Outcome {
  let outcome: Outcome;
  try {
    outcome = op();
  } catch (error) {
    done();
    throw error;
  }
  if (isPromise(outcome)) return outcome.finally(done);
  done();
  return outcome;
}

/** One navigation at a time: the next starts once the host has shown the previous one. */
export class NavQueue {
  private readonly _ops: (() => Outcome)[] = [];
  private _draining = false;
  /** Bumped by `clear()`, so a navigation still under way from before cannot restart the queue. */
  private _generation = 0;

  /** True while any navigation is under way. */
  get draining(): boolean {
    return this._draining;
  }

  /** True while navigations wait behind the one under way. */
  get hasQueued(): boolean {
    return this._ops.length > 0;
  }

  get generation(): number {
    return this._generation;
  }

  enqueue(op: () => Outcome): void {
    this._ops.push(op);
    if (!this._draining) this._drain();
  }

  /** Drops what waits; the navigation under way finishes without starting the next. */
  clear(): void {
    this._ops.length = 0;
    this._draining = false;
    this._generation++;
  }

  private _drain(): void {
    const generation = this._generation;
    this._draining = true;
    while (this._ops.length > 0) {
      const op = this._ops.shift()!;
      let outcome: Outcome;
      try {
        outcome = op();
      } catch (error) {
        LogUtil.printWarn('[Nav] navigation failed', error);
        continue;
      }
      if (isPromise(outcome)) {
        outcome
          .catch((error: unknown) => LogUtil.printWarn('[Nav] navigation failed', error))
          .finally(() => {
            if (generation === this._generation) this._drain();
          });
        return;
      }
    }
    this._draining = false;
  }
}

/** The pushes and backs under way, and the history moves the host reported; a cleared queue's count no more. */
export class NavMoves {
  private _pushing = 0;
  /** Backs asked for or under way, and history moves the host is still settling. */
  private _backs = 0;
  private _backsDone: (() => void)[] = [];
  private _historyMoves = 0;

  constructor(private readonly _queue: NavQueue) {}

  get pushing(): boolean {
    return this._pushing > 0;
  }

  get goingBack(): boolean {
    return this._backs > 0;
  }

  get historyMoves(): number {
    return this._historyMoves;
  }

  /** Settles once no back is asked for or under way any more (at once when none is). */
  backsDone(): Promise<void> {
    if (this._backs === 0) return Promise.resolve();
    return new Promise((resolve) => this._backsDone.push(resolve));
  }

  /** A history move the host settles by `until`: a user's (browser back, gesture), or our own back's. */
  trackBack(until: Promise<unknown>, byUser: boolean): void {
    if (byUser) this._historyMoves++;
    const end = this._startBack();
    until.then(end, end);
  }

  /** Marks the push as under way until the host has shown it (or it failed). */
  asPush(op: () => Outcome): () => Outcome {
    return () => {
      const generation = this._queue.generation;
      this._pushing++;
      return afterwards(op, () => {
        if (generation === this._queue.generation) this._pushing--;
      });
    };
  }

  /** Counts the back from now (it may wait in the queue) until the host has shown it, or it failed. */
  asBack(op: () => Outcome): () => Outcome {
    const end = this._startBack();
    return () => afterwards(op, end);
  }

  /** Forgets every push and back under way; whoever waits for the backs goes on. */
  reset(): void {
    this._pushing = 0;
    this._endBacks();
  }

  /** Counts one back under way; answers its end, which counts once. */
  private _startBack(): () => void {
    const generation = this._queue.generation;
    this._backs++;
    let ended = false;
    return () => {
      if (ended || generation !== this._queue.generation) return;
      ended = true;
      this._backs--;
      if (this._backs === 0) this._endBacks();
    };
  }

  private _endBacks(): void {
    this._backs = 0;
    const waiting = this._backsDone;
    this._backsDone = [];
    for (const resolve of waiting) resolve();
  }
}
