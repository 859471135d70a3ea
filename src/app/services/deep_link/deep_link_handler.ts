import { watch } from 'vue';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { AccountService } from '@/app/http/account_service';
import { LogUtil } from '@/app/utils/log_util';
import { AesUtil } from '@/app/utils/aes_util';
import { DeviceInfoManager } from '@/app/utils/device_info_manager';
import { WebHosts } from '@/app/constants/web_hosts';
import { MainAppControllerKey } from '@/app/controllers/container_keys';
import { Routes } from '@/app/routes/app_routes';
import { AdRequest } from '@/app/api/ad_request';
import { deepLinkPorts } from './deep_link_ports';
import { DeepLinkChannel, type DeepLinkListener } from '@/platform/deep_link_channel';

export const CUSTOM_SCHEME = 'vornicledger';
export const TIME_MANAGE_SLOT = 3;
/** How long a slot change waits for the new shell to be on the stack before giving up. */
const SHELL_WAIT_MS = 5_000;
/** How long a link waits for the splash to hand over to the first page. */
const FIRST_PAGE_WAIT_MS = 3_000;

/** Normalised link paths and the route each opens; anything else opens "/main". */
export const DEEP_LINK_PATHS: Readonly<Record<string, string>> = {
  home: Routes.main,
  main: Routes.main,
  '/': Routes.main,
  login: Routes.login,
  profile: Routes.personalCenter,
  settings: Routes.settings,
  statistics: Routes.statistics,
  record: Routes.keepAccounts,
  add: Routes.keepAccounts,
  'countdown/list': Routes.timeManage,
  time_manage: Routes.timeManage,
  'reminder/list': Routes.timeManage,
};

const AUTO_BOOKKEEPING_PREFIX = 'auto_bookkeeping';

interface ShellSlots {
  changePage(index: number): void;
}

function shellWithSlots(): ShellSlots | null {
  const shell = container.tryFind(MainAppControllerKey) as Partial<ShellSlots> | undefined;
  return shell && typeof shell.changePage === 'function' ? (shell as ShellSlots) : null;
}

function parse(link: string): URL {
  return new URL(link.trim());
}

/** The link with the values of its `code` and `state` parameters hidden, for logs and reports. */
export function maskDeepLink(link: string): string {
  return link.replace(/([?&](?:code|state)=)[^&#]*/g, '$1***');
}

/** An https link on the app-links host whose path contains "/oauth" and whose query has `code`. */
export function isWechatSignInCallback(link: string): boolean {
  try {
    const uri = parse(link);
    return WebHosts.isAppLink(uri.href) && uri.pathname.includes('/oauth') && uri.searchParams.has('code');
  } catch {
    return false;
  }
}

/** Resolves true once `accept` holds for the top route (its binding has run), or false after `ms`. */
function whenRoute(accept: (route: string) => boolean, ms: number): Promise<boolean> {
  if (accept(Nav.currentRoute)) return Promise.resolve(true);
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    const timer = setTimeout(() => {
      stop?.();
      resolve(false);
    }, ms);
    stop = watch(
      () => Nav.currentRoute,
      (route) => {
        if (!accept(route)) return;
        clearTimeout(timer);
        stop?.();
        resolve(true);
      },
    );
  });
}

function whenRouteIsCurrent(name: string, ms: number): Promise<boolean> {
  return whenRoute((route) => route === name, ms);
}

/** Links from outside: the wake-up report, then, for a signed-in user, the page they name. */
export class DeepLinkHandler {
  static async getInitialLink(): Promise<string | null> {
    try {
      return await DeepLinkChannel.getInitialLink();
    } catch (e) {
      LogUtil.e('[深度链接] 获取初始链接失败', e);
      return null;
    }
  }

  static setListener(callback: DeepLinkListener): void {
    DeepLinkChannel.setListener(callback);
  }

