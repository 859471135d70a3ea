import { navStack } from '@/core/navigation';
import { MainSlot } from '@/app/controllers/container_keys';
import type { Ref } from 'vue';

/** Above the router's own back handler (0), so the shell sees the system back first. */
export const SHELL_BACK_BUTTON_PRIORITY = 10;

/** What the back rule reads and drives of the shell (its controller has it all). */
export interface ShellSlotState {
  readonly currentIndex: Readonly<Ref<number>>;
  changePage(index: number): void;
  /** A back on home: the hint toast, or the background on a second back soon after. */
  handleHomeBack(): void;
}

/** The shell's rule for a back that reaches it: never pop the shell. */
export function onShellBack(shell: ShellSlotState): void {
  if (shell.currentIndex.value === MainSlot.home) shell.handleHomeBack();
  else shell.changePage(MainSlot.home);
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

export interface ShellBackGuardOptions {
  /** The shell's page in the stack. */
  entryId: string | undefined;
  /** True while the shell is the top page (a pushed page handles its own back). */
  isShellOnTop: () => boolean;
  onBack: () => void;
  target?: EventTarget;
}

/**
 * Catches the back that would leave the shell: the system back button (Ionic's `ionBackButton`
 * in a native host) and, in a browser, the history back, which the navigation host reports as
 * a back on the first page of the stack (it keeps a history entry below that page for it).
 * Answers the remover.
 */
export function installShellBackGuard(opts: ShellBackGuardOptions): () => void {
  const target = opts.target ?? (typeof document === 'undefined' ? null : document);
  const stopHistoryBack = opts.entryId ? navStack.onBackAtBottom(opts.entryId, opts.onBack) : () => {};
  const onBackButton = (ev: Event): void => {
    (ev as CustomEvent<BackButtonDetail>).detail.register(SHELL_BACK_BUTTON_PRIORITY, (processNext) => {
      if (opts.isShellOnTop()) opts.onBack();
      else processNext();
    });
  };
  target?.addEventListener('ionBackButton', onBackButton);
  return () => {
    stopHistoryBack();
    target?.removeEventListener('ionBackButton', onBackButton);
  };
}
