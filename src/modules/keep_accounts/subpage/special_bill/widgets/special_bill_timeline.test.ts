// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { SpecialAccountItem } from '@/app/models/special_account_item';
import SpecialBillTimeline from './special_bill_timeline.vue';

function record(id: string, transactionType = 0, remark: string | null = null, amount = 200): SpecialAccountItem {
  return new SpecialAccountItem(id, new Date(2025, 2, 7), '', '婚礼', amount, '', '1', transactionType, 1, '张三', '亲戚', remark);
}

// every row at once: happy-dom has no layout for the virtual list to build against
const stubs = { VirtualRows: { props: ['count'], template: '<div><template v-for="i in count" :key="i"><slot name="row" :index="i - 1" /></template></div>' } };

describe('the timeline', () => {
  it('outflows sit on the left, inflows on the right; the remark line shows only with a remark; tap reaches the page', async () => {
    const w = mount(SpecialBillTimeline, { props: { items: [record('a', 0), record('b', 1, '表哥')], scrollHost: null }, global: { stubs } });
    const items = w.findAll('[data-testid="special-bill-item"]');
    expect(items.map((i) => i.attributes('data-side'))).toEqual(['left', 'right']);
    expect(items[0]!.text()).toContain('2025 年3月7日');
    expect(items[0]!.text()).toContain('随礼 ¥200.00');
    expect(items[0]!.text()).not.toContain('备注');
    expect(items[1]!.text()).toContain('还礼 ¥200.00');
    expect(items[1]!.text()).toContain('备注: 表哥');
    await items[1]!.get('[data-testid="special-bill-bubble"]').trigger('click');
    expect((w.emitted('tap')![0]![0] as SpecialAccountItem).id).toBe('b');
  });

  it('the figure of an amount stays in one piece: a line may break only after the direction word', () => {
    const w = mount(SpecialBillTimeline, { props: { items: [record('a', 0, null, 300)], scrollHost: null }, global: { stubs } });
    const amount = w.get('[data-testid="special-bill-amount"]');
    expect(amount.text()).toBe('随礼 ¥300.00');
    expect(amount.get('.sb-bubble__money').text()).toBe('¥300.00');
  });
});
