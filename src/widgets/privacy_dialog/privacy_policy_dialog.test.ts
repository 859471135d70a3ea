// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import PrivacyPolicyDialog from './privacy_policy_dialog.vue';

describe('privacy policy dialog', () => {
  it('shows its texts, answers once however often it is tapped, and opens the links', async () => {
    const onChoice = vi.fn();
    const onOpenLink = vi.fn();
    // Mounted alone with mocks as handlers, so closing after a choice is outside this test.
    const w = mount(PrivacyPolicyDialog, { props: { onChoice, onOpenLink } });
    expect(w.text()).toContain('隐私政策与服务协议');
    expect(w.text()).toContain('我们非常重视您的隐私保护。为了给您提供更好的服务，我们需要收集和使用您的个人信息。');
    expect(w.find('.pd-links').text()).toBe('《服务协议》 和 《隐私政策》');

    await w.get('[data-testid="privacy-policy-link"]').trigger('click');
    await w.get('[data-testid="privacy-terms-link"]').trigger('click');
    expect(onOpenLink.mock.calls).toEqual([['privacy'], ['terms']]);
    // Opening a link must not use up the single answer, or the refusal below would be ignored.
    expect(onChoice).not.toHaveBeenCalled();

    await w.get('[data-testid="privacy-refuse"]').trigger('click');
    await w.get('[data-testid="privacy-agree"]').trigger('click');
    // Only the first tap counts: the refusal is reported and the agree tap after it is dropped.
    expect(onChoice.mock.calls).toEqual([[false]]);
    // Both buttons are still rendered after the answer, as the view does not remove them itself.
    expect(w.get('[data-testid="privacy-agree"]').text()).toBe('同意并继续');
    expect(w.get('[data-testid="privacy-refuse"]').text()).toBe('暂不同意，继续使用');
  });
});
