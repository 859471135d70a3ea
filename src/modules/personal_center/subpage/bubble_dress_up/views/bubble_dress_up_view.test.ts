// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { container } from '@/core/container';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { HttpResponse } from '@/app/http/http_response';
import { StorageUtils } from '@/app/utils/storage_utils';
import { DressCenterRequest } from '@/modules/personal_center/api/dress_center_request';
import { IconSelectController } from '@/widgets/icon_select/icon_select_controller';
import { BubbleDressUpBinding } from '../bindings/bubble_dress_up_binding';
import RareIconPreviewDialog from '../widgets/rare_icon_preview_dialog.vue';
import BubbleDressUpView from './bubble_dress_up_view.vue';

/**
 * Takes the place of IonPage in the mount and renders its slot in a plain div, so the page's
 * content can be found with ordinary selectors.
 */
const passThrough = { template: '<div><slot /></div>' };
const ok = (data: unknown) => HttpResponse.success({ code: 200, msg: '', data });
let overlays: FakeOverlays;
let nav: FakeNav;

/**
 * Registers the spies and the binding before mounting, so that whatever the page requests while it
 * starts meets the prepared answers. A type code with no entry in `lists` gets a 500 failure, so
 * an empty record stands for a server that refuses all lists.
 */
async function shown(types: HttpResponse, lists: Record<string, HttpResponse>) {
  vi.spyOn(DressCenterRequest, 'queryDressType').mockResolvedValue(types);
  vi.spyOn(DressCenterRequest, 'queryDressList').mockImplementation(async (code) => lists[code] ?? HttpResponse.failure(500, '忙'));
  BubbleDressUpBinding.dependencies();
  const page = mount(BubbleDressUpView, { global: { stubs: { IonPage: passThrough } } });
  // Lets the mocked requests settle; without it the assertions would see the page before its
  // answers had arrived.
  await flushPromises();
  return page;
}

const sections = (page: Awaited<ReturnType<typeof shown>>) => page.findAll('[data-testid="skin-section"]');

beforeEach(() => {
  // The binding keeps a controller that is already registered, so one left over from an earlier
  // test would be used again with its old state.
  container.reset();
  StorageUtils.resetForTests();
  overlays = installFakeOverlays();
  nav = installFakeNav();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  overlays.uninstall();
  nav.uninstall();
  container.reset();
});

describe('skin centre page', () => {
  it('without types: one section "气泡" with the built-in bubbles, no rare icons, "切换气泡"', async () => {
    const page = await shown(HttpResponse.failure(500, '忙'), {});
    expect(sections(page).map((s) => s.find('h2').text())).toEqual(['气泡']);
    expect(page.findAll('[data-testid="dress-card"]').map((c) => c.find('.skin__name').text())).toEqual(['经典', 'Vornic气泡']);
    // The descendant selector is met by the in-use mark in any card; it does not tell which of the
    // two bubbles carries it.
    expect(page.find('[data-testid="dress-card"] [data-testid="dress-in-use"]').exists()).toBe(true);
    expect(page.find('[data-testid="rare-icons-section"]').exists()).toBe(false);
    expect(page.get('[data-testid="skin-confirm"]').text()).toBe('切换气泡');
  });

  it('sections by type (the code when unnamed), the rare icons right after the keyboard grid, "暂无装扮" for an empty list', async () => {
    const page = await shown(
      ok([
        { code: 'bubble', name: '气泡', sort: 1 },
        { code: 'Keyboard', name: '', sort: 2 },
        { code: 'theme', name: '主题', sort: 3 },
      ]),
      {
        bubble: ok([{ dressId: 1, dressCode: 'classic_bubble', dressName: '经典' }]),
        Keyboard: ok([{ dressId: 3, dressCode: 'classic_keyboard', dressName: '' }]),
        theme: ok([]),
      },
    );
    // The second type has an empty name, so its heading falls back to the code "Keyboard"; the
    // other two show their names.
    expect(sections(page).map((s) => s.find('h2').text())).toEqual(['气泡', 'Keyboard', '主题']);
    expect(sections(page)[1]!.find('[data-testid="rare-icons-section"]').exists()).toBe(true);
    // Together with the check above, a count of one rules out a second block of rare icons in the
    // bubble or theme section.
    expect(page.findAll('[data-testid="rare-icons-section"]')).toHaveLength(1);
    // The same fallback holds for a card: `dressName` is empty, so the dress code is shown.
    expect(sections(page)[1]!.find('.skin__name').text()).toBe('classic_keyboard');
    expect(sections(page)[2]!.text()).toContain('暂无装扮');
    // The confirm button follows the selected card: a tap in the keyboard section turns its text
    // to "切换键盘".
    await sections(page)[1]!.find('[data-testid="dress-card"]').trigger('click');
    expect(page.get('[data-testid="skin-confirm"]').text()).toBe('切换键盘');
  });

  it('the rare icons: 21 cells in order, a missing picture shows the placeholder, a tap opens the preview', async () => {
    const page = await shown(ok([{ code: 'keyboard', name: '键盘' }]), { keyboard: ok([{ dressId: 3, dressCode: 'classic_keyboard' }]) });
    const cells = page.findAll('[data-testid="rare-icon-cell"]');
    // Both sides come from the controller's list, so this proves order and completeness but not
    // the content. The next two checks pin the ends: special_03 first and special_23 last, which
    // makes 23 - 3 + 1 = 21 cells.
    expect(cells.map((c) => c.attributes('data-icon-id'))).toEqual(IconSelectController.annualGiftRareIconIds);
    expect(cells.at(-1)!.attributes('data-icon-id')).toBe('special_23');
    expect(cells[0]!.find('img').attributes('src')).toMatch(/assets\/headImage\/special\/special_03\.svg$/);
    // The error event is sent by hand, so the placeholder is tested without any real image
    // loading.
    await cells[1]!.find('img').trigger('error');
    expect(cells[1]!.find('[data-testid="rare-icon-missing"]').exists()).toBe(true);
    await cells[2]!.trigger('click');
    const [preview] = overlays.openDialogs();
    expect(preview!.component).toBe(RareIconPreviewDialog);
    // Index 2 counts from special_03, so the tapped cell is special_05.
    expect(String((preview!.props as { src: string }).src)).toMatch(/special_05\.svg$/);
  });

  it('the binding keeps an icon controller that is already registered', () => {
    const existing = container.put(new IconSelectController(undefined));
    BubbleDressUpBinding.dependencies();
    // `toBe` compares identity, so a new controller of the same class would fail here.
    expect(container.find(IconSelectController)).toBe(existing);
  });
});

describe('rare icon preview', () => {
  it('shows the picture, its placeholder when it cannot load, and closes with "关闭"', async () => {
    const close = vi.fn();
    const dialog = mount(RareIconPreviewDialog, { props: { src: '/x.svg', close } });
    expect(dialog.text()).toContain('稀有图标');
    await dialog.get('[data-testid="rare-icon-preview-image"]').trigger('error');
    expect(dialog.find('[data-testid="rare-icon-preview-missing"]').exists()).toBe(true);
    await dialog.get('button').trigger('click');
    // The dialog does not close itself; it calls the `close` it was given, exactly once per tap
    // here.
    expect(close).toHaveBeenCalledTimes(1);
  });
});
