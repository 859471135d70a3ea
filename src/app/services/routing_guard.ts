import { watch } from 'vue';
import { navStack } from '@/core/navigation';
import { AccountService } from '@/app/http/account_service';
import { LogUtil } from '@/app/utils/log_util';

/** Pages a signed-out user may open. */
export const OPEN_ROUTES: ReadonlySet<string> = new Set(['/login', '/launch', '/webshow', '/register']);
const LINK_PREFIXES = ['http://', 'https://', 'vornicledger://'];

/**
 * Runs before every navigation of the page stack and answers where to go instead, or null to
 * let it pass. A redirect replaces the whole stack. Keeps no state of its own.
 */
export class RoutingGuard {
  static guard(to: string | null | undefined): string | null {
    if (!to) return null;
    const current = navStack.top?.name;
    if (LINK_PREFIXES.some((p) => to.startsWith(p))) {
      LogUtil.w('[路由守卫] 检测到深度链接 URL 被设为路由，强制跳转到 splash');
      // no such route: already on the splash page, the navigation is simply refused
      return current === '/launch' ? null : '/launch';
    }
    if (to === '/home') {
      LogUtil.w('[路由守卫] 检测到跳转到 /home，强制跳转到 /main');
      return '/main';
    }
    if (to.startsWith('DIALOG') || to.startsWith('BOTTOM_SHEET')) return null;
    const known = navStack.route(to) !== undefined;
    // the splash is adopted before the store has loaded: an open page reads no sign-in state
    if (known && OPEN_ROUTES.has(to)) return null;
    const signedIn = AccountService.isLogin();
    if (!known) {
      const target = signedIn ? '/main' : '/login';
      LogUtil.w(`[路由守卫] 未知路由 ${to}，跳转 ${target}`);
      return current === target ? null : target;
    }
    if (signedIn) return null;
    LogUtil.d(`[路由守卫] 未登录访问 ${to}，跳转登录页`);
    return '/login';
  }
}

type PopListener = () => void;
const _subscribers = new Map<string, Set<PopListener>>();
let _watching = false;

function startWatching(): void {
  if (_watching) return;
  _watching = true;
  watch(
    () => navStack.entries,
    (now, before) => {
      const top = now[now.length - 1];
      // a pop leaves an entry that was already in the stack on top; a cleared stack does not
      if (!top || now.length >= before.length || !before.includes(top)) return;
      for (const listener of [...(_subscribers.get(top.id) ?? [])]) {
        try {
          listener();
        } catch (e) {
          LogUtil.w(`[路由守卫] 页面返回通知失败: ${String(e)}`);
        }
      }
    },
    { flush: 'sync' },
  );
}

/** Tells a subscribed page when the page above it has been popped. */
export const appRouteObserver = {
  /** `entryId` is the page's own stack entry; answers the unsubscribe function. */
  subscribe(entryId: string, onPopNext: PopListener): () => void {
    startWatching();
    let set = _subscribers.get(entryId);
    if (!set) _subscribers.set(entryId, (set = new Set()));
    set.add(onPopNext);
    return () => {
      set.delete(onPopNext);
      if (set.size === 0 && _subscribers.get(entryId) === set) _subscribers.delete(entryId);
    };
  },
};
