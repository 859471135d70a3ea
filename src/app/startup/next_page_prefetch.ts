import { AccountService } from '@/app/http/account_service';
import { registerSignOutCleanups } from '@/app/services/sign_out_cleanups';
import { prefetchRoute } from '@/app/routes/app_pages';
import { Routes } from '@/app/routes/app_routes';
import { quietly } from './startup_prefetch';
import { loadSyncServiceModules } from './sync_service_modules';

/**
 * Called by the start-up flow once its requests are out (or while its consent dialog waits): the
 * page the splash hands over to, with the sync services when it is the shell, and the sign-out
 * cleanups of the features' caches. Their code runs while the flow waits, not on the way to its
 * first requests.
 */
export function prefetchNextPage(): Promise<void> {
  const page = AccountService.isLogin() ? Routes.main : Routes.login;
  const loads = [quietly(() => prefetchRoute(page), page), quietly(registerSignOutCleanups, '退出登录清理')];
  if (page === Routes.main) loads.push(quietly(loadSyncServiceModules, '同步服务'));
  return Promise.all(loads).then(() => undefined);
}