  static async handleDeepLink(link: string): Promise<void> {
    // the splash replaces the stack right after the start-up flow; a link acts after that
    await whenRoute((route) => route !== '' && route !== Routes.launch, FIRST_PAGE_WAIT_MS);
    const shown = maskDeepLink(link);
    LogUtil.i(`[深度链接] 收到: ${shown}, 路由: ${Nav.currentRoute}`);
    if (isWechatSignInCallback(link)) {
      // the SDK reads the callback itself; its code must not travel in a report
      LogUtil.i('[深度链接] 微信登录回调，交由微信SDK处理');
      return;
    }
    try {
      parse(link);
    } catch (e) {
      LogUtil.w(`[深度链接] 解析URL失败: ${String(e)}`);
    }
    void DeepLinkHandler._callWakeUpAPI(link);
    if (DeepLinkHandler.redirectToLoginIfNeeded()) {
      LogUtil.i('[深度链接] 未登录，已跳转登录页');
      return;
    }
    let uri: URL;
    try {
      uri = parse(link);
    } catch (e) {
      LogUtil.e('[深度链接] 解析失败', e);
      return;
    }
    if (uri.protocol === `${CUSTOM_SCHEME}:`) DeepLinkHandler._handleCustomScheme(uri);
    else if (WebHosts.isAppLink(uri.href)) DeepLinkHandler._handleAppLink(uri);
    else LogUtil.w(`[深度链接] 未处理: ${shown}`);
  }

  /** False for a signed-in user; otherwise the stack becomes "/login" alone (unless it is showing). */
  static redirectToLoginIfNeeded(): boolean {
    if (AccountService.isLogin()) return false;
    if (Nav.currentRoute !== Routes.login) void Nav.offAllNamed(Routes.login);
    return true;
  }

  static _handleCustomScheme(uri: URL): void {
    const host = uri.host;
    const path = uri.pathname;
    let route: string;
    if (host !== '') {
      const rest = path.startsWith('/') ? path.slice(1) : path;
      route = rest !== '' ? `${host}/${rest}` : host;
    } else {
      route = path;
    }
    const normalised = DeepLinkHandler._normalizePath(route);
    DeepLinkHandler._navigate(normalised === '' ? '/' : normalised);
  }

  static _handleAppLink(uri: URL): void {
    const normalised = DeepLinkHandler._normalizePath(uri.pathname);
    DeepLinkHandler._navigate(normalised === '' ? '/' : normalised);
  }

  static _normalizePath(path: string): string {
    let p = path;
    if (p.startsWith('/app')) {
      p = p.slice(4);
      if (p === '') p = '/';
    }
    return p.startsWith('/') ? p.slice(1) : p;
  }

  static _navigate(path: string): void {
    if (DeepLinkHandler.redirectToLoginIfNeeded()) return;
    if (path.startsWith(AUTO_BOOKKEEPING_PREFIX)) {
      const start = deepLinkPorts.startAutoBookkeepingCapture;
      if (start) queueMicrotask(() => void start());
      return;
    }
    let target = DEEP_LINK_PATHS[path] ?? Routes.main;
    const current = Nav.currentRoute;
    if (current === target) return;
    if (target === Routes.keepAccounts) {
      void Nav.toNamed(target);
      return;
    }
    if (target === Routes.timeManage) {
      if (shellWithSlots()) {
        DeepLinkHandler._showTimeManageSlot(current);
        return;
      }
      target = Routes.main;
    }
    void Nav.offAllNamed(target);
  }

  /**
   * A new "/main" resets the shell to home in its binding, so slot 3 is chosen only once that
   * navigation has put the shell on top.
   */
  private static _showTimeManageSlot(current: string): void {
    if (current === Routes.main) {
      queueMicrotask(() => shellWithSlots()?.changePage(TIME_MANAGE_SLOT));
      return;
    }
    void Nav.offAllNamed(Routes.main);
    void whenRouteIsCurrent(Routes.main, SHELL_WAIT_MS).then((shown) => {
      if (shown) queueMicrotask(() => shellWithSlots()?.changePage(TIME_MANAGE_SLOT));
    });
  }

  static async _callWakeUpAPI(link: string): Promise<void> {
    try {
      const record = await DeviceInfoManager.getDeviceInfo();
      const header = AesUtil.encrypt(record.toJsonText());
      await AdRequest.wakeUp({ deepLink: maskDeepLink(link) }, header);
    } catch (e) {
      LogUtil.e('[深度链接唤醒] AdRequest.wakeUp 失败', e);
    }
  }
}
