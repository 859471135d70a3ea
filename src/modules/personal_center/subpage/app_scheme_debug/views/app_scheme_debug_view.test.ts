// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { container } from '@/core/container';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { AppSchemeDebugBinding } from '../bindings/app_scheme_debug_binding';
import { APP_SCHEME_SAMPLES, AppSchemeDebugController } from '../controllers/app_scheme_debug_controller';
import AppSchemeDebugView from './app_scheme_debug_view.vue';

const passThrough = { template: '<div><slot /></div>' };
let overlays: FakeOverlays;

beforeEach(() => {
  container.reset();
  overlays = installFakeOverlays();
});

afterEach(() => {
  overlays.uninstall();
  container.reset();
});

const mountPage = () => mount(AppSchemeDebugView, { global: { stubs: { IonPage: passThrough, IonContent: passThrough, IonFooter: passThrough } } });

describe('app-scheme launcher page', () => {
  it('keeps the controller a binding registered', () => {
    AppSchemeDebugBinding.dependencies();
    const bound = container.find(AppSchemeDebugController);
    bound.scheme.value = 'https://www.example.com/';
    const page = mountPage();
    expect((page.get('[data-testid="scheme-input"]').element as HTMLTextAreaElement).value).toBe('https://www.example.com/');
  });

  it('shortens long sample addresses; a chosen sample fills the field and enables the button; a blank field disables it', async () => {
    const page = mountPage();
    const input = page.get('[data-testid="scheme-input"]');
    const launch = page.get('[data-testid="scheme-launch"]');
    const rows = page.findAll('[data-testid="scheme-sample"]');
    expect(rows[0]!.text()).toContain(`${APP_SCHEME_SAMPLES[0]!.slice(0, 50)}...`);
    expect(rows[3]!.text()).toContain(APP_SCHEME_SAMPLES[3]);
    expect(rows[3]!.text()).not.toContain('...');
    expect(launch.attributes('disabled')).toBeDefined();

    await rows[3]!.trigger('click');
    expect((input.element as HTMLTextAreaElement).value).toBe(APP_SCHEME_SAMPLES[3]);
    expect(rows[3]!.attributes('aria-pressed')).toBe('true');
    expect(launch.attributes('disabled')).toBeUndefined();

    await input.setValue(`${APP_SCHEME_SAMPLES[3]}x`);
    expect(rows[3]!.attributes('aria-pressed')).toBe('false');
    await input.setValue('  ');
    await nextTick();
    expect(launch.attributes('disabled')).toBeDefined();
  });
});
