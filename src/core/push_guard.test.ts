import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { Nav, navStack, type NavHost } from './navigation';
import { canPushFrom } from './push_guard';
import { installFakeNav, type FakeNav } from './testing/fake_nav';

const page = () => Promise.resolve(defineComponent({ render: () => null }));

let nav: FakeNav;
beforeEach(() => {
  nav = installFakeNav([
    { name: '/main', page },
    { name: '/keep_accounts', page },
  ]);
  void Nav.toNamed('/main');
});
afterEach(() => nav.uninstall());

describe('a button of a page pushes only while its page is on top and nothing is opening', () => {
  it('a second tap once the first page covers the shell opens nothing', () => {
    expect(canPushFrom('/main')).toBe(true);
    void Nav.toNamed('/keep_accounts');
    expect(canPushFrom('/main')).toBe(false);
    nav.popWithResult();
    expect(canPushFrom('/main')).toBe(true);
  });

  it('a second tap while the first page still loads opens nothing', async () => {
    let loaded!: () => void;
    (navStack.host as NavHost).prepare = () => new Promise<void>((resolve) => (loaded = resolve));
    void Nav.toNamed('/keep_accounts');
    expect(nav.stack).toEqual(['/main']);
    expect(canPushFrom('/main')).toBe(false);
    loaded();
    await expect.poll(() => nav.stack).toEqual(['/main', '/keep_accounts']);
    expect(canPushFrom('/main')).toBe(false);
  });
});
