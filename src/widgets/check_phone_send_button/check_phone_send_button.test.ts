// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { PhoneCodeState, phoneCodeStateText } from '@/app/models/phone_code_state';
import CheckPhoneSendButton from './check_phone_send_button.vue';

// Each row mounts the button in one state with the same countdown of 59. Only the send row shows
// that number, as "59S", so the other rows also prove that a leftover countdown stays hidden.
describe('the SMS-code button', () => {
  it.each([
    [PhoneCodeState.unSend, '获取验证码', true],
    [PhoneCodeState.send, '59S', false],
    [PhoneCodeState.reSend, '重新获取', true],
    [PhoneCodeState.sending, '', false],
  ])('%s shows %j and reacts to taps: %s', async (state, text, tappable) => {
    const wrapper = mount(CheckPhoneSendButton, { props: { state, countdown: 59 } });
    expect(wrapper.text()).toBe(text);
    expect(wrapper.find('.code-button__spinner').exists()).toBe(state === PhoneCodeState.sending);
    await wrapper.trigger('click');
    // The lookup by event name gives undefined when nothing was emitted, so the fallback turns a
    // silent button into a count of 0.
    expect(wrapper.emitted('tap')?.length ?? 0).toBe(tappable ? 1 : 0);
  });

  it('names its states as "PhoneCodeState." + member', () => {
    // The expected names follow the order of this list.
    expect([PhoneCodeState.unSend, PhoneCodeState.send, PhoneCodeState.reSend, PhoneCodeState.sending].map(phoneCodeStateText)).toEqual([
      'PhoneCodeState.unSend',
      'PhoneCodeState.send',
      'PhoneCodeState.reSend',
      'PhoneCodeState.sending',
    ]);
  });
});
