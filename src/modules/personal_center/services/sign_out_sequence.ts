import { AppDialog } from '@/core/overlays/dialog';
import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { Nav } from '@/core/navigation';
import { AccountService } from '@/app/http/account_service';
import type { HttpResponse } from '@/app/http/http_response';
import { AuthRequest } from '@/modules/auth';
import LogoutConfirmDialog from '@/modules/personal_center/widgets/logout_confirm_dialog.vue';
import { SILENT_NO_NETWORK_TEXT } from '@/app/http/failure_texts';

/** What the sign-out ended in; the tests read it, the pages need nothing of it. */
export type SignOutOutcome = 'signedOut' | 'sessionGone' | 'kept' | 'failed' | 'busy';

export interface SignOutOptions {
  /** Resets what the page shows of the user; runs before the session is closed. */
  clearDisplay?: () => void;
}

/** "提示" / "确认退出当前账号吗？"; true for "确定". A tap outside counts as "取消". */
export async function confirmSignOut(): Promise<boolean> {
  const answer = await AppDialog.show<boolean>(LogoutConfirmDialog, (closeThis) => ({
    onAnswer: (confirmed: boolean) => closeThis(confirmed),
  }));
  return answer === true;
}

function isCode468(response: HttpResponse): boolean {
  return response.code === 468 || String(response.code) === '468';
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

let _running = false;

/**
 * The one sign-out sequence of the profile and the settings page. A success and a sign-in refused
 * by the server (an HTML page with status 401) both end in the local sign-out, which removes the
 * identity keys and the per-user caches before the session record; the stack is then replaced
 * with "/login" (or "/register") 150 ms later.
 */
export async function runSignOut(opts: SignOutOptions = {}): Promise<SignOutOutcome> {
  if (_running) return 'busy';
  _running = true;
  try {
    await AppLoading.show();
    const response = await AuthRequest.logOut();
    await AppLoading.dismiss();
    if (response.success) {
      opts.clearDisplay?.();
      await AccountService.signOutAndClear(() => void Nav.offAllNamed('/login'));
      return 'signedOut';
    }
    if (response.code === 401) {
      const route = Nav.currentRoute;
      if (route === '/login' || route === '/register') return 'kept';
      await AccountService.signOutAndClear(() => void Nav.offAllNamed('/register'));
      return 'sessionGone';
    }
    if (isCode468(response)) return 'kept';
    const message = response.message;
    // the page's message takes the slot of the client's toast of the same failure
    if (message && message !== SILENT_NO_NETWORK_TEXT) AppToast.show(message, { replace: true });
    return 'failed';
  } catch (e) {
    await AppLoading.dismiss();
    AppToast.show(errorText(e), { replace: true });
    return 'failed';
  } finally {
    _running = false;
  }
}
