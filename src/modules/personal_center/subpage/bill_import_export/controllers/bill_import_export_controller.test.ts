import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { HttpResponse } from '@/app/http/http_response';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { FilePickerUtil, type PickedFile } from '@/app/utils/file_picker_util';
import { setFilePickerImpl } from '@/app/utils/file_picker_port';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { useSignedInPage } from '@/app/services/testing/signed_in_page_harness';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';
import { billRecordsOf } from '../../../../../../server/data/records';
import { personalOf } from '../../../../../../server/data/personal';
import { recorderOf } from '../../../../../../server/faults';
import { billDateText, defaultExportRange } from '../models/bill_export_dates';
import { BillImportExportController } from './bill_import_export_controller';

const page = useSignedInPage({ timeoutMs: 5000, mobile: '13800000352' });
const IMPORT = '/app-api/personal/importBill';
const EXPORT = '/app-api/personal/exportBill';
const CSV = '日期,类型,金额,标签,备注\n2025-03-12 08:30,支出,12.5,早餐,豆浆\n';

function picked(name: string, contents: string | null, size = contents?.length ?? 0): PickedFile {
  return { name, path: null, size, file: contents === null ? null : new File([contents], name) };
}

function newBill(): BillImportExportController {
  return container.put(new BillImportExportController());
}

/** Picks the file through the help dialog's "选择文件" and the platform picker. */
async function choose(c: BillImportExportController, file: PickedFile | null, help = true): Promise<void> {
  vi.spyOn(FilePickerUtil, 'showBillFilePickerHelp').mockResolvedValue(help);
  setFilePickerImpl({ pick: async () => (file ? [file] : null) });
  await c.selectFile();
}

const toasts = () => page.overlays.toasts.map((t) => [t.kind, t.message]);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  recorderOf(page.harness.server.app).clear();
});
afterEach(() => {
  setFilePickerImpl(null);
  vi.restoreAllMocks();
});

describe('choosing the file', () => {
  it('a picked file fills the file box', async () => {
    const c = newBill();
    await choose(c, picked('账单.CSV', CSV, 2048));
    expect([c.selectedFileName.value, c.selectedFileSize.value, c.selectedFile.value !== null]).toEqual(['账单.CSV', '2.0 KB', true]);
    expect(toasts()).toEqual([['success', '文件选择成功']]);
  });

  it.each<[string, PickedFile | null, boolean, string[][]]>([
    ['the help dialog cancelled', picked('b.csv', CSV), false, []],
    ['the picker cancelled', null, true, []],
    ['one byte over 10 MB', picked('b.csv', CSV, 10_485_761), true, []],
    ['an extension not offered', picked('b.pdf', CSV), true, []],
    ['neither a file nor a path', picked('b.csv', null), true, [['error', '文件路径无效']]],
  ])('%s keeps the previous selection', async (_name, file, help, expected) => {
    const c = newBill();
    await choose(c, picked('old.csv', CSV));
    page.overlays.toasts.length = 0;
    await choose(c, file, help);
    expect(c.selectedFileName.value).toBe('old.csv');
    expect(toasts()).toEqual(expected);
  });

  it('a file of exactly 10 MB is taken; the size and type checks show their dialog', async () => {
    const c = newBill();
    await choose(c, picked('big.txt', CSV, 10_485_760));
    expect(c.selectedFileName.value).toBe('big.txt');
    await choose(c, picked('bill', CSV));
    expect(page.overlays.alerts.map((a) => a.header)).toEqual(['文件验证失败']);
  });

  it('an exception while choosing says so', async () => {
    const c = newBill();
    vi.spyOn(FilePickerUtil, 'showBillFilePickerHelp').mockRejectedValue(new Error('坏了'));
    await c.selectFile();
    expect(toasts()).toEqual([['error', '文件选择失败: 坏了']]);
  });
});

