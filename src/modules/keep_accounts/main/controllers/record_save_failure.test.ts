/*
 * Drives a save from the filled form down to the offline queue and covers two cases in which
 * nothing may be queued: a device store that rejects the write, and a login that has ended. The
 * tests start a page on the repository built in beforeEach, fill the form, break one condition,
 * confirm, and then read the toasts and what the repository holds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AccountService } from '@/app/http/account_service';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { StorageKeys } from '@/app/utils/storage_keys';
import { STORAGE_GROUP } from '@/app/utils/storage_utils';
import { freshDevice, stubRecordRequests, startRecordPage, useRecordPageFakes } from '../testing/record_test_kit';
import type { RecordController } from './record_controller';

/** A save whose queue step fails tells the user why and writes nothing, instead of "添加成功". */
const fakes = useRecordPageFakes(['/main', '/keep_accounts']);
let repository: OfflineRecordRepository;

beforeEach(() => {
  repository = new OfflineRecordRepository();
  stubRecordRequests();
});

/**
 * The form check refuses an empty or zero amount, and a primary that has secondary labels when
 * none is chosen, so both are filled.
 */
function fill(c: RecordController): void {
  c.expenseAmountController.value = '12';
  c.selectCategory('餐饮', 101);
  c.selectSubCategory('午餐', '103');
}

describe('a save the queue cannot take', () => {
  it.each<[string, unknown, string]>([
    ['a full browser store', Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }), '保存失败: 存储空间不足'],
    ['any other write failure', new Error('I/O error'), '保存失败: 本地存储写入失败'],
  ])('%s: shows the cause, stays on the page, and a restart finds nothing', async (_name, failure, toast) => {
    const prefs = await freshDevice({ [StorageKeys.accSummaryId]: '1' });
    const c = await startRecordPage(repository);
    fill(c);
    prefs.failure = failure;
    // Armed only after the page has started and the form is filled, so the failure meets the save
    // and not the start-up.
    prefs.failing.add('set');
    await c.confirmAddRecord();
    expect(fakes.overlays.toastMessages()).toEqual([toast]);
    expect(fakes.nav.stack).toEqual(['/main', '/keep_accounts']);
    // what the pass would send is what the device holds: nothing
    expect(repository.getOps()).toEqual([]);
    expect(repository.getAllShadows().size).toBe(0);
    // The repository could answer from memory, so the raw stored keys are checked as well.
    expect(
      Object.keys(prefs.snapshot(STORAGE_GROUP)).filter(
        (k) => k.startsWith(StorageKeys.offlineRecordOpPrefix) || k.startsWith(StorageKeys.offlineRecordShadowPrefix),
      ),
    ).toEqual([]);
    // the store works again: the same save goes through
    prefs.failing.delete('set');
    // Nothing is filled in again, so this passes only if the failed save left the form intact.
    await c.confirmAddRecord();
    expect(repository.getOps()).toHaveLength(1);
  });

  it('signed out (a forced sign-out left the page usable): says so and queues nothing', async () => {
    const c = await startRecordPage(repository);
    fill(c);
    await AccountService.logout();
    await c.confirmAddRecord();
    expect(fakes.overlays.toastMessages()).toEqual(['登录已过期，请重新登录']);
    expect(repository.getOps()).toEqual([]);
    expect(repository.getAllShadows().size).toBe(0);
  });
});
