import { beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { ResInfoUser } from '@/app/http/models/res_info_user';
import { UserInfo } from '@/app/http/models/user_info';
import { useSignedInPage } from '@/app/services/testing/signed_in_page_harness';
import { storeSignedInSession } from '@/modules/auth/services/sign_in_session';
import { TAB_CONTROLLER_MAKERS } from '@/app/routes/shell_tab_controllers';
import { ProfileController } from '../controllers/profile_controller';
import { EditUserinfoBinding } from '../subpage/edit_userinfo/bindings/edit_userinfo_binding';
import { ProfileBinding } from './profile_binding';

useSignedInPage({ timeoutMs: 5000, mobile: '13800000032' });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  if (!container.isRegistered(TransactionController)) container.put(new TransactionController(), { permanent: true });
});

/** The session the harness signed in with, now carrying the user's facts. */
function acceptedSession(): ResInfoUser {
  const userId = StorageUtils.getString(StorageKeys.userId) ?? '';
  const token = StorageUtils.getString(StorageKeys.accessToken);
  return new ResInfoUser(token, userId, null, null, 'null', new UserInfo(8801, '小林', 'avatar_3'));
}

describe('a sign-in fills the profile tab', () => {
  it.each([
    ['the shell made it', () => TAB_CONTROLLER_MAKERS.at(-1)!()],
    ['the profile page registered it lazily', () => ProfileBinding.dependencies()],
    ['the user info page made it without the shell', () => EditUserinfoBinding.dependencies()],
  ])('when %s', async (_how, register) => {
    register();
    await storeSignedInSession('登录', acceptedSession());
    const profile = container.find(ProfileController);
    expect([profile.userName.value, profile.accUserId.value, profile.avatar.value, profile.isLoggedIn.value]).toEqual(['小林', '8801', 'avatar_3', true]);
  });

  it('makes no profile when none is registered', async () => {
    await storeSignedInSession('登录', acceptedSession());
    expect(container.isRegistered(ProfileController)).toBe(false);
  });
});
