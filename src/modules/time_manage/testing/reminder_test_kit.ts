import { ref, type Ref } from 'vue';
import { vi } from 'vitest';
import { container } from '@/core/container';
import { AccountService } from '@/app/http/account_service';
import { HttpResponse } from '@/app/http/http_response';
import { ResInfoUser } from '@/app/http/models/res_info_user';
import { HomeControllerKey } from '@/app/controllers/container_keys';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import { StorageUtils } from '@/app/utils/storage_utils';
import { setPreferencesImpl } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/memory_preferences';

/** A successful answer: the envelope with `code` (200 unless told) and `data`. */
export function answer(data: unknown, code = 200): HttpResponse {
  return HttpResponse.success({ code, msg: code === 200 ? 'success' : '失败', data });
}

/** A failed answer with the client's message. */
export function refused(message: string, code = 500): HttpResponse {
  return HttpResponse.failure(code, message);
}

/** An empty device with `userId` signed in. */
export async function freshDeviceSignedIn(userId = '7'): Promise<void> {
  container.reset();
  setPreferencesImpl(new MemoryPreferences());
  StorageUtils.resetForTests();
  AccountService.resetForTests();
  await signInAs(userId);
}

export async function signInAs(userId: string): Promise<void> {
  await AccountService.saveBxUser(new ResInfoUser(`token-${userId}`, userId, Date.now() + 3_600_000, 'refresh', '1'));
}

/** A network monitor whose status the test sets. */
export function fakeNetworkStatus(initial = NetworkStatus.online): Ref<NetworkStatus> {
  const status = ref(initial);
  container.put({ networkStatus: status } as unknown as NetworkStatusManager, { key: NetworkStatusManager, permanent: true });
  return status;
}

/** A home controller that only counts its reloads. */
export function fakeHome(): { requestData: ReturnType<typeof vi.fn> } {
  const home = { requestData: vi.fn(() => Promise.resolve()) };
  container.put(home, { key: HomeControllerKey });
  return home;
}

/** Lets answers that are already resolved run through every await. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A promise the test resolves when it chooses. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
