import { describe, expect, it } from 'vitest';
import { registerAppServiceWorker, type ServiceWorkerEnv } from './service_worker_registration';

function envWith(over: Partial<ServiceWorkerEnv>, registered: string[]): ServiceWorkerEnv {
  return {
    production: true,
    nativeHost: false,
    baseUrl: '/',
    container: {
      register: async (url: string | URL) => {
        registered.push(String(url));
        return {} as ServiceWorkerRegistration;
      },
    },
    ...over,
  };
}

describe('registerAppServiceWorker', () => {
  it.each([
    ['a production web build', {}, ['/sw.js']],
    ['a development build', { production: false }, []],
    ['a native host', { nativeHost: true }, []],
    ['a browser without service workers', { container: undefined }, []],
    ['a build under a sub-path', { baseUrl: '/app/' }, ['/app/sw.js']],
  ] as const)('%s', async (_name, over, expected) => {
    const registered: string[] = [];
    await expect(registerAppServiceWorker(envWith(over, registered))).resolves.toBe(expected.length > 0);
    expect(registered).toEqual(expected);
  });

  it('a refused registration is reported as not registered, not thrown', async () => {
    const env = envWith({ container: { register: () => Promise.reject(new Error('SecurityError')) } }, []);
    await expect(registerAppServiceWorker(env)).resolves.toBe(false);
  });
});
