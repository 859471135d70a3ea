/*
 * Checks how a push tied to an owner page behaves when taps repeat or coincide with other
 * navigation. Every test starts with `/main` on a fake navigation stack and uses openers that push
 * only on behalf of that page. Slow page loads and slow backs are simulated with promises the
 * tests settle by hand, so a tap can be placed at an exact moment. The outcome is read from the
 * stack, the recorded pushes and the promise handed to the tapping caller.
 */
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
    { name: '/ai', page },
    { name: '/login', page },
  ]);
  void Nav.toNamed('/main');
});
afterEach(() => nav.uninstall());

/**
 * Both openers name `/main` as the owner, so a tap on one also counts against a page opened by the
 * other.
 */
const openRecord = (): Promise<unknown> => pushFrom('/main', () => Nav.toNamed('/keep_accounts'));
const openAi = (): Promise<unknown> => pushFrom('/main', () => Nav.toNamed('/ai'));

/** Ways a back starts and is still under way with the leaving page on the stack; each answers its finish. */
const backsUnderWay: [string, () => () => void][] = [
  [
    'our own back, the host still showing it',
    () => {
      let finish!: () => void;
      const host = navStack.host as NavHost;
      const plain = host.back.bind(host);
      // this one back is slow; later ones are carried out at once again
      host.back = (_top, below) => {
        // Puts the normal back in place before this one finishes, so only a single back is slow.
        host.back = plain;
        // The stack is popped before the promise resolves, so whoever waits for the back finds the
        // leaving page already gone.
        return new Promise<void>((resolve) => (finish = () => (navStack.poppedTo(below.id), resolve())));
      };
      Nav.back();
      return () => finish();
    },
  ],
  [
    'a history back the host reports before it pops',
    () => {
      let settled!: () => void;
      // Only the promise is registered here; the page stays on the stack until the finish function
      // pops it and then settles the promise.
      navStack.trackBack(new Promise<void>((resolve) => (settled = resolve)));
      return () => {
        nav.systemBack();
        settled();
      };
    },
  ],
];

describe("a button's push while the page of the last one is opening or on top", () => {
  it('a second tap while the first page still loads opens nothing', async () => {
    let loaded!: () => void;
    (navStack.host as NavHost).prepare = () => new Promise<void>((resolve) => (loaded = resolve));
    void openRecord();
    void openRecord();
    loaded();
    await expect.poll(() => nav.stack).toEqual(['/main', '/keep_accounts']);
    // The earlier taps came while the page was loading, this one comes with it on top. All three
    // together may record a single push of `/keep_accounts`.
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
    // Counts the prepare calls so that just the first, made by `offAllNamed`, is held back; the
    // tap's own page then loads at once.
    let calls = 0;
    // only the navigation already under way loads slowly
    (navStack.host as NavHost).prepare = () => (calls++ === 0 ? new Promise<void>((resolve) => (loaded = resolve)) : undefined);
    void Nav.offAllNamed('/main');
    void openRecord();
    // Makes sure the tap really fell into a running navigation; it has to be held until that ends,
    // not dropped.
    expect(navStack.isNavigating).toBe(true);
    loaded();
    await expect.poll(() => nav.stack).toEqual(['/main', '/keep_accounts']);
  });

  it('a stack cleared under the pushed page does not block the owner for good', async () => {
    void openRecord();
    // Removes the pushed page without a normal pop. If the guard waited for that page's result
    // alone, the next tap would be refused forever.
    void Nav.offAllNamed('/main');
    await expect.poll(() => nav.stack).toEqual(['/main']);
    void openRecord();
    await expect.poll(() => nav.stack).toEqual(['/main', '/keep_accounts']);
  });

  it.each(backsUnderWay)('a tap during %s opens its page once the page left, and a second tap then opens nothing more', async (_, startBack) => {
    void openRecord();
    await expect.poll(() => nav.stack).toEqual(['/main', '/keep_accounts']);
    const finishBack = startBack();
    const first = openAi();
    const second = openAi();
    // The second tap is answered before the back finishes, while the first remains pending and the
    // stack is untouched.
    await expect(second).resolves.toBeUndefined();
    expect(nav.stack).toEqual(['/main', '/keep_accounts']);
    finishBack();
    await expect.poll(() => nav.stack).toEqual(['/main', '/ai']);
    expect(nav.names('toNamed')).toEqual(['/main', '/keep_accounts', '/ai']);
    nav.popWithResult('asked');
    // The first tap's promise follows the page that was opened late, so its caller still receives
    // the result.
    await expect(first).resolves.toBe('asked');
  });

  it.each(backsUnderWay)('a tap during %s, then a back, opens nothing: the later back wins', async (_, startBack) => {
    void openRecord();
    await expect.poll(() => nav.stack).toEqual(['/main', '/keep_accounts']);
    const finishBack = startBack();
    const tap = openAi();
    let laterBack!: () => void;
    // This back starts after the tap, so it expresses the newer wish: once both backs are over,
    // the tap settles with undefined and `/main` stays alone.
    navStack.trackBack(new Promise<void>((resolve) => (laterBack = resolve)));
    finishBack();
    laterBack();
    await expect(tap).resolves.toBeUndefined();
    expect(nav.stack).toEqual(['/main']);
  });

  it('a tap during a back that leaves another page over the owner opens nothing', async () => {
    void openRecord();
    void Nav.toNamed('/login');
    await expect.poll(() => nav.stack).toEqual(['/main', '/keep_accounts', '/login']);
    // Takes the history back from the table above, which pops just `/login`. `/keep_accounts`
    // still covers `/main` afterwards, so the owner is not on top and the held tap is given up.
    const finishBack = backsUnderWay[1]![1]();
    const tap = openAi();
    finishBack();
    await expect(tap).resolves.toBeUndefined();
    expect(nav.stack).toEqual(['/main', '/keep_accounts']);
  });
});
