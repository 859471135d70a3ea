// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { SpecialAccountItem } from '@/app/models/special_account_item';
import SpecialBillTimeline from './special_bill_timeline.vue';

/**
 * The month index 2 means March, since Date counts months from zero, which is why the row text is
 * expected to read 3月7日. The side and the wording of a row follow from transactionType: 0 gives a
 * left row saying 随礼, 1 a right row saying 还礼.
 */
function record(id: string, transactionType = 0, remark: string | null = null, amount = 200): SpecialAccountItem {
  return new SpecialAccountItem(id, new Date(2025, 2, 7), '', '婚礼', amount, '', '1', transactionType, 1, '张三', '亲戚', remark);
}

// every row at once: happy-dom has no layout for the virtual list to build against
const stubs = { VirtualRows: { props: ['count'], template: '<div><template v-for="i in count" :key="i"><slot name="row" :index="i - 1" /></template></div>' } };

// the rows come a frame after the timeline itself
async function built(w: VueWrapper): Promise<void> {
  // Polls until one row exists. A lookup made straight after the mount would find an empty list,
  // so the tests wait here before reading rows.
  await vi.waitFor(() => expect(w.find('[data-testid="special-bill-item"]').exists()).toBe(true));
}

describe('the timeline', () => {
  // The lengths are worked out row by row. At 375 a design unit is one pixel, so 97 stays 97 and
  // 135.8 rounds up to 136. At 750 it is two pixels, giving 194 and 271.6, which rounds to 272.
  it.each([
    [375, 97 + 136],
    [750, 194 + 272],
  ])('at %i wide: holds the length its rows will have until they are built, a frame later, each as high as worked out', async (width, length) => {
    // Set before the mount, because the reserved length is read right after it and depends on this
    // width.
    (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height: 812 });
    // 91 + 6, and 129.8 + 6 with a remark, in design units
    const items = [record('a', 0), record('b', 1, '表哥')];
    const w = mount(SpecialBillTimeline, { props: { items, scrollHost: null }, global: { stubs } });
    // Nothing is awaited between the mount and this check, so it sees the state before the rows
    // are built.
    expect(w.find('[data-testid="special-bill-item"]').exists()).toBe(false);
    expect(w.get('.sb-timeline__items').attributes('style')).toContain(`height: ${length}px`);
    await built(w);
    const rows = w.findAll('[data-testid="special-bill-item"]');
    // The row heights stay in unrounded design units and so are the same at both widths; the
    // reserved length above is in whole pixels.
    expect(rows.map((r) => r.attributes('style'))).toEqual(['--sb-item-h: 97;', '--sb-item-h: 135.8;']);
  });

  it('outflows sit on the left, inflows on the right; the remark line shows only with a remark; tap reaches the page', async () => {
    const w = mount(SpecialBillTimeline, { props: { items: [record('a', 0), record('b', 1, '表哥')], scrollHost: null }, global: { stubs } });
    await built(w);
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

  it('the figure of an amount stays in one piece: a line may break only after the direction word', async () => {
    const w = mount(SpecialBillTimeline, { props: { items: [record('a', 0, null, 300)], scrollHost: null }, global: { stubs } });
    await built(w);
    const amount = w.get('[data-testid="special-bill-amount"]');
    expect(amount.text()).toBe('随礼 ¥300.00');
    // The sign and the digits share one element of their own, with the direction word and the
    // space outside it.
    expect(amount.get('.sb-bubble__money').text()).toBe('¥300.00');
  });
});
