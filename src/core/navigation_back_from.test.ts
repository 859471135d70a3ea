/*
 * Checks that `Nav.backFrom` pops a page only while that page is on top and no dialog covers it,
 * using fakes for both the page stack and the overlays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav, navStack } from './navigation';
import { installFakeNav, type FakeNav } from './testing/fake_nav';
import { installFakeOverlays, type FakeOverlays } from './testing/fake_overlays';
import { AppDialog } from './overlays/dialog';

let nav: FakeNav;
let overlays: FakeOverlays;
beforeEach(() => {
  nav = installFakeNav();
  overlays = installFakeOverlays();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  overlays.uninstall();
  nav.uninstall();
  vi.restoreAllMocks();
});

describe('Nav.backFrom', () => {
  it('pops only while the named page is on top; otherwise pops nothing and logs a line', async () => {
    void Nav.toNamed('/a');
    const result = Nav.toNamed('/b');
    // The id is taken while `/b` is on top; it stays valid under `/c`, so the same call fails now
    // and succeeds once `/c` is popped.
    const b = navStack.top!.id;
    void Nav.toNamed('/c');
    expect(Nav.backFrom(b, 'late')).toBe(false);
    expect(nav.stack).toEqual(['/a', '/b', '/c']);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('not popped'));
    nav.popWithResult();
    expect(Nav.backFrom(b, 'done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(nav.stack).toEqual(['/a']);
  });

  it('pops nothing while a dialog is open over the page', async () => {
    void Nav.toNamed('/a');
    void Nav.toNamed('/b');
    const b = navStack.top!.id;
    // Not awaited, because the promise settles only when the dialog closes, and it must stay open
    // here.
    void AppDialog.show({ template: '<div/>' });
    expect(Nav.backFrom(b)).toBe(false);
    expect(nav.stack).toEqual(['/a', '/b']);
    expect(overlays.openDialogs()).toHaveLength(1);
  });
});
