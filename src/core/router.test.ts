// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, type App } from 'vue';
import { createMemoryHistory, type Router } from 'vue-router';
import { container } from './container';
import { Controller } from './controller';
import { Nav, navStack } from './navigation';
import type { AppRoute } from './route';
import { createAppRouter } from './router';
import { AppDialog } from './overlays/dialog';
import { installFakeOverlays } from './testing/fake_overlays';

const Page = defineComponent({ render: () => null });
const page = () => Promise.resolve({ default: Page });

class LaunchController extends Controller {}
class DetailController extends Controller {}

const routes: AppRoute[] = [
  { name: '/launch', page, binding: () => container.put(new LaunchController()) },
  { name: '/main', page, transition: 'circular-reveal' },
  { name: '/detail', page, binding: () => container.put(new DetailController()) },
];

let app: App;
let router: Router;

async function start(address = '/'): Promise<void> {
  const history = createMemoryHistory();
  history.replace(address);
  router = createAppRouter(routes, { initial: '/launch', history });
  app = createApp(defineComponent({ render: () => null }));
  app.use(router);
  await router.isReady();
}

/** Until the router has settled on `path` (history traversals are asynchronous). */
async function settled(path: string): Promise<void> {
  for (let i = 0; i < 50 && router.currentRoute.value.path !== path; i++) {
    await new Promise((r) => setTimeout(r, 0));
  }
  expect(router.currentRoute.value.path).toBe(path);
}

beforeEach(() => {
  navStack.clear();
});
afterEach(() => {
  app?.unmount();
  navStack.clear();
  container.reset();
});

describe('Ionic router host', () => {
  it.each(['/', '/detail', '/nowhere'])('starts at the initial route from %s and runs its binding', async (address) => {
    await start(address);
    expect(router.currentRoute.value.path).toBe('/launch');
    expect(Nav.stack).toEqual(['/launch']);
    expect(container.isRegistered(LaunchController)).toBe(true);
  });

  it('pushes with arguments and pops back with a result', async () => {
    await start();
    const result = Nav.toNamed('/detail', { id: 3 });
    await settled('/detail');
    expect(Nav.arguments()).toEqual({ id: 3 });
    Nav.back('done');
    await expect(result).resolves.toBe('done');
    await settled('/launch');
    expect(container.isRegistered(DetailController)).toBe(false);
  });

  it('a history traversal (gesture, system back) pops the facade with no result', async () => {
    await start();
    const result = Nav.toNamed('/detail');
    await settled('/detail');
    const detail = container.find(DetailController);
    router.back();
    await expect(result).resolves.toBeUndefined();
    await settled('/launch');
    expect(Nav.stack).toEqual(['/launch']);
    expect(detail.isClosed).toBe(true);
  });

  it('a history traversal with a dialog open closes the dialog and keeps the page', async () => {
    const overlays = installFakeOverlays();
    try {
      await start();
      const result = Nav.toNamed('/detail');
      await settled('/detail');
      const answer = AppDialog.showBottomSheet(Page);
      router.back();
      await expect(answer).resolves.toBeUndefined();
      expect(overlays.openDialogs()).toEqual([]);
      await new Promise((r) => setTimeout(r, 20));
      expect(router.currentRoute.value.path).toBe('/detail');
      expect(Nav.stack).toEqual(['/launch', '/detail']);
      // the next back pops the page as usual
      router.back();
      await expect(result).resolves.toBeUndefined();
      await settled('/launch');
    } finally {
      overlays.uninstall();
    }
  });

  it('refuses to go back into a cleared stack', async () => {
    await start();
    void Nav.toNamed('/detail');
    await settled('/detail');
    void Nav.offAllNamed('/main');
    await settled('/main');
    router.back();
    await new Promise((r) => setTimeout(r, 20));
    expect(router.currentRoute.value.path).toBe('/main');
    expect(Nav.stack).toEqual(['/main']);
  });

  it('shows two pages of one route at two addresses and pops them one by one', async () => {
    await start();
    void Nav.toNamed('/detail', 1);
    void Nav.toNamed('/detail', 2);
    await vi.waitFor(() => expect(Nav.stack).toHaveLength(3));
    await settled(navStack.top!.path);
    expect(router.currentRoute.value.path).toMatch(/^\/detail\/nav\d+$/);
    Nav.back();
    await settled('/detail');
    expect(Nav.arguments()).toBe(1);
  });

  it('shows a page outside the table at its own address and pops back with a result', async () => {
    await start();
    const result = Nav.to({ name: '/label_editor', page }, { binding: () => container.put(new DetailController()), arguments: 'a' });
    await settled('/label_editor');
    expect(Nav.arguments()).toBe('a');
    expect(container.isRegistered(DetailController)).toBe(true);
    Nav.back({ refresh: true });
    await expect(result).resolves.toEqual({ refresh: true });
    await settled('/launch');
    expect(container.isRegistered(DetailController)).toBe(false);
  });

  it('sends a navigation it did not ask for through the facade', async () => {
    await start();
    await router.push('/detail');
    await settled('/detail');
    expect(Nav.stack).toEqual(['/launch', '/detail']);
    expect(container.isRegistered(DetailController)).toBe(true);
  });
});
