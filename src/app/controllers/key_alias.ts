import { container, type TokenKey } from '@/core/container';

/**
 * Makes `key` answer `instance` as well as its class does, so code that must not import the
 * class (the entry) finds the same object. An alias left over from an earlier instance is
 * replaced.
 */
export function aliasKey<T extends object>(key: TokenKey<T>, instance: T, opts?: { permanent?: boolean }): void {
  if (container.isRegistered(key)) {
    if (container.tryFind(key) === instance) return;
    container.delete(key, { force: true });
  }
  container.put<T>(instance, { key, permanent: opts?.permanent ?? false });
}
