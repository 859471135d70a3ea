// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { container } from '@/core/container';
import { SplashController } from './splash_controller';
import SplashView from './splash_view.vue';

/**
 * Mounts the splash view and checks its texts and the lifetime of the controller it registers in
 * the shared container. The container is reset around each test, and the Ionic page and content
 * become plain slot wrappers so the markup inside them still renders.
 */
const passThrough = { template: '<div><slot /></div>' };

describe('splash page', () => {
  beforeEach(() => {
    container.reset();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    container.reset();
  });

  it('shows logo, name and slogan, and owns its controller only while it is shown', () => {
    const page = mount(SplashView, { global: { stubs: { IonPage: passThrough, IonContent: passThrough } } });
    expect(page.get('[role="img"]').attributes('aria-label')).toBe('Vornic记账');
    expect(page.get('h1').text()).toBe('Vornic记账');
    expect(page.text()).toContain('记录每一笔收入与支出');
    // Taken before the unmount, since the container has no registration left to find afterwards.
    const controller = container.find(SplashController);

    page.unmount();
    expect(container.isRegistered(SplashController)).toBe(false);
    expect(controller.isClosed).toBe(true);
  });
});
