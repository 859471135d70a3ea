/**
 * The dependency container: one instance per key, lazy factories, permanent services and
 * page scopes. A page's binding registers its controllers inside the page's scope, so
 * popping the page deletes exactly those and nothing else.
 */

import { LogUtil } from '@/app/utils/log_util';

/** A key that is not a class, so a module can look a service up without importing its code. */
export class TokenKey<T> {
  /** Never set: keeps `T` part of the type so `find(key)` answers the right type. */
  declare readonly _type?: T;
  constructor(readonly name: string) {}
  toString(): string {
    return `TokenKey(${this.name})`;
  }
}

export type ContainerKey<T> = (abstract new (...args: never[]) => T) | TokenKey<T>;

/** Each call makes a distinct key, even for the same name: identity is the key. */
export function createKey<T>(name: string): TokenKey<T> {
  return new TokenKey<T>(name);
}

/** What the container needs of a Controller; kept structural so this file does not import it. */
interface Lifecycle {
  _containerInit(): void;
  _containerDiscard(): void;
  close(): void;
}

function isLifecycle(value: unknown): value is Lifecycle {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<Lifecycle>)._containerInit === 'function' &&
    typeof (value as Partial<Lifecycle>).close === 'function'
  );
}

type AnyKey = ContainerKey<unknown>;

interface Registration {
  readonly key: AnyKey;
  readonly permanent: boolean;
  readonly scope: string | undefined;
  factory: (() => unknown) | undefined;
  instance: unknown;
  created: boolean;
  creating: boolean;
}

export function keyName(key: AnyKey): string {
  return key instanceof TokenKey ? key.name : key.name || '(anonymous class)';
}

export class Container {
  private readonly _regs = new Map<AnyKey, Registration>();
  private readonly _scopes = new Map<string, Registration[]>();
  private readonly _scopeStack: (string | undefined)[] = [];

  /**
   * Registers an instance. A key already registered keeps its existing instance (creating
   * it now if it was lazy), so a page and its binding always share one controller.
   */
  put<T>(instance: T, opts?: { permanent?: boolean; key?: ContainerKey<T> }): T {
    const key = (opts?.key ?? this._defaultKey(instance)) as AnyKey;
    const existing = this._regs.get(key);
    if (existing) {
      if (existing.creating && !existing.created) {
        // The lazy factory registers its own product: adopt it.
        existing.instance = instance;
        existing.created = true;
        this._initialise(instance);
        return instance;
      }
      const kept = this._resolve(existing) as T;
      if (kept !== instance && isLifecycle(instance)) instance._containerDiscard();
      return kept;
    }
    const reg = this._register(key, opts?.permanent ?? false, undefined);
    reg.instance = instance;
    reg.created = true;
    this._initialise(instance);
    return instance;
  }

  /** Registers a factory that runs at the first `find`; ignored when the key is registered. */
  lazyPut<T>(key: ContainerKey<T>, factory: () => T, opts?: { permanent?: boolean }): void {
    if (this._regs.has(key as AnyKey)) return;
    this._register(key as AnyKey, opts?.permanent ?? false, factory);
  }

  /** Throws when nothing is registered: a missing controller is a wiring fault, not a state. */
  find<T>(key: ContainerKey<T>): T {
    const reg = this._regs.get(key as AnyKey);
    if (!reg) throw new Error(`${keyName(key as AnyKey)} is not registered in the container`);
    return this._resolve(reg) as T;
  }

  tryFind<T>(key: ContainerKey<T>): T | undefined {
    const reg = this._regs.get(key as AnyKey);
    return reg ? (this._resolve(reg) as T) : undefined;
  }

  isRegistered<T>(key: ContainerKey<T>): boolean {
    return this._regs.has(key as AnyKey);
  }

  /** True once a lazy registration has built its instance. */
  isCreated<T>(key: ContainerKey<T>): boolean {
    return this._regs.get(key as AnyKey)?.created ?? false;
  }

