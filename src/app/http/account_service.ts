import { ResInfoUser } from './models/res_info_user';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { LogUtil } from '@/app/utils/log_util';

/** Store key of the login result; the session service owns it. */
export const CACHE_USER_MODEL_KEY = StorageKeys.cacheUserModel;

/**
 * Identity keys the sign-in page writes and the profile's sign-out removes. A forced sign-out
 * removes the same ones, so a later start never acts as signed in with a dead token, and the
 * next user of the device never sees the previous one's name, avatar or account number.
 */
export const SESSION_IDENTITY_KEYS: readonly string[] = [
  StorageKeys.accSummaryId,
  StorageKeys.accessToken,
  StorageKeys.mobile,
  StorageKeys.userId,
  StorageKeys.userName,
  StorageKeys.userAvatar,
  StorageKeys.accUserId,
  // the splash-ad login check reads these flags
  StorageKeys.isLoggedIn,
  StorageKeys.hasLogin,
  StorageKeys.loginStatus,
];

export type SignOutCleanup = () => void | Promise<void>;
export type AfterSaveHook = (user: ResInfoUser) => void | Promise<void>;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as "YYYY-MM-DD HH:mm:ss.SSS"; written out so the first page does not load a date library. */
function nowText(d: Date = new Date()): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** The signed-in user: the login result, in memory and under `CacheUserModel`. */
export class AccountService {
  /** undefined until first read from the store. */
  private static _bxUser: ResInfoUser | null | undefined = undefined;
  private static _afterSaveHook: AfterSaveHook | null = null;
  private static readonly _signOutCleanups: SignOutCleanup[] = [];
  private static readonly _signInListeners = new Set<(user: ResInfoUser) => void>();

  static bxUser(): ResInfoUser | null {
    if (this._bxUser === undefined) this._bxUser = this._readStored();
    return this._bxUser;
  }

  static isLogin(): boolean {
    const user = this.bxUser();
    return !!user && !!user.accessToken && !!user.userId;
  }

  /** Stores a new login result, then starts the post-sign-in reports without waiting for them. */
  static async saveBxUser(user: ResInfoUser): Promise<void> {
    this._bxUser = user;
    const persisted = StorageUtils.putValue(CACHE_USER_MODEL_KEY, user.toJson());
    this._syncIosToken(user.accessToken ?? '');
    this._startAfterSave(user);
    await persisted;
    for (const listener of [...this._signInListeners]) {
      try {
        listener(user);
      } catch (e) {
        LogUtil.w(`[AccountService] 登录监听失败: ${String(e)}`);
      }
    }
  }

  /** Called after every sign-in is stored (SMS, WeChat, after a forced sign-out); answers an unregister function. */
  static addSignInListener(listener: (user: ResInfoUser) => void): () => void {
    this._signInListeners.add(listener);
    return () => this._signInListeners.delete(listener);
  }

  /** Step 3 of `saveBxUser`: the login activation and privacy report, filled in by the device report service. */
  static setAfterSaveHook(fn: AfterSaveHook | null): void {
    this._afterSaveHook = fn;
  }

  /**
   * Removes the stored login result at once and runs `callback` 150 ms later. Resolves when the
   * removal is persisted, without waiting for the callback. Identity keys are the caller's.
   */
  static async logout(callback?: () => void): Promise<void> {
    LogUtil.print('===== AccountService.logout 开始执行 =====');
    LogUtil.print(`开始时间: ${nowText()}`);
    LogUtil.print(`执行前状态: bxUser = ${this.bxUser() ? '存在' : 'null'}`);
    LogUtil.print('移除本地存储中的用户缓存数据...');
    const removed = StorageUtils.remove(CACHE_USER_MODEL_KEY);
    LogUtil.print('CacheUserModel已从本地存储中移除');
    this._clearIosToken();
    LogUtil.print('清空内存中的用户对象...');
    this._bxUser = null;
    LogUtil.print('bxUser已设置为null');
    LogUtil.print('延迟150毫秒后执行回调函数...');
    setTimeout(() => {
      LogUtil.print('===== AccountService.logout 回调执行 =====');
      LogUtil.print(`回调执行时间: ${nowText()}`);
      LogUtil.print('开始执行传入的回调函数（通常是路由跳转）');
      try {
        callback?.();
      } catch (e) {
        LogUtil.w(`sign-out callback failed: ${String(e)}`);
      }
      LogUtil.print('回调函数执行完成');
      LogUtil.print('===== AccountService.logout 完全结束 =====');
    }, 150);
    LogUtil.print('AccountService.logout 主流程完成，等待延迟回调');
    await removed;
  }

