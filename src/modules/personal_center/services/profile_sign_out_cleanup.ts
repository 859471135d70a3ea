import { AccountService } from '@/app/http/account_service';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';

/**
 * The profile's own keys. The cache map is bound to no user and is restored before the flat keys,
 * so it must go with the session, or the next user would see the last one's name, UID and avatar.
 */
export const PROFILE_SIGN_OUT_KEYS: readonly string[] = [StorageKeys.profileUserCache, StorageKeys.userAvatarType];

async function removeProfileKeys(): Promise<void> {
  await Promise.all(PROFILE_SIGN_OUT_KEYS.map((k) => StorageUtils.remove(k)));
}

export function registerProfileSignOutCleanup(): void {
  AccountService.registerSignOutCleanup(removeProfileKeys);
}