  /** Permanent services survive unless `force` is given. Closes a Controller instance. */
  delete<T>(key: ContainerKey<T>, opts?: { force?: boolean }): boolean {
    const reg = this._regs.get(key as AnyKey);
    if (!reg) return false;
    if (reg.permanent && !opts?.force) return false;
    this._remove(reg);
    return true;
  }

  /**
   * Runs `fn` with `scopeId` as the owner of every non-permanent registration it makes.
   * Scopes nest; the innermost one owns.
   */
  runInScope(scopeId: string, fn: () => void): void {
    this._scopeStack.push(scopeId);
    try {
      fn();
    } finally {
      this._scopeStack.pop();
    }
  }

  /** Deletes what the scope registered, newest first, so dependents close before what they use. */
  disposeScope(scopeId: string): void {
    const regs = this._scopes.get(scopeId);
    this._scopes.delete(scopeId);
    if (!regs) return;
    for (let i = regs.length - 1; i >= 0; i--) {
      const reg = regs[i]!;
      // The key may have been deleted and registered again by someone else since.
      if (this._regs.get(reg.key) === reg) this._remove(reg);
    }
  }

  /** Keys registered under a scope and still alive; for diagnostics and tests. */
  scopeKeys(scopeId: string): string[] {
    return (this._scopes.get(scopeId) ?? []).filter((reg) => this._regs.get(reg.key) === reg).map((reg) => keyName(reg.key));
  }

  /** Tests only: closes every created Controller and forgets everything, permanent ones included. */
  reset(): void {
    const regs = [...this._regs.values()].reverse();
    this._regs.clear();
    this._scopes.clear();
    for (const reg of regs) this._closeInstance(reg);
  }

  private _defaultKey(instance: unknown): AnyKey {
    if (typeof instance !== 'object' || instance === null) {
      throw new Error('container.put needs a key for a value that is not an object');
    }
    return instance.constructor as AnyKey;
  }

  private _register(key: AnyKey, permanent: boolean, factory: (() => unknown) | undefined): Registration {
    const scope = permanent ? undefined : this._scopeStack[this._scopeStack.length - 1];
    const reg: Registration = {
      key,
      permanent,
      scope,
      factory,
      instance: undefined,
      created: false,
      creating: false,
    };
    this._regs.set(key, reg);
    if (scope !== undefined) {
      let list = this._scopes.get(scope);
      if (!list) this._scopes.set(scope, (list = []));
      list.push(reg);
    }
    return reg;
  }

  private _resolve(reg: Registration): unknown {
    if (reg.created) return reg.instance;
    if (reg.creating) throw new Error(`${keyName(reg.key)} depends on itself while being created`);
    const factory = reg.factory!;
    // What a lazily created controller registers belongs to the same page as the controller.
    reg.creating = true;
    this._scopeStack.push(reg.scope);
    try {
      const instance = factory();
      // The factory may have registered its own product (a page that puts its controller).
      if (reg.created) {
        if (instance !== reg.instance && isLifecycle(instance)) instance._containerDiscard();
        return reg.instance;
      }
      reg.instance = instance;
      reg.created = true;
      reg.factory = undefined;
      if (this._regs.get(reg.key) === reg) this._initialise(instance);
      return instance;
    } finally {
      reg.creating = false;
      this._scopeStack.pop();
    }
  }

  private _initialise(instance: unknown): void {
    if (isLifecycle(instance)) instance._containerInit();
  }

  private _remove(reg: Registration): void {
    this._regs.delete(reg.key);
    if (reg.scope !== undefined) {
      const list = this._scopes.get(reg.scope);
      if (list) {
        const i = list.indexOf(reg);
        if (i >= 0) list.splice(i, 1);
      }
    }
    this._closeInstance(reg);
  }

  private _closeInstance(reg: Registration): void {
    if (!reg.created || !isLifecycle(reg.instance)) return;
    try {
      reg.instance.close();
    } catch (error) {
      LogUtil.printWarn(`[container] closing ${keyName(reg.key)} failed`, error);
    }
  }
}

/** The application's one container. */
export const container = new Container();
