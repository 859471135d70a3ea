/*
 * Checks how the user info controller fills in the phone number and the two binding states, and
 * what tapping its rows does. The loading cases feed it prepared profile answers and compare its
 * refs, while the tap cases follow the navigation stack and count profile requests. `open` first
 * builds the route stack the page would have and then waits for loading to end, so each assertion
 * starts from a settled controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { HttpResponse } from '@/app/http/http_response';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { useSignedInPage } from '@/app/services/testing/signed_in_page_harness';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';
import { UserInfoListController } from './user_info_list_controller';

const page = useSignedInPage({ timeoutMs: 5000, mobile: '13800000111' });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Wraps a profile in the same two layers as a real reply: a successful response whose body is an
 * envelope with the profile under `data`.
 */
const answer = (profile: unknown) => HttpResponse.success({ code: 200, msg: '', data: profile });

async function open(): Promise<UserInfoListController> {
  // Puts a settings page beneath the user info page, so that closing a sub-page returns to a
  // realistic stack. The last test compares against exactly these two entries.
  void Nav.toNamed('/settings');
  void Nav.toNamed('/user_info');
  const c = container.put(new UserInfoListController());
  await vi.waitFor(() => expect(c.isLoading.value).toBe(false));
  return c;
}

describe('_loadPhone', () => {
  // A number in the answer is shown even when its state is 0, and the stored one fills in only
  // when the answer has none. A binding state left out of the answer ends up as 0.
  it.each([
    ['bound with a number', { mobile: 13900000001, mobileBindingStatus: 1, wechatBindingStatus: 1 }, ['13900000001', 1, 1]],
    ['bound without a number: the stored one', { mobileBindingStatus: 1 }, ['13800000000', 1, 0]],
    ['a number but not bound', { mobile: '139', mobileBindingStatus: 0 }, ['139', 0, 0]],
  ])('%s', async (_name, profile, [phone, mobileState, wechatState]) => {
    await StorageUtils.putValue(StorageKeys.mobile, '13800000000');
    vi.spyOn(PersonalRequest, 'query').mockResolvedValue(answer(profile));
    const c = await open();
    expect([c.phone.value, c.mobileBindingStatus.value, c.wechatBindingStatus.value]).toEqual([phone, mobileState, wechatState]);
  });

  // The text '1' in place of the integer 1 spoils the whole answer: its phone number is passed
  // over too, and the stored one is shown, just as after a failed request.
  it.each([
    ['a failed request', HttpResponse.failure(-1, '无网络')],
    ['a binding state that is no integer', answer({ mobile: '13900000001', mobileBindingStatus: '1' })],
  ])('%s: the stored number, the states kept', async (_name, response) => {
    await StorageUtils.putValue(StorageKeys.mobile, '13800000000');
    vi.spyOn(PersonalRequest, 'query').mockResolvedValue(response);
    const c = await open();
    expect([c.phone.value, c.mobileBindingStatus.value, c.wechatBindingStatus.value]).toEqual(['13800000000', 0, 0]);
  });
});

describe('the row taps', () => {
  it('a bound phone opens the change with the number and reloads after true; a back changes nothing', async () => {
    const c = await open();
    expect([c.phone.value, c.mobileBindingStatus.value]).toEqual([page.me.mobile, 1]);
    // Spied on only after opening, so the initial load is not counted. No replacement is given, so
    // calls still go through to the test server.
    const query = vi.spyOn(PersonalRequest, 'query');
    // The promise is kept rather than awaited, because it stays pending until the opened page is
    // closed.
    let tap = c.onPhoneRowTap();
    await vi.waitFor(() => expect(Nav.currentRoute).toBe('/mobile_change'));
    expect(Nav.arguments()).toEqual({ phone: page.me.mobile });
    page.nav.systemBack();
    await tap;
    // Leaving by the system back gives no true result, so no reload may follow; the second round
    // returns true and expects exactly one.
    expect(query).not.toHaveBeenCalled();
    tap = c.onPhoneRowTap();
    await vi.waitFor(() => expect(Nav.currentRoute).toBe('/mobile_change'));
    page.nav.popWithResult(true);
    await tap;
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('an unbound phone opens the binding; a bound WeChat does nothing', async () => {
    vi.spyOn(PersonalRequest, 'query').mockResolvedValue(answer({ mobile: '', mobileBindingStatus: 0, wechatBindingStatus: 1 }));
    const c = await open();
    void c.onPhoneRowTap();
    await vi.waitFor(() => expect(Nav.currentRoute).toBe('/mobile_bind'));
    // Closes the binding page first, so any extra entry on the stack afterwards could only come
    // from the WeChat tap.
    page.nav.popWithResult();
    await c.onWechatRowTap();
    expect(Nav.stack).toEqual(['/settings', '/user_info']);
  });
});
