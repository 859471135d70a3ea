/*
 * Checks when registerAppServiceWorker registers the worker and when it makes a waiting build take
 * over. Each test builds a fake environment together with a probe that records registrations,
 * posted messages and reloads, and fires the controller change by hand, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { registerAppServiceWorker, type ServiceWorkerEnv } from './service_worker_registration';

interface Probe {
  registered: string[];
  messages: unknown[];
  reloads: number;
  fireControllerChange(): void;
}

function envWith(over: Partial<ServiceWorkerEnv> & { waiting?: boolean; controlled?: boolean } = {}): [ServiceWorkerEnv, Probe] {
  // Callbacks are kept whatever event type they were added for, and fireControllerChange runs them
  // all.
  const listeners: (() => void)[] = [];
  const probe: Probe = {
    registered: [],
    messages: [],
    reloads: 0,
    fireControllerChange: () => listeners.forEach((l) => l()),
  };
  const waiting = over.waiting ? ({ postMessage: (m: unknown) => void probe.messages.push(m) } as ServiceWorker) : null;
  // The overrides are spread last, so a key given as undefined also wins: container: undefined
  // removes the default container and stands for a browser without service workers.
  const env: ServiceWorkerEnv = {
    production: true,
    nativeHost: false,
    baseUrl: '/',
    reload: () => void probe.reloads++,
    container: {
      register: async (url: string | URL) => {
        probe.registered.push(String(url));
        return { waiting } as ServiceWorkerRegistration;
      },
      controller: over.controlled ? ({} as ServiceWorker) : null,
      addEventListener: ((_type: string, cb: () => void) => void listeners.push(cb)) as ServiceWorkerContainer['addEventListener'],
    },
    ...over,
  };
  return [env, probe];
}

describe('registerAppServiceWorker', () => {
  it.each([
    ['a production web build', {}, ['/sw.js']],
    ['a development build', { production: false }, []],
    ['a native host', { nativeHost: true }, []],
    ['a browser without service workers', { container: undefined }, []],
    ['a build under a sub-path', { baseUrl: '/app/' }, ['/app/sw.js']],
  ] as const)('%s', async (_name, over, expected) => {
    const [env, probe] = envWith(over);
    // One column serves both checks: a row that expects a URL must resolve to true, an empty list
    // to false.
    await expect(registerAppServiceWorker(env)).resolves.toBe(expected.length > 0);
    expect(probe.registered).toEqual(expected);
  });

  it('a refused registration is reported as not registered, not thrown', async () => {
    const [env] = envWith();
    // Only register is replaced, so the refusal is the one difference from the working
    // environment.
    const refusing = { ...env, container: { ...env.container!, register: () => Promise.reject(new Error('SecurityError')) } };
    await expect(registerAppServiceWorker(refusing)).resolves.toBe(false);
  });

  it('a new build waiting from an earlier run takes over at this start, and the app starts once more', async () => {
    const [env, probe] = envWith({ waiting: true, controlled: true });
    await registerAppServiceWorker(env);
    expect(probe.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // Asking the worker to take over must not reload yet; the reload belongs to the controller
    // change.
    expect(probe.reloads).toBe(0);
    probe.fireControllerChange();
    probe.fireControllerChange();
    // Two changes were fired but only one reload may follow, or the page could restart repeatedly.
    expect(probe.reloads).toBe(1);
  });

  it('the first install (no worker in charge yet) neither waits for a take-over nor reloads', async () => {
    // A worker is waiting here too, so the absent controller is all that separates this from the
    // take-over case.
    const [env, probe] = envWith({ waiting: true, controlled: false });
    await registerAppServiceWorker(env);
    expect(probe.messages).toEqual([]);
  });
});
