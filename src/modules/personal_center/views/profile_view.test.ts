// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { container } from '@/core/container';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { ProfileController } from '../controllers/profile_controller';
import ProfileView from './profile_view.vue';

/**
 * Renders only its slot in place of the two Ionic components, so the view's own markup is mounted
 * without their behaviour.
 */
const passThrough = { template: '<div><slot /></div>' };
let overlays: FakeOverlays;
let nav: FakeNav;

beforeEach(() => {
  container.reset();
  // The fakes go in before any controller is registered, so overlays and navigation are caught
  // from the start.
  overlays = installFakeOverlays();
  nav = installFakeNav();
  container.put(new TransactionController(), { permanent: true });
});
afterEach(() => {
  vi.restoreAllMocks();
  overlays.uninstall();
  nav.uninstall();
  container.reset();
});

/**
 * Registers the controller, lets setup write its values and only then mounts the view, so the
 * first render already shows them.
 */
function shown(setup: (p: ProfileController) => void = () => {}) {
  const profile = container.put(new ProfileController());
  setup(profile);
  return { profile, page: mount(ProfileView, { global: { stubs: { IonPage: passThrough, IonContent: passThrough } } }) };
}

describe('profile page', () => {
  // A web address gets the picture class. An icon key and an empty avatar both get the icon class,
  // so the empty text must not be treated as an address.
  it.each([
    ['a picture address covers the circle', 'https://img.example/me.png', 'profile__avatar-picture'],
    ['an icon key is drawn at 0.8', 'default_icon', 'profile__avatar-icon'],
    ['no avatar draws the default picture as an icon', '', 'profile__avatar-icon'],
  ])('%s', (_name, avatar, cls) => {
    const { page } = shown((p) => (p.avatar.value = avatar));
    expect(page.get('[data-testid="profile-avatar"] img').classes()).toContain(cls);
  });

  it('shows the figures with their units and the labels of the three statistics', () => {
    const { page } = shown((p) => {
      p.keepDay.value = 3;
      p.totalDay.value = 10;
      p.accountingCount.value = 42;
    });
    // text() joins the elements without separators, so 3, 10 and 42 stand directly between their
    // labels and units.
    expect(page.get('[data-testid="profile-stats"]').text()).toBe('连续记账3天累计记账10天记账笔数42笔');
  });

  it('two pages of shortcuts with two dots; the dot of the page on screen is the wide one', async () => {
    const { page, profile } = shown();
    // A function, because the attributes must be read again after the page has changed.
    const dots = () => page.findAll('[data-testid="profile-nav-dot"]').map((d) => d.attributes('data-active'));
    // The 18 shortcuts split into a first page of 12 and a second of 6.
    expect(page.findAll('[data-testid="profile-nav-page-0"] button')).toHaveLength(12);
    expect(page.findAll('[data-testid="profile-nav-page-1"] button')).toHaveLength(6);
    expect(dots()).toEqual(['true', 'false']);
    profile.navPageController.jumpTo(1);
    // Vue updates the DOM asynchronously; without the flush the old dots would be read.
    await flushPromises();
    expect(profile.currentNavPage.value).toBe(1);
    expect(dots()).toEqual(['false', 'true']);
  });

  it('the savings card reports its event before opening the ticket centre', async () => {
    const { EventTrackRequest } = await import('@/app/api/event_track_request');
    // The spy answers at once, so no event leaves the test and the click handler can go on to the
    // navigation.
    const sent = vi.spyOn(EventTrackRequest, 'eventTrack').mockResolvedValue(undefined as never);
    const { page } = shown();
    await page.get('[data-testid="profile-savings-card"]').trigger('click');
    // The empty ext fields belong to the expected body; a call that left them out would fail here.
    expect(sent).toHaveBeenCalledWith({
      eventType: 221,
      eventData: 'coupon savings button clicked',
      eventDesc: '我的页面->票券省钱',
      ext1: '',
      ext2: '',
      ext3: '',
      ext4: '',
      ext5: '',
    });
    expect(nav.names('toNamed')).toEqual(['/ticket_center']);
  });

  it('the guidance banner passes the stored user id, no enter button and a back button', async () => {
    const { StorageUtils } = await import('@/app/utils/storage_utils');
    // Stored as the number 321 but expected below as the text "321": the banner converts the id
    // before passing it on.
    void StorageUtils.putValue('userId', 321);
    const { page } = shown();
    await page.get('[data-testid="profile-guidance-banner"]').trigger('click');
    expect(nav.calls.at(-1)).toEqual({
      op: 'toNamed',
      name: '/first_login_guidance',
      args: { userId: '321', showEnterAppButton: false, showAppBarBack: true },
    });
  });
});
