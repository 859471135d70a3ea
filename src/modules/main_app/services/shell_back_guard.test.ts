/*
 * Covers the two routes by which a back reaches the shell, the history back on the bottom page and
 * Ionic's back-button event, and what the shell then does. The guard tests install it, send backs
 * with the shell on top and covered, then remove it and send one more to see that nothing still
 * listens.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { Nav, navStack } from '@/core/navigation';
import { installFakeNav } from '@/core/testing/fake_nav';
import { installShellBackGuard, onShellBack, SHELL_BACK_BUTTON_PRIORITY } from './shell_back_guard';

/**
 * Has just the three members onShellBack uses; the mocks record which branch ran.
 */
function fakeShell(index: number) {
  return { currentIndex: ref(index), changePage: vi.fn(), handleHomeBack: vi.fn() };
}

/** Sends Ionic's back-button event and runs the handlers it collects, highest priority first. */
function pressBackButton(target: EventTarget): { nextCalled: boolean } {
  const handlers: { priority: number; run: (next: () => void) => void }[] = [];
  const ev = new CustomEvent('ionBackButton', {
    detail: { register: (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run }) },
  });
  target.dispatchEvent(ev);
  handlers.sort((a, b) => b.priority - a.priority);
  const outcome = { nextCalled: false };
  // Runs the top handler alone and merely notes a call to next. With no handler registered nothing
  // runs and `nextCalled` stays false.
  handlers[0]?.run(() => {
    outcome.nextCalled = true;
  });
  return outcome;
}

describe('back on the shell', () => {
  it.each([
    [0, 'handleHomeBack'],
    [1, 'changePage'],
    [4, 'changePage'],
  ] as const)('on slot %i calls %s', (index, expected) => {
    const shell = fakeShell(index);
    onShellBack(shell);
    expect(shell.handleHomeBack).toHaveBeenCalledTimes(expected === 'handleHomeBack' ? 1 : 0);
    if (expected === 'changePage') expect(shell.changePage).toHaveBeenCalledWith(0);
  });

  it('takes a history back that reaches the shell as the first page, and none once a page covers it', async () => {
    const nav = installFakeNav();
    try {
      void Nav.offAllNamed('/main');
      // Read after the stack was replaced, so the id is that of '/main', the bottom page.
      const shellId = Nav.currentEntryId;
      const onBack = vi.fn();
      // isShellOnTop is constantly true here, so the refusal under '/settings' comes from the
      // entry id and not from this flag.
      const remove = installShellBackGuard({ entryId: shellId, isShellOnTop: () => true, onBack, target: new EventTarget() });

      expect(navStack.backAtBottom()).toBe(true);
      expect(onBack).toHaveBeenCalledTimes(1);

      void Nav.toNamed('/settings');
      expect(navStack.backAtBottom()).toBe(false);
      nav.systemBack();
      expect(nav.stack).toEqual(['/main']);

      remove();
      expect(navStack.backAtBottom()).toBe(false);
      expect(onBack).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so the fake navigation does not leak into later
      // tests.
      nav.uninstall();
    }
  });

  it('takes the system back button while the shell is on top and passes it on otherwise', () => {
    const target = new EventTarget();
    let onTop = true;
    const onBack = vi.fn();
    // Without an entry id the history part is not installed, which leaves the button listener
    // alone.
    const remove = installShellBackGuard({ entryId: undefined, isShellOnTop: () => onTop, onBack, target });

    expect(pressBackButton(target).nextCalled).toBe(false);
    expect(onBack).toHaveBeenCalledTimes(1);

    // The guard asks isShellOnTop at each press, so the change counts without installing it again.
    onTop = false;
    expect(pressBackButton(target).nextCalled).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);

    remove();
    // False for another reason than on the first press: no handler was registered at all.
    expect(pressBackButton(target)).toEqual({ nextCalled: false });
    expect(SHELL_BACK_BUTTON_PRIORITY).toBeGreaterThan(0);
  });
});
