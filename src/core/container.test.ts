/*
 * Exercises the shared container through its public methods: which registration wins for a key,
 * when a lazy factory runs, and what a scope takes with it when disposed. A controller that writes
 * its lifecycle calls to a static log makes their order visible. The tests work on the one
 * exported container, so it is reset and the log emptied after each, and one test's keys cannot
 * decide another's result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { container, createKey } from './container';
import { Controller } from './controller';

class Service {
  constructor(readonly label = 'a') {}
}

class TrackedController extends Controller {
  /**
   * Shared with subclasses, because the hooks push to `TrackedController.log` by name.
   */
  static log: string[] = [];
  constructor(readonly label: string) {
    super();
  }
  override onInit(): void {
    TrackedController.log.push(`init ${this.label}`);
  }
  override onReady(): void {
    TrackedController.log.push(`ready ${this.label}`);
  }
  override onClose(): void {
    TrackedController.log.push(`close ${this.label}`);
  }
}
/**
 * `put` keys an instance by its own constructor, so this subclass can be registered beside its
 * parent instead of counting as a duplicate.
 */
class OtherController extends TrackedController {}

afterEach(() => {
  // Must come before the log is emptied: closing the controllers still registered adds their close
  // lines to it.
  container.reset();
  TrackedController.log = [];
});

describe('registration', () => {
  it('keeps the first instance when a key is registered twice', () => {
    const first = container.put(new Service('first'));
    const second = container.put(new Service('second'));
    expect(second).toBe(first);
    expect(container.find(Service).label).toBe('first');
  });

  it('drops a duplicate controller without running its lifecycle', async () => {
    const kept = container.put(new TrackedController('kept'));
    const dropped = new TrackedController('dropped');
    expect(container.put(dropped)).toBe(kept);
    await Promise.resolve();
    // The duplicate is marked closed without `onClose` being called, so the log below has no line
    // for it.
    expect(dropped.isClosed).toBe(true);
    expect(TrackedController.log).toEqual(['init kept', 'ready kept']);
  });

  it('creates a lazy registration at its first find, once', () => {
    const factory = vi.fn(() => new Service('lazy'));
    container.lazyPut(Service, factory);
    expect(factory).not.toHaveBeenCalled();
    expect(container.isRegistered(Service)).toBe(true);
    expect(container.find(Service)).toBe(container.find(Service));
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('ignores a lazy registration of a key already registered', () => {
    const existing = container.put(new Service('existing'));
    container.lazyPut(Service, () => new Service('other'));
    expect(container.find(Service)).toBe(existing);
  });

  it('answers the lazy instance, created now, when a page puts its own over a lazy binding', () => {
    container.lazyPut(TrackedController, () => new TrackedController('binding'));
    // The key is taken but not yet created, so `put` runs the factory now and discards the
    // instance it was handed.
    const kept = container.put(new TrackedController('page'));
    expect(kept.label).toBe('binding');
  });

  it('keeps token keys apart from classes and from each other', () => {
    const a = createKey<Service>('Service');
    const b = createKey<Service>('Service');
    container.put(new Service('by token'), { key: a });
    expect(container.isRegistered(Service)).toBe(false);
    expect(container.isRegistered(b)).toBe(false);
    expect(container.find(a).label).toBe('by token');
  });

  it('throws from find but not from tryFind when nothing is registered', () => {
    expect(() => container.find(Service)).toThrow(/Service is not registered/);
    expect(container.tryFind(Service)).toBeUndefined();
  });

  it('deletes permanent services only with force', () => {
    container.put(new TrackedController('perm'), { permanent: true });
    // The refusal leaves the registration and its instance in place; the forced delete below then
    // closes that same instance.
    expect(container.delete(TrackedController)).toBe(false);
    expect(container.isRegistered(TrackedController)).toBe(true);
    expect(container.delete(TrackedController, { force: true })).toBe(true);
    expect(TrackedController.log).toContain('close perm');
  });

  it('runs onInit at registration and onReady a microtask later', async () => {
    container.put(new TrackedController('c'));
    expect(TrackedController.log).toEqual(['init c']);
    // The `onReady` microtask was queued during `put`, so it runs before this await continues.
    await Promise.resolve();
    expect(TrackedController.log).toEqual(['init c', 'ready c']);
  });
});

describe('scopes', () => {
  it('disposes exactly what the scope registered, newest first', () => {
    container.put(new Service('global'));
    container.runInScope('page1', () => {
      container.put(new TrackedController('page1'));
      // Needs a key of its own, since the class key already belongs to page1 and a second `put`
      // under it would be dropped. Being permanent, it is recorded under no scope, so disposing
      // page1 passes it by.
      container.put(new TrackedController('perm1'), { permanent: true, key: createKey('perm') });
    });
    container.runInScope('page2', () => {
      container.put(new OtherController('page2'));
    });
    container.disposeScope('page1');
    expect(container.isRegistered(TrackedController)).toBe(false);
    expect(container.isRegistered(OtherController)).toBe(true);
    expect(container.isRegistered(Service)).toBe(true);
    expect(TrackedController.log.filter((l) => l.startsWith('close'))).toEqual(['close page1']);
  });

  it('does not delete a key that another scope registered again after a delete', () => {
    container.runInScope('a', () => container.put(new TrackedController('a')));
    // Takes the registration out of scope a's list as well, so disposing a later finds nothing to
    // remove, although b now holds the same key.
    container.delete(TrackedController);
    container.runInScope('b', () => container.put(new TrackedController('b')));
    container.disposeScope('a');
    expect(container.find(TrackedController).label).toBe('b');
  });

  it('gives a lazy registration and what its controller registers to the binding scope', () => {
    const helperKey = createKey<Service>('helper');
    container.runInScope('page', () => {
      container.lazyPut(TrackedController, () => {
        // Runs only at the `find` below, when the scope call has already returned. The container
        // puts the scope stored with the lazy registration back on its stack while the factory
        // runs, so the helper lands in page too.
        container.put(new Service('helper'), { key: helperKey });
        return new TrackedController('lazy');
      });
    });
    container.find(TrackedController); // created later, outside the scope
    container.disposeScope('page');
    expect(container.isRegistered(TrackedController)).toBe(false);
    expect(container.isRegistered(helperKey)).toBe(false);
    expect(TrackedController.log).toContain('close lazy');
  });

  it('never creates a lazy registration only to dispose it', () => {
    const factory = vi.fn(() => new TrackedController('never'));
    container.runInScope('page', () => container.lazyPut(TrackedController, factory));
    container.disposeScope('page');
    // Disposal removes the registration and closes an instance only if one was created, so the
    // factory has no reason to run.
    expect(factory).not.toHaveBeenCalled();
  });
});
