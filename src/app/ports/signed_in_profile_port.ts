import type { Ref } from 'vue';
import { createKey } from '@/core/container';

/**
 * What the sign-in writes into the profile tab once a session is accepted. The profile's bindings
 * register the profile controller under this key beside its class, so the sign-in does not import it.
 */
export interface SignedInProfilePort {
  readonly userName: Ref<string>;
  readonly accUserId: Ref<string>;
  readonly avatar: Ref<string>;
  readonly isLoggedIn: Ref<boolean>;
}

export const SignedInProfilePortKey = createKey<SignedInProfilePort>('SignedInProfilePort');
