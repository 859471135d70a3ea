// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { isConfirmWord, labelChipsOf } from '../../services/label_deletion';
import CompellablyDeleteDialog from './compellably_delete_dialog.vue';

let overlays: FakeOverlays;
beforeEach(() => (overlays = installFakeOverlays()));
afterEach(() => overlays.uninstall());

describe('the confirm word', () => {
  it.each<[string, boolean]>([
    ['确认', true],
    ['  确认 ', true],
    ['确 认', false],
    ['确定', false],
    ['', false],
  ])('%j passes: %s', (typed, passes) => {
    expect(isConfirmWord(typed)).toBe(passes);
  });
});

describe('the label chips', () => {
  it.each<[string, boolean, string[]]>([
    ['餐饮', true, ['餐饮']],
    ['餐饮-午餐', false, ['餐饮', '午餐']],
    ['A-X-B', false, ['A-X-B']],
    ['', false, ['']],
    ['A-X', true, ['A-X']],
  ])('%j (primary %s) shows %j', (name, primary, chips) => {
    expect(labelChipsOf(name, primary)).toEqual(chips);
  });
});

describe('the forced-delete dialog', () => {
  function shown() {
    const close = vi.fn(async () => {});
    const onConfirm = vi.fn();
    const page = mount(CompellablyDeleteDialog, {
      props: { billReferenceCount: 3, scheduleReferenceCount: 0, labelDisplayName: '餐饮-午餐', isPrimary: false, confirmWord: '确认', onConfirm, close },
    });
    return { page, close, onConfirm };
  }

  it('shows both counts as counts, not amounts', () => {
    const { page } = shown();
    expect(page.get('[data-testid="compellably-delete-bills"]').text()).toBe('记账笔数 3 笔');
    expect(page.get('[data-testid="compellably-delete-schedules"]').text()).toBe('定时记账 0 条');
    expect(page.findAll('[data-testid="compellably-delete-chip"]').map((c) => c.text())).toEqual(['餐饮', '午餐']);
  });

  it('a wrong word keeps it open with a toast; the word closes it, then deletes', async () => {
    const { page, close, onConfirm } = shown();
    await page.get('input').setValue('确定');
    await page
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click');
    expect([overlays.toastMessages(), close.mock.calls.length, onConfirm.mock.calls.length]).toEqual([['请输入正确的确认文本'], 0, 0]);
    await page.get('input').setValue(' 确认 ');
    await page
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click');
    await flushPromises();
    expect([close.mock.calls.length, onConfirm.mock.calls.length]).toEqual([1, 1]);
    expect(close.mock.invocationCallOrder[0]!).toBeLessThan(onConfirm.mock.invocationCallOrder[0]!);
  });
});
