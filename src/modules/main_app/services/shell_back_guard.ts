import type { RouterHistory } from 'vue-router';
import { MainSlot, type MainAppController } from '@/modules/main_app/controllers/main_app_controller';

/** Above the router's own back handler (0), so the shell sees the system back first. */
export const SHELL_BACK_BUTTON_PRIORITY = 10;

/** The shell's rule for a back that reaches it: never pop the shell. */
export function onShellBack(shell: Pick<MainAppController, 'currentIndex' | 'changePage' | 'handleHomeBack'>): void {
  if (shell.currentIndex.value === MainSlot.home) shell.handleHomeBack();
  else shell.changePage(MainSlot.home);
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

export interface ShellBackGuardOptions {
  history: RouterHistory;
  /** True while the shell is the top page (a pushed page handles its own back). */
  isShellOnTop: () => boolean;
  onBack: () => void;
  target?: EventTarget;
}

interface GuardState {
  shellBackGuard?: boolean;
}

/**
 * Catches the back that would leave the shell: the system back button (Ionic's `ionBackButton`
 * in a native host) and, in a browser, the history back. The shell keeps one history entry of
 * its own above its address, so a browser back stays in the app; the router refuses that
 * traversal (the shell is already on top) and steps forward again. Answers the remover.
 */
export function installShellBackGuard(opts: ShellBackGuardOptions): () => void {
  const target = opts.target ?? (typeof document === 'undefined' ? null : document);
  const state = opts.history.state as GuardState | null;
  if (state?.shellBackGuard !== true) opts.history.push(opts.history.location, { shellBackGuard: true });

  const stopListening = opts.history.listen((_to, _from, info) => {
    // listeners run before the router settles the traversal, so the top page is still the one left
    if (info.delta < 0 && opts.isShellOnTop()) opts.onBack();
  });
  const onBackButton = (ev: Event): void => {
    (ev as CustomEvent<BackButtonDetail>).detail.register(SHELL_BACK_BUTTON_PRIORITY, (processNext) => {
      if (opts.isShellOnTop()) opts.onBack();
      else processNext();
    });
  };
  target?.addEventListener('ionBackButton', onBackButton);
  return () => {
    stopListening();
    target?.removeEventListener('ionBackButton', onBackButton);
  };
}
