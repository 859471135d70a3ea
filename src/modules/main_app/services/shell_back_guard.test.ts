import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { installShellBackGuard, onShellBack, SHELL_BACK_BUTTON_PRIORITY } from './shell_back_guard';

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

  it('keeps a history entry of its own, once, and a history back reaches it only while the shell is on top', () => {
    const history = createMemoryHistory();
    history.replace('/main');
    let onTop = true;
    const onBack = vi.fn();
    const remove = installShellBackGuard({ history, isShellOnTop: () => onTop, onBack, target: new EventTarget() });
    expect(history.state).toMatchObject({ shellBackGuard: true });
    installShellBackGuard({ history, isShellOnTop: () => onTop, onBack: () => {}, target: new EventTarget() })();

    history.go(-1);
    expect(onBack).toHaveBeenCalledTimes(1);

    history.go(1);
    expect(onBack).toHaveBeenCalledTimes(1);

    onTop = false;
    history.go(-1);
    expect(onBack).toHaveBeenCalledTimes(1);

    remove();
    onTop = true;
    history.go(1);
    history.go(-1);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('takes the system back button while the shell is on top and passes it on otherwise', () => {
    const target = new EventTarget();
    let onTop = true;
    const onBack = vi.fn();
    const remove = installShellBackGuard({ history: createMemoryHistory(), isShellOnTop: () => onTop, onBack, target });

    expect(pressBackButton(target).nextCalled).toBe(false);
    expect(onBack).toHaveBeenCalledTimes(1);

    onTop = false;
    expect(pressBackButton(target).nextCalled).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);

    remove();
    expect(pressBackButton(target)).toEqual({ nextCalled: false });
    expect(SHELL_BACK_BUTTON_PRIORITY).toBeGreaterThan(0);
  });
});
