import { effectScope, watch, type EffectScope, type WatchSource } from 'vue';
import { LogUtil } from '@/app/utils/log_util';

type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

/**
 * Base of every page and service controller. Everything a controller starts (workers, timers,
 * subscriptions, effects made in `runInScope`) is tracked here, so `close()` leaves nothing
 * running after the page is gone.
 */
export abstract class Controller {
  private readonly _scope: EffectScope = effectScope(true);
  private readonly _timers = new Map<number, TimerHandle>();
  private readonly _disposers: (() => void)[] = [];
  private _nextTimerId = 1;
  private _initialised = false;
  private _closed = false;

  /** Called by the container when it registers or creates the controller. */
  onInit(): void {}
  /** Called one microtask after `onInit`, once the page that asked for it has been set up. */
  onReady(): void {}
  /** Called once by `close()`, before the controller's effects and timers stop. */
  onClose(): void {}

  get isClosed(): boolean {
    return this._closed;
  }

  /** Runs `onClose()` once, then stops every worker, timer and subscription. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    try {
      this.onClose();
    } catch (error) {
      LogUtil.printWarn(`[${this.constructor.name}] onClose failed`, error);
    }
    this._stopAll();
  }

  /** Calls `cb` on every change of `source`. The returned function stops this worker alone. */
  protected ever<T>(source: WatchSource<T>, cb: (value: T) => void): () => void {
    if (this._closed) return () => {};
    const stop = this._scope.run(() => watch(source, (value) => cb(value)));
    return stop ?? (() => {});
  }

  /** Calls `cb` with the latest value once `source` has been still for `ms`. */
  protected debounce<T>(source: WatchSource<T>, cb: (value: T) => void, ms: number): () => void {
    let pending = -1;
    const stopWatch = this.ever(source, (value) => {
      this.clearTimer(pending);
      pending = this.setTimeout(() => cb(value), ms);
    });
    return () => {
      stopWatch();
      this.clearTimer(pending);
    };
  }

  /** A timer that dies with the controller. Answers -1 (and schedules nothing) once closed. */
  protected setTimeout(cb: () => void, ms: number): number {
    if (this._closed) return -1;
    const id = this._nextTimerId++;
    const handle = globalThis.setTimeout(() => {
      this._timers.delete(id);
      cb();
    }, ms);
    this._timers.set(id, handle);
    return id;
  }

  /** An interval that dies with the controller. Answers -1 (and schedules nothing) once closed. */
  protected setInterval(cb: () => void, ms: number): number {
    if (this._closed) return -1;
    const id = this._nextTimerId++;
    this._timers.set(id, globalThis.setInterval(cb, ms));
    return id;
  }

  /** Cancels a timer or interval of this controller; unknown ids are ignored. */
  protected clearTimer(id: number): void {
    const handle = this._timers.get(id);
    if (handle === undefined) return;
    this._timers.delete(id);
    globalThis.clearTimeout(handle);
    globalThis.clearInterval(handle);
  }

  /** Something to undo on close (an event listener, a plugin subscription). Runs at once if closed. */
  protected addDisposer(fn: () => void): void {
    if (this._closed) {
      this._runDisposer(fn);
      return;
    }
    this._disposers.push(fn);
  }

  /** Creates `computed`/`watch`/`watchEffect` effects owned by this controller. */
  protected runInScope<T>(fn: () => T): T | undefined {
    if (this._closed) return undefined;
    return this._scope.run(fn);
  }

  /** @internal The container's hook: runs `onInit`, then `onReady` on the next microtask. */
  _containerInit(): void {
    if (this._initialised || this._closed) return;
    this._initialised = true;
    try {
      this.onInit();
    } catch (error) {
      LogUtil.printWarn(`[${this.constructor.name}] onInit failed`, error);
    }
    queueMicrotask(() => {
      if (this._closed) return;
      try {
        this.onReady();
      } catch (error) {
        LogUtil.printWarn(`[${this.constructor.name}] onReady failed`, error);
      }
    });
  }

  /** @internal A duplicate the container dropped: stop what its constructor started, no onClose. */
  _containerDiscard(): void {
    if (this._initialised || this._closed) return;
    this._closed = true;
    this._stopAll();
  }

  private _stopAll(): void {
    this._scope.stop();
    for (const handle of this._timers.values()) {
      globalThis.clearTimeout(handle);
      globalThis.clearInterval(handle);
    }
    this._timers.clear();
    const disposers = this._disposers.splice(0);
    for (let i = disposers.length - 1; i >= 0; i--) this._runDisposer(disposers[i]!);
  }

  private _runDisposer(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      LogUtil.printWarn(`[${this.constructor.name}] disposer failed`, error);
    }
  }
}
