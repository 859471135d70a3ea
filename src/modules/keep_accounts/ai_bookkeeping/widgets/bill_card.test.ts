// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ref, shallowRef } from 'vue';
import { container } from '@/core/container';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { BillCardItem, type AiBookkeepingItem } from '../models/ai_bookkeeping_items';
import { AiBookkeepingController } from '../controllers/ai_bookkeeping_controller';
import BillCard from './bill_card.vue';

let overlays: FakeOverlays;
const messages = shallowRef<readonly AiBookkeepingItem[]>([]);
const chat = {
  ledgerId: ref(22),
  ledgerName: ref('旅行账本'),
  messages,
  deleteBillCard: vi.fn(async (id: number) => {
    messages.value = messages.value.filter((i) => !(i instanceof BillCardItem && i.accDetailId === id));
  }),
  applyMoodToBillCard: vi.fn(async () => {}),
};

const make = (fields: Record<string, unknown>) =>
  BillCardItem.fromJson({ accDetailId: 5, labelName: '午餐', amount: 28, transactionDate: new Date(2025, 2, 9, 12).getTime(), ts: 1, ...fields });

beforeEach(() => {
  container.reset();
  overlays = installFakeOverlays();
  container.put(chat as unknown as AiBookkeepingController, { key: AiBookkeepingController });
  chat.deleteBillCard.mockClear();
  chat.applyMoodToBillCard.mockClear();
});
afterEach(() => {
  overlays.uninstall();
  container.reset();
});

describe('the bill card', () => {
  it('shows the date line, label, amount and status', () => {
    const w = mount(BillCard, { props: { item: make({ remark: '', userModified: true }) } });
    expect(w.text()).toContain('2025年03月09日  星期日');
    expect(w.text()).toContain('已修改');
    expect(w.get('[data-testid="bill-card-amount"]').text()).toBe('¥28.00');
    expect(w.find('.bill-card__remark').exists()).toBe(false);
  });

  it('a mood of 3.0 selects the third choice; a card without a server id has no moods', () => {
    const w = mount(BillCard, { props: { item: make({ mood: 3.0 }) } });
    expect(w.get('[data-testid="bill-card-mood-3"]').attributes('aria-pressed')).toBe('true');
    expect(w.findAll('[aria-pressed="true"]')).toHaveLength(1);
    expect(
      mount(BillCard, { props: { item: make({ accDetailId: 0 }) } })
        .find('[data-testid="bill-card-moods"]')
        .exists(),
    ).toBe(false);
  });

  /** Answers the delete confirmation that the card opened. */
  async function answerConfirm(yes: boolean): Promise<void> {
    await flushPromises();
    const dialog = overlays.openDialogs()[0]!;
    expect([dialog.props.title, dialog.props.message, dialog.props.destructive]).toEqual(['提示', '删除后无法恢复，确定删除该账单吗？', true]);
    await (dialog.props.close as (r: boolean) => Promise<void>)(yes);
    await flushPromises();
  }

  it.each([
    ['确定', true],
    ['取消', false],
  ])('delete answered %s', async (button, deletes) => {
    const item = make({});
    messages.value = [item];
    const w = mount(BillCard, { props: { item } });
    await w
      .findAll('button')
      .find((b) => b.text() === '删除账单')!
      .trigger('click');
    await answerConfirm(button === '确定');
    expect(chat.deleteBillCard).toHaveBeenCalledTimes(deletes ? 1 : 0);
    expect(overlays.toastMessages()).toEqual(deletes ? ['删除成功'] : []);
  });

  it('a failed delete adds no toast of its own', async () => {
    const item = make({});
    messages.value = [item];
    chat.deleteBillCard.mockImplementationOnce(async () => {});
    const w = mount(BillCard, { props: { item } });
    await w
      .findAll('button')
      .find((b) => b.text() === '删除账单')!
      .trigger('click');
    await answerConfirm(true);
    expect(overlays.toastMessages()).toEqual([]);
  });

  it('edit opens the record page on the card’s own ledger', async () => {
    const nav: FakeNav = installFakeNav();
    try {
      const w = mount(BillCard, { props: { item: make({}) } });
      await w
        .findAll('button')
        .find((b) => b.text() === '修改账单')!
        .trigger('click');
      expect(nav.calls.at(-1)).toMatchObject({ op: 'toNamed', name: '/keep_accounts', args: { isEditMode: true, accDetailId: 5, accSummaryId: 22 } });
    } finally {
      nav.uninstall();
    }
  });
});
