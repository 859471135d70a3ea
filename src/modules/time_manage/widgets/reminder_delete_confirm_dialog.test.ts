// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ReminderDeleteConfirmDialog from './reminder_delete_confirm_dialog.vue';

describe('ReminderDeleteConfirmDialog', () => {
  it('"确定" closes first and starts the action without waiting for it; "取消" only closes', async () => {
    const order: string[] = [];
    const onConfirm = vi.fn(() => {
      order.push('confirm');
      return new Promise(() => {});
    });
    const close = vi.fn(() => order.push('close'));
    const w = mount(ReminderDeleteConfirmDialog, { props: { onConfirm, close } });
    expect(w.text()).toContain('删除后无法恢复，确定删除该提醒吗？');
    await w.findAll('button').find((b) => b.text() === '取消')!.trigger('click');
    expect(onConfirm).not.toHaveBeenCalled();
    await w.findAll('button').find((b) => b.text() === '确定')!.trigger('click');
    expect(order).toEqual(['close', 'close', 'confirm']);
  });
});
