// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { FilePickerUtil } from './file_picker_util';
import BillFileHelpDialog from './bill_file_help_dialog.vue';

describe('bill file help dialog', () => {
  let overlays: FakeOverlays;
  beforeEach(() => {
    // Installed anew for each test, before any dialog is asked for, so `dialogs[0]` below is read
    // from this test's own record.
    overlays = installFakeOverlays();
  });
  afterEach(() => overlays.uninstall());

  it('shows the import steps', () => {
    const text = mount(BillFileHelpDialog).text();
    for (const line of ['账单文件导入说明', '• 微信账单文件导入', '• 支付宝账单文件导入', '第四步：账单格式正确, 则导入成功']) {
      expect(text).toContain(line);
    }
  });

  it.each<[string, boolean]>([
    ['bill-file-help-choose', true],
    ['bill-file-help-cancel', false],
  ])('%s answers %s', async (testId, expected) => {
    // Kept as a pending promise: the click that settles it comes further down, so awaiting it here
    // would stall the test.
    const answer = FilePickerUtil.showBillFilePickerHelp();
    const wrapper = mount(BillFileHelpDialog);
    await wrapper.get(`[data-testid="${testId}"]`).trigger('click');
    // A repeated click, as in a double tap, must neither throw nor change the answer.
    await wrapper.get(`[data-testid="${testId}"]`).trigger('click');
    expect(await answer).toBe(expected);
    expect(overlays.dialogs[0].result).toBe(expected);
  });
});
