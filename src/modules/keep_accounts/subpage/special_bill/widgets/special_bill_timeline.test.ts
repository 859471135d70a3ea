// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { SpecialAccountItem } from '@/app/models/special_account_item';
import SpecialBillTimeline from './special_bill_timeline.vue';

function record(id: string, transactionType = 0, remark: string | null = null): SpecialAccountItem {
  return new SpecialAccountItem(id, new Date(2025, 2, 7), '', '婚礼', 200, '', '1', transactionType, 1, '张三', '亲戚', remark);
}

let frames: FrameRequestCallback[] = [];
/** Where the fake layout puts each bubble's centre, relative to its item's top, per record id. */
let bubbleCentre: Record<string, number> = {};
/** The estimate the stylesheet gives every dot, in screen pixels. */
const ESTIMATE = 40;
const HALF_DOT = (5 * 375) / 375;

function runFrames(): void {
  const now = frames;
  frames = [];
  for (const f of now) f(0);
}

beforeEach(() => {
  frames = [];
  bubbleCentre = {};
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => {});
  Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true });
  const real = window.getComputedStyle.bind(window);
  vi.spyOn(window, 'getComputedStyle').mockImplementation((el: Element) => {
    if ((el as HTMLElement).dataset?.testid === 'special-bill-dot') return { top: `${ESTIMATE}px` } as CSSStyleDeclaration;
    return real(el);
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const item = this.closest<HTMLElement>('[data-testid="special-bill-item"]');
    const id = this.closest<HTMLElement>('[data-record-id]')?.dataset.recordId ?? item?.querySelector<HTMLElement>('[data-record-id]')?.dataset.recordId ?? '';
    const itemTop = 100;
    if (this.dataset.testid === 'special-bill-bubble') {
      const centre = itemTop + (bubbleCentre[id] ?? ESTIMATE + HALF_DOT);
      return { top: centre - 20, height: 40, left: 10, width: 120, bottom: centre + 20, right: 130, x: 10, y: centre - 20, toJSON: () => ({}) } as DOMRect;
    }
    return { top: itemTop, height: 100, left: 0, width: 280, bottom: itemTop + 100, right: 280, x: 0, y: itemTop, toJSON: () => ({}) } as DOMRect;
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const dots = (w: ReturnType<typeof mount>) => w.findAll('[data-testid="special-bill-dot"]');

describe('timeline dots', () => {
  it('a measured centre within 0.1 of the estimate leaves the dot; further frames measure again without moving it', async () => {
    bubbleCentre = { a: ESTIMATE + HALF_DOT + 0.1 };
    const w = mount(SpecialBillTimeline, { props: { items: [record('a')] } });
    runFrames();
    await nextTick();
    expect(dots(w)[0]!.attributes('data-dot-moved')).toBe('false');
    expect(dots(w)[0]!.attributes('style')).toBeUndefined();
    await w.setProps({ items: [record('a')] });
    runFrames();
    await nextTick();
    expect(dots(w)[0]!.attributes('data-dot-moved')).toBe('false');
  });

  it('a larger difference moves the dot once onto the bubble centre; later measurements leave it there', async () => {
    bubbleCentre = { a: ESTIMATE + HALF_DOT + 3 };
    const w = mount(SpecialBillTimeline, { props: { items: [record('a'), record('b', 1)] } });
    runFrames();
    await nextTick();
    expect(dots(w)[0]!.attributes('data-dot-moved')).toBe('true');
    expect(dots(w)[0]!.attributes('style')).toContain(`top: ${ESTIMATE + 3}px`);
    expect(dots(w)[1]!.attributes('data-dot-moved')).toBe('false');
    expect(w.emitted('dot-moved')).toHaveLength(1);
    bubbleCentre = { a: ESTIMATE + HALF_DOT + 9 };
    await w.setProps({ items: [record('a'), record('b', 1)] });
    runFrames();
    await nextTick();
    expect(frames).toHaveLength(0);
    expect(dots(w)[0]!.attributes('style')).toContain(`top: ${ESTIMATE + 3}px`);
    expect(w.emitted('dot-moved')).toHaveLength(1);
  });

  it('an item drawn for another record at the same place measures again', async () => {
    bubbleCentre = { a: ESTIMATE + HALF_DOT + 3, c: ESTIMATE + HALF_DOT + 6 };
    const w = mount(SpecialBillTimeline, { props: { items: [record('a')] } });
    runFrames();
    await nextTick();
    await w.setProps({ items: [record('c')] });
    runFrames();
    await nextTick();
    expect(dots(w)[0]!.attributes('style')).toContain(`top: ${ESTIMATE + 6}px`);
    expect(w.emitted('dot-moved')).toHaveLength(2);
  });
});

describe('timeline layout', () => {
  it('the line takes the unscaled sum and the count; an empty list leaves the final 20 alone', () => {
    const empty = mount(SpecialBillTimeline, { props: { items: [] } });
    const style = empty.get('[data-testid="special-bill-line"]').attributes('style');
    expect(style).toContain('--unscaled-sum: 0px');
    expect(style).toContain('--count: 0');
    expect(empty.findAll('[data-testid="special-bill-item"]')).toHaveLength(0);
    const two = mount(SpecialBillTimeline, { props: { items: [record('a'), record('b', 1, '表哥')] } });
    expect(two.get('[data-testid="special-bill-line"]').attributes('style')).toContain('--unscaled-sum: 220.8px');
  });

  it('outflows sit on the left, inflows on the right; the remark line shows only with a remark; tap and long press reach the page', async () => {
    const w = mount(SpecialBillTimeline, { props: { items: [record('a', 0), record('b', 1, '表哥')] } });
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
});
