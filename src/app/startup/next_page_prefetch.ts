import { AccountService } from '@/app/http/account_service';
import { registerSignOutCleanups } from '@/app/services/sign_out_cleanups';
import { prefetchRoute } from '@/app/routes/app_pages';
import { Routes } from '@/app/routes/app_routes';
import { quietly } from './startup_prefetch';
import { whenIdle } from './next_frame';
import { loadSyncServiceModules } from './sync_service_modules';

/** While the consent dialog waits, the next page's code waits this long at most for an idle moment. */
export const NEXT_PAGE_IDLE_TIMEOUT_MS = 1_000;

/** The start-up flow's consent dialog waits for the user: an idle moment then. */
export function whenConsentDialogIdle(): Promise<void> {
  return whenIdle(NEXT_PAGE_IDLE_TIMEOUT_MS);
}

/**
 * Once `requestsOut` settles (the start-up flow's first answer is in, so its requests are out and
 * the others on their way; or the consent dialog waits): the page the splash hands over to, with
 * the sync services when it is the shell, and the sign-out cleanups of the features' caches.
 * Their code runs while the flow waits, not on the way to its requests.
 */
export async function prefetchNextPage(requestsOut: Promise<unknown>): Promise<void> {
  await requestsOut.catch(() => undefined);
  const page = AccountService.isLogin() ? Routes.main : Routes.login;
  const loads = [quietly(() => prefetchRoute(page), page), quietly(registerSignOutCleanups, '退出登录清理')];
  if (page === Routes.main) loads.push(quietly(loadSyncServiceModules, '同步服务'));
  await Promise.all(loads);
}
