/*
 * Checks the file rules (extension, description, size text, icon) directly, and the picking and
 * help dialogs through a fake picker and fake overlays. A pick passes from the fake picker through
 * the validation to either the returned files or an alert, so the tests look at both ends. The
 * picker and the overlays are installed globally, so they are put back after the tests that use
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { setFilePickerImpl, type FilePickRequest, type PickedFile } from './file_picker_port';
import { FilePickerUtil } from './file_picker_util';

/**
 * Carries no browser File, since the rules tested here go by name and size.
 */
function file(name: string, size: number): PickedFile {
  return { name, size, path: null, file: null };
}

/** A picker that answers with `answer` (or throws it) and records what it was asked. */
function fakePicker(answer: PickedFile[] | null | Error) {
  // The same array is returned to the test and filled on later calls, so it can be inspected after
  // the pick.
  const requests: FilePickRequest[] = [];
  setFilePickerImpl({
    async pick(request) {
      requests.push(request);
      // Inside an async method the throw reaches the caller as a rejected promise.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  return requests;
}

describe('FilePickerUtil file rules', () => {
  // Case does not matter and only the text after the last dot counts: 'archive.tar.txt' passes
  // while 'bill.csv.exe' does not. A name without a dot is taken as a whole, so 'csv' is allowed
  // and 'bill' is not.
  it.each<[string, boolean, string]>([
    ['账单.csv', true, 'CSV文件'],
    ['账单.CSV', true, 'CSV文件'],
    ['bill.xlsx', true, 'Excel文件 (新版)'],
    ['bill.XLS', true, 'Excel文件 (旧版)'],
    ['notes.txt', true, '文本文件'],
    ['archive.tar.txt', true, '文本文件'],
    ['csv', true, 'CSV文件'],
    ['bill.xlsm', false, '未知文件类型'],
    ['bill.pdf', false, '未知文件类型'],
    ['bill', false, '未知文件类型'],
    ['bill.csv.exe', false, '未知文件类型'],
  ])('%s → allowed %s, %s', (name, allowed, description) => {
    expect(FilePickerUtil.isValidFileType(name)).toBe(allowed);
    expect(FilePickerUtil.getFileTypeDescription(name)).toBe(description);
  });

  // Units change at powers of 1024, and plain bytes have no decimal. 1048575 is one byte short of
  // 1024 * 1024, so it stays in KB, and its 1023.999 rounds to '1024.0 KB'.
  it.each<[number, string]>([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [10485760, '10.0 MB'],
    [1073741824, '1.0 GB'],
  ])('%d bytes show %s', (bytes, text) => {
    expect(FilePickerUtil.formatFileSize(bytes)).toBe(text);
  });

  it('gives spreadsheets, CSV, text and other files their own icons', () => {
    const icon = (n: string) => FilePickerUtil.getFileIcon(n);
    expect(icon('a.xlsx')).toBe(icon('a.xls'));
    // Four different icons for four kinds; the unsupported types share the fourth.
    const distinct = new Set([icon('a.xlsx'), icon('a.csv'), icon('a.txt'), icon('a.pdf')]);
    expect(distinct.size).toBe(4);
    expect(icon('a.pdf')).toBe(icon('a.doc'));
  });
});

describe('FilePickerUtil.pickFiles', () => {
  let overlays: FakeOverlays;
  beforeEach(() => {
    overlays = installFakeOverlays();
  });
  afterEach(() => {
    overlays.uninstall();
    // Puts the browser picker back, so the fake does not leak into later tests.
    setFilePickerImpl(null);
  });

  it('asks for one file of the four types', async () => {
    const requests = fakePicker(null);
    await FilePickerUtil.pickFiles();
    expect(requests).toEqual([{ extensions: ['xlsx', 'xls', 'csv', 'txt'], multiple: false }]);
  });

  // The limit is inclusive: 10 * 1024 * 1024 bytes still pass, and the next test shows that one
  // byte more does not.
  it('passes a file of exactly 10485760 bytes', async () => {
    const ok = file('账单.csv', 10485760);
    fakePicker([ok]);
    expect(await FilePickerUtil.pickSingleFile()).toBe(ok);
    expect(overlays.alerts).toEqual([]);
  });

  it.each<[string, PickedFile]>([
    ['one byte too large', file('账单.csv', 10485761)],
    ['an unsupported type', file('账单.pdf', 100)],
  ])('drops %s and shows the validation failure', async (_name, bad) => {
    fakePicker([bad]);
    // The single dropped file leaves nothing to return, so the caller gets null as it would after
    // a cancel; the alert makes the difference.
    expect(await FilePickerUtil.pickSingleFile()).toBeNull();
    expect(overlays.alerts).toHaveLength(1);
    expect(overlays.alerts[0]).toMatchObject({
      header: '文件验证失败',
      message: '所选文件不符合要求，请检查文件类型和大小。',
      buttons: [{ text: '确定' }],
    });
  });

  // A rejected file does not take the accepted ones down with it.
  it('keeps only the files that pass', async () => {
    const good = file('b.txt', 10);
    fakePicker([file('a.pdf', 10), good]);
    expect(await FilePickerUtil.pickFiles()).toEqual([good]);
  });

  // A cancelled dialog and an empty selection are no errors, so the user sees neither an alert nor
  // a toast.
  it.each<[string, PickedFile[] | null]>([
    ['cancelled', null],
    ['no file', []],
  ])('gives null without a message when %s', async (_name, answer) => {
    fakePicker(answer);
    expect(await FilePickerUtil.pickSingleFile()).toBeNull();
    expect(overlays.alerts).toEqual([]);
    expect(overlays.toasts).toEqual([]);
  });

  // The exception does not reach the caller, who gets null; its text is shown inside the alert.
  it('turns a picker exception into the selection failure dialog', async () => {
    fakePicker(new Error('picker broke'));
    expect(await FilePickerUtil.pickFiles()).toBeNull();
    expect(overlays.alerts).toHaveLength(1);
    expect(overlays.alerts[0].header).toBe('文件选择失败');
    expect(overlays.alerts[0].message).toContain('picker broke');
  });
});

describe('FilePickerUtil.showBillFilePickerHelp', () => {
  let overlays: FakeOverlays;
  beforeEach(() => {
    overlays = installFakeOverlays();
  });
  afterEach(() => overlays.uninstall());

  // Only the confirming button gives true; dismissing the dialog counts as a refusal.
  it.each<[string, (o: FakeOverlays) => Promise<void>, boolean]>([
    ['"选择文件"', (o) => o.closeTopDialog(true), true],
    ['"取消"', (o) => o.closeTopDialog(false), false],
    ['a dismissal', (o) => o.dismissTopDialog(), false],
  ])('%s → %s', async (_name, close, expected) => {
    // Not awaited yet: the promise settles only once the dialog is closed, so awaiting it here
    // would hang the test.
    const answer = FilePickerUtil.showBillFilePickerHelp();
    expect(overlays.openDialogs()).toHaveLength(1);
    expect(overlays.openDialogs()[0].request.dismissible).toBe(true);
    await close(overlays);
    expect(await answer).toBe(expected);
  });
});
