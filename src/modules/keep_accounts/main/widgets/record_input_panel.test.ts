// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { StorageUtils } from '@/app/utils/storage_utils';
import { HomeSkinType } from '@/app/themes/home_skin_config';
import { CustomKeyboardKey } from '../utils/custom_keyboard_key';
import { RecordKeyboardHaptics } from '../utils/record_keyboard_haptics';
import RecordInputPanel from './record_input_panel.vue';

function panel(skinType: HomeSkinType, overrides: Record<string, unknown> = {}) {
  const onKeyTap = vi.fn<(key: CustomKeyboardKey) => void>();
  const onToggleKeyboard = vi.fn();
  const wrapper = mount(RecordInputPanel, {
    props: {
      skinType,
      recordType: '支出',
      selectedDate: new Date(2025, 2, 7),
      isKeyboardCollapsed: false,
      onToggleKeyboard,
      onDateTap: vi.fn(),
      onLedgerTap: vi.fn(),
      onMoodTap: vi.fn(),
      onKeyTap,
      ledgerName: '日常账本',
      moodLabel: '消费心情',
      ...overrides,
    },
    slots: { amount: '<div data-testid="amount-slot">amount</div>', remark: '<div data-testid="remark-slot">remark</div>' },
  });
  return { wrapper, onKeyTap, onToggleKeyboard };
}

beforeEach(() => {
  StorageUtils.resetForTests();
  RecordKeyboardHaptics._resetForTests();
});
afterEach(() => vi.restoreAllMocks());

describe('the record input panel', () => {
  it.each([
    [HomeSkinType.defaultSkin, 'defaultSkin'],
    [HomeSkinType.bluvane, 'bluvane'],
  ])('%s draws the %s skin with all twenty keys', (skin, drawn) => {
    const { wrapper } = panel(skin);
    expect(wrapper.get('[data-testid="record-input-panel"]').attributes('data-skin')).toBe(drawn);
    const keys = wrapper.findAll('[data-key]').map((k) => k.attributes('data-key'));
    expect(new Set(keys)).toEqual(new Set(Object.values(CustomKeyboardKey)));
    expect(wrapper.text()).toContain('2025年3月7日');
  });

  it('a key tap runs its action before the feedback is asked for', async () => {
    const order: string[] = [];
    vi.spyOn(RecordKeyboardHaptics, 'trigger').mockImplementation(() => void order.push('feedback'));
    const { wrapper, onKeyTap } = panel(HomeSkinType.defaultSkin, { onKeyTap: (k: CustomKeyboardKey) => order.push(k) });
    await wrapper.get('[data-key="digit7"]').trigger('click');
    await wrapper.get('[data-key="equals"]').trigger('click');
    expect(order).toEqual(['digit7', 'feedback', 'equals', 'feedback']);
    expect(onKeyTap).not.toHaveBeenCalled();
  });

  it.each([
    [HomeSkinType.defaultSkin, ' 展开', true],
    [HomeSkinType.bluvane, '展开', false],
  ])('%s first built collapsed shows its expand button; Bluvane builds no keypad then', (skin, text, keypadBuilt) => {
    const { wrapper } = panel(skin, { isKeyboardCollapsed: true });
    expect(wrapper.get('[data-testid="record-keypad-toggle"]').text()).toContain(text.trim());
    expect(wrapper.find('[data-testid="record-keypad"]').exists()).toBe(keypadBuilt);
  });

  it('a positive bottom inset replaces the 4-pixel gap above the keypad', () => {
    const { wrapper } = panel(HomeSkinType.defaultSkin, { bottomInset: 55 });
    expect(wrapper.html()).toContain('height: 55px');
  });
});
