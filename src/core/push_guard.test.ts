import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { Nav, navStack, type NavHost } from './navigation';
import { pushFrom } from './push_guard';
import { installFakeNav, type FakeNav } from './testing/fake_nav';

const page = () => Promise.resolve(defineComponent({ render: () => null }));

let nav: FakeNav;
beforeEach(() => {
  nav = installFakeNav([
    { name: '/main', page },
    { name: '/keep_accounts', page },
    { name: '/login', page },
  ]);
  void Nav.toNamed('/main');
});
afterEach(() => nav.uninstall());

const openRecord = (): Promise<unknown> => pushFrom('/main', () => Nav.toNamed('/keep_accounts'));

describe("a button's push while the page of the last one is opening or on top", () => {
  it('a second tap while the first page still loads opens nothing', async () => {
    let loaded!: () => void;
    (navStack.host as NavHost).prepare = () => new Promise<void>((resolve) => (loaded = resolve));
    void openRecord();
    void openRecord();
    loaded();
    await expect.poll(() => nav.stack).toEqual(['/main', '/keep_accounts']);
    void openRecord();
    expect(nav.names('toNamed')).toEqual(['/main', '/keep_accounts']);
  });

  it('once the page is popped with a result, the next tap opens it again and the result reaches the caller', async () => {
    const first = openRecord();
    nav.popWithResult({ recordType: '支出' });
    await expect(first).resolves.toEqual({ recordType: '支出' });
    void openRecord();
    expect(nav.stack).toEqual(['/main', '/keep_accounts']);
  });

  it('a first tap is not lost while another navigation finishes', async () => {
    let loaded!: () => void;
    let calls = 0;
    // only the navigation already under way loads slowly
    (navStack.host as NavHost).prepare = () => (calls++ === 0 ? new Promise<void>((resolve) => (loaded = resolve)) : undefined);
    void Nav.offAllNamed('/main');
    void openRecord();
    expect(navStack.isNavigating).toBe(true);
    loaded();
    await expect.poll(() => nav.stack).toEqual(['/main', '/keep_accounts']);
  });

  it('a stack cleared under the pushed page does not block the owner for good', async () => {
    void openRecord();
    void Nav.offAllNamed('/main');
    await expect.poll(() => nav.stack).toEqual(['/main']);
    void openRecord();
    await expect.poll(() => nav.stack).toEqual(['/main', '/keep_accounts']);
  });
});