describe('importing', () => {
  it('uploads into the stored ledger, signals once, closes its own page and the records are there', async () => {
    const hub = container.put(new DataSyncController());
    const signal = vi.spyOn(hub, 'notifyRecordUpdated');
    void Nav.toNamed('/personal_center');
    void Nav.toNamed('/import_bill');
    const c = newBill();
    await choose(c, picked('../bill.csv', CSV));
    await c.importBill();
    const [sent] = recorderOf(page.harness.server.app).to(IMPORT);
    expect(sent?.query).toEqual({ accSummaryId: page.me.ledgerId });
    expect(sent?.body).toMatchObject({
      kind: 'multipart',
      files: [{ field: 'file', filename: 'bill.csv', contentType: 'text/csv', size: new TextEncoder().encode(CSV).length }],
    });
    expect(toasts().slice(-1)).toEqual([['success', '导入成功！']]);
    expect(signal).toHaveBeenCalledTimes(1);
    expect(signal).toHaveBeenCalledWith();
    expect([c.selectedFile.value, c.isImporting.value]).toEqual([null, false]);
    expect(page.nav.stack).toEqual(['/personal_center']);
    expect(
      billRecordsOf(page.harness.server.state)
        .recordsOf(Number(page.me.userId))
        .map((r) => r.amount),
    ).toEqual([12.5]);
  });

  it.each<[string, () => void, string[]]>([
    ['no file chosen', () => {}, ['error', '请先选择要导入的文件']],
    ['no stored ledger id', () => void StorageUtils.remove(StorageKeys.accSummaryId), ['error', '获取账本ID失败，请检查登录状态']],
    [
      'a failed answer',
      () => vi.spyOn(PersonalRequest, 'importBillWithFile').mockResolvedValue(HttpResponse.failure(400, '账单格式错误')),
      ['error', '账单格式错误'],
    ],
    [
      'a failure without a message',
      () => vi.spyOn(PersonalRequest, 'importBillWithFile').mockResolvedValue(HttpResponse.failure(400, '')),
      ['error', '导入失败'],
    ],
    ['a file that can no longer be read', () => {}, ['error', '导入失败，请稍后重试']],
  ])('%s: no signal, the page stays, the file stays chosen', async (name, arrange, toast) => {
    const hub = container.put(new DataSyncController());
    const signal = vi.spyOn(hub, 'notifyRecordUpdated');
    void Nav.toNamed('/import_bill');
    const c = newBill();
    if (name !== 'no file chosen') {
      const file = picked('bill.csv', CSV);
      if (name === 'a file that can no longer be read') vi.spyOn(file.file!, 'arrayBuffer').mockRejectedValue(new Error('NotFoundError'));
      await choose(c, file);
    }
    arrange();
    page.overlays.toasts.length = 0;
    await c.importBill();
    expect(toasts().slice(-1)).toEqual([toast]);
    if (name === 'no stored ledger id') expect(page.overlays.toasts.at(-1)?.replace).toBe(true);
    expect([signal.mock.calls.length, c.isImporting.value, page.overlays.isLoadingShowing, page.nav.stack]).toEqual([0, false, false, ['/import_bill']]);
    expect(c.selectedFile.value !== null).toBe(name !== 'no file chosen');
  });

  it('a second import while one runs is refused', async () => {
    let release!: (r: HttpResponse) => void;
    const send = vi.spyOn(PersonalRequest, 'importBillWithFile').mockReturnValue(new Promise((r) => (release = r)));
    const c = newBill();
    await choose(c, picked('bill.csv', CSV));
    const first = c.importBill();
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    await c.importBill();
    release(HttpResponse.failure(400, '忙'));
    await first;
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe('exporting', () => {
  it.each([
    ['the 31st of March', new Date(2024, 2, 31, 10), '2024-03-01', '2024-03-31'],
    ['the 1st of March in a leap year', new Date(2024, 2, 1, 0, 5), '2024-01-31', '2024-03-01'],
    ['New Year\u2019s day', new Date(2025, 0, 1, 23, 59), '2024-12-02', '2025-01-01'],
    ['the 30th of April', new Date(2025, 3, 30, 12), '2025-03-31', '2025-04-30'],
  ])('the dialog opened on %s starts on %s', (_name, now, start, end) => {
    const range = defaultExportRange(now);
    expect([billDateText(range.startDate), billDateText(range.endDate)]).toEqual([start, end]);
  });

  it('sends the e-mail as typed, one blank included, and the two local dates', async () => {
    const c = newBill();
    await c._performExport(' ', new Date(2024, 2, 1, 23, 30), new Date(2024, 2, 31, 0, 0));
    const [sent] = recorderOf(page.harness.server.app).to(EXPORT);
    expect(sent?.body).toEqual({ kind: 'json', value: { email: ' ', startDate: '2024-03-01', endDate: '2024-03-31' } });
    expect(toasts()).toEqual([['success', '导出请求已提交，文件将发送到您的邮箱']]);
    expect(personalOf(page.harness.server.state).exports.at(-1)).toMatchObject({ email: ' ', startDate: '2024-03-01' });
    expect(c.isExporting.value).toBe(false);
  });

  it.each<[string, () => void, string, string[]]>([
    ['an empty e-mail', () => {}, '', ['error', '请输入邮箱地址']],
    ['a failed answer', () => vi.spyOn(PersonalRequest, 'exportBill').mockResolvedValue(HttpResponse.failure(500, '忙')), 'a@b.c', ['error', '忙']],
    [
      'a failure without a message',
      () => vi.spyOn(PersonalRequest, 'exportBill').mockResolvedValue(HttpResponse.failure(500, '')),
      'a@b.c',
      ['error', '导出失败'],
    ],
    ['an exception', () => vi.spyOn(PersonalRequest, 'exportBill').mockRejectedValue(new Error('断开')), 'a@b.c', ['error', '导出失败：断开']],
  ])('%s', async (_name, arrange, email, toast) => {
    arrange();
    const c = newBill();
    await c._performExport(email, new Date(2024, 2, 1), new Date(2024, 2, 31));
    expect(toasts()).toEqual([toast]);
    expect([c.isExporting.value, page.overlays.isLoadingShowing]).toEqual([false, false]);
    if (email === '') expect(recorderOf(page.harness.server.app).to(EXPORT)).toHaveLength(0);
  });

  it('the dialog closed by a tap outside sends nothing; "确认导出" starts the export with its choice', async () => {
    const c = newBill();
    const run = vi.spyOn(c, '_performExport').mockResolvedValue();
    const first = c.exportBill();
    await vi.waitFor(() => expect(page.overlays.openDialogs()).toHaveLength(1));
    await page.overlays.dismissTopDialog();
    await first;
    expect(run).not.toHaveBeenCalled();
    const second = c.exportBill();
    await vi.waitFor(() => expect(page.overlays.openDialogs()).toHaveLength(1));
    const { close } = page.overlays.openDialogs()[0]!.props as { close: (choice: unknown) => void };
    close({ email: 'me@x.cn', startDate: new Date(2024, 0, 1), endDate: new Date(2024, 0, 2) });
    await second;
    expect(run).toHaveBeenCalledWith('me@x.cn', new Date(2024, 0, 1), new Date(2024, 0, 2));
  });
});