  /**
   * The full local sign-out: removes the identity keys, runs the cleanup list (per-user caches,
   * the HTTP memory cache) and then `logout(callback)`. Every effect on memory happens before
   * this returns its promise; the promise resolves when persistence and cleanups are done.
   */
  static async signOutAndClear(callback?: () => void): Promise<void> {
    const removals = SESSION_IDENTITY_KEYS.map((k) => StorageUtils.remove(k));
    const cleanups = this.runSignOutCleanups();
    const out = this.logout(callback);
    const results = await Promise.allSettled([...removals, cleanups, out]);
    for (const r of results) {
      if (r.status === 'rejected') LogUtil.w(`sign-out step failed: ${String(r.reason)}`);
    }
  }

  /** Later features register the removal of their per-user caches here; answers an unregister function. */
  static registerSignOutCleanup(fn: SignOutCleanup): () => void {
    if (!this._signOutCleanups.includes(fn)) this._signOutCleanups.push(fn);
    return () => {
      const i = this._signOutCleanups.indexOf(fn);
      if (i >= 0) this._signOutCleanups.splice(i, 1);
    };
  }

  /** Runs every cleanup in registration order; a failing one is logged and skipped. */
  static async runSignOutCleanups(): Promise<void> {
    for (const fn of [...this._signOutCleanups]) {
      try {
        await fn();
      } catch (e) {
        LogUtil.w(`sign-out cleanup failed: ${String(e)}`);
      }
    }
  }

  /** Hands the stored token to the iOS automatic-bookkeeping side; nothing to do elsewhere. */
  static async syncAutoBookkeepingTokenIfNeeded(): Promise<void> {
    const token = this.bxUser()?.accessToken ?? '';
    if (token.trim() !== '') this._syncIosToken(token);
  }

  /**
   * Tests only: forget the in-memory user and the after-save hook so the next read comes from
   * the store. Cleanups stay: modules register theirs once, when they are loaded.
   */
  static resetForTests(): void {
    this._bxUser = undefined;
    this._afterSaveHook = null;
  }

  private static _readStored(): ResInfoUser | null {
    const raw = StorageUtils.getValue<unknown>(CACHE_USER_MODEL_KEY);
    if (raw === null || raw === undefined) return null;
    try {
      return ResInfoUser.fromJson(typeof raw === 'string' ? JSON.parse(raw) : raw);
    } catch (e) {
      // an unreadable record means signed out; drop it so it is not read again
      LogUtil.w(`[AccountService] 无法读取 CacheUserModel，按未登录处理: ${String(e)}`);
      void StorageUtils.remove(CACHE_USER_MODEL_KEY);
      return null;
    }
  }

  private static _startAfterSave(user: ResInfoUser): void {
    const hook = this._afterSaveHook;
    if (!hook) return;
    void (async () => {
      try {
        await hook(user);
      } catch (e) {
        LogUtil.print('❌❌❌❌❌ 登录后设备信息上报异常: ', e);
      }
    })();
  }

  // The automatic-bookkeeping token hooks exist only on iOS, whose native side this app has not.
  private static _syncIosToken(_token: string): void {}

  private static _clearIosToken(): void {}
}
