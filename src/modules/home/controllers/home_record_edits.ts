import type { Ref } from 'vue';
import { container } from '@/core/container';
import { AppToast } from '@/core/overlays/toast';
import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { LogUtil } from '@/app/utils/log_util';
import { StorageUtils } from '@/app/utils/storage_utils';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import { OfflineRecordOpType } from '@/app/services/offline_record/offline_record_models';
import type { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { pendingRecordChange } from '@/app/services/offline_record/pending_record_change';
import { findQueuedRecord, type QueuedRecord } from '@/app/services/offline_record/queued_record';
import { OfflineRecordSyncBootstrap } from '@/app/services/offline_record/offline_record_sync_bootstrap';
import { MainRequest } from '@/app/api/main_request';
import { RECORD_TYPE_EXPENSE, RECORD_TYPE_INCOME, type HomeDay, type HomeRecordRow } from '@/modules/home/utils/home_month_parser';
import {
  applyOfflineProjection,
  recalculateHomeMetrics,
  monthKeyOf,
  removeRecordFromDetailGroups,
  sumGroupTotal,
} from '@/modules/home/utils/home_offline_projection';
import { NETWORK_ERROR_TEXT, recordMoodSettingSuccessMessage, errorText, completeRecordFields, isLiveShadow } from './home_controller_support';
import type { HomeMonthShown } from './home_month_shown';

export interface HomeRecordEditsDeps {
  repository: OfflineRecordRepository;
  shown: HomeMonthShown;
  /** The month selected: the list's month before any load or snapshot. */
  selectedMonth: Readonly<Ref<Date>>;
  /** Loads the shown month again; true when its answer was applied. */
  reload: () => Promise<boolean>;
}

/** The snapshot a home row hands to the record page's edit, with the row's mood. */
export function buildOfflineEditSnapshot(record: JsonObject, tabIndex: number): JsonObject {
  const snapshot: JsonObject = {
    accDetailId: record.accDetailId,
    clientRecordId: record.clientRecordId ?? null,
    accLabelId: record.accLabelId,
    amount: record.amount,
    remark: record.remark,
    transactionDate: record.transactionDate,
    recordType: tabIndex === 1 ? RECORD_TYPE_INCOME : RECORD_TYPE_EXPENSE,
  };
  if (record.mood !== undefined && record.mood !== null) snapshot.mood = record.mood;
  return snapshot;
}

/** A ledger given by the caller, when it names one. */
function givenLedger(accSummaryId: string | number | null | undefined): string | null {
  return accSummaryId != null && String(accSummaryId).trim() !== '' ? String(accSummaryId) : null;
}

function notifyOfflineDeleteQueued(accDetailId: number): void {
  const hub = container.tryFind(DataSyncController);
  if (!hub) return;
  hub.notifyOfflineRecordQueueUpdated();
  hub.notifyRecordUpdated({ bookkeepingAccDetailId: accDetailId, bookkeepingRemoved: true });
}

function triggerOfflineSync(): void {
  const bootstrap = container.tryFind(OfflineRecordSyncBootstrap);
  bootstrap?.syncService.triggerSync().catch((error: unknown) => LogUtil.w(`[首页] 离线同步失败: ${errorText(error)}`));
}

function isOffline(): boolean {
  return container.tryFind(NetworkStatusManager)?.networkStatus.value === NetworkStatus.offline;
}

/**
 * The records still in the offline queue laid over the month shown, and home's own changes of a
 * record (a delete, a mood) queued with their shadows, or sent while online.
 */
export class HomeRecordEdits {
  constructor(private readonly _deps: HomeRecordEditsDeps) {}

  /** Shows the days with the queued changes of their user, ledger and month laid over; the figures follow when any applied. */
  showProjected(days: readonly unknown[]): void {
    const { shown } = this._deps;
    const previousExpense = shown.monthlyExpense.value;
    const previousSurplus = shown.monthlyBalance.value;
    const projected = this._project(days);
    shown.monthlyTransactionList.value = projected.days;
    if (projected.changed) this._recalculateFigures(previousExpense, previousSurplus);
  }

  /** The queue changed: lay it over the list on screen again and let the figures follow. */
  reproject(): void {
    const { shown } = this._deps;
    const previousExpense = shown.monthlyExpense.value;
    const previousSurplus = shown.monthlyBalance.value;
    shown.monthlyTransactionList.value = this._project(shown.monthlyTransactionList.value).days;
    this._recalculateFigures(previousExpense, previousSurplus);
  }

  /** A shallow copy of the first row with that id (expense groups before income groups, days in order). */
  findItem(accDetailId: number): HomeRecordRow | null {
    for (const day of this._deps.shown.monthlyTransactionList.value) {
      for (const groups of [day.expenseDetails, day.incomeDetails]) {
        for (const group of groups) {
          const row = group.items.find((r) => r.accDetailId === accDetailId);
          if (row) return { ...row };
        }
      }
    }
    return null;
  }

  /** Queues a delete of the record with a deleted shadow and takes its row off the lists at once. */
  async deleteRecord(accDetailId: number, opts: { clientRecordId?: string | null; accSummaryId?: string | number | null } = {}): Promise<boolean> {
    // a record of another ledger (the AI chat's cards) is deleted in its own ledger
    const ledger = givenLedger(opts.accSummaryId) ?? StorageUtils.getAccSummaryId();
    if (ledger === null || ledger.trim() === '') {
      AppToast.showError('账户信息获取失败');
      return false;
    }
    try {
      const now = Date.now();
      const given = opts.clientRecordId?.trim();
      const clientRecordId = given ? given : `srv_${accDetailId}`;
      const { op, shadow } = pendingRecordChange({
        opType: OfflineRecordOpType.delete,
        clientRecordId,
        serverRecordId: accDetailId,
        accSummaryId: ledger,
        payload: { accSummaryId: ledger, accDetailId: String(accDetailId) },
        snapshot: { accDetailId },
        nowMs: now,
      });
      await this._deps.repository.appendOpFoldAndUpsertShadow(op, shadow);
      this._removeRow(accDetailId);
      notifyOfflineDeleteQueued(accDetailId);
      triggerOfflineSync();
      AppToast.showInfo('删除成功', { durationMs: 1500 });
      return true;
    } catch (error) {
      AppToast.showError(`删除失败: ${errorText(error)}`);
      LogUtil.e(`删除记录失败: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Sets a record's mood: on the server at once, or through the queue while offline or while the
   * record still has queued changes (a direct post would be overwritten by the older queued one).
   */
  async updateRecordMood(accDetailId: number, record: JsonObject, mood: number, opts: { accSummaryId?: string | number | null } = {}): Promise<boolean> {
    const given = givenLedger(opts.accSummaryId);
    const queued = this._queuedRecord(accDetailId, record);
    if (isOffline() || queued.shadow !== undefined || queued.op !== undefined) {
      return this._queueUpdate(accDetailId, record, { mood }, recordMoodSettingSuccessMessage(mood), given);
    }
    try {
      const ledger = given ?? StorageUtils.getAccSummaryId();
      if (ledger === null || ledger.trim() === '') {
        AppToast.showError('账户信息获取失败');
        return false;
      }
      if (Object.keys(record).length === 0) {
        AppToast.showError('找不到该账单，请返回首页刷新后重试');
        return false;
      }
      const fields = completeRecordFields(record);
      if (!fields) {
        AppToast.showError('账单数据不完整');
        return false;
      }
      const response = await MainRequest.updateRecord({
        accSummaryId: ledger,
        accDetailId: String(accDetailId),
        accLabelId: fields.accLabelId,
        transactionDate: String(fields.transactionDate),
        amount: fields.amount,
        remark: fields.remark,
        mood,
      });
      const envelope = isJsonObject(response.data) ? response.data : {};
      if (response.success && envelope.code === 200) {
        await this._deps.reload();
        container.tryFind(DataSyncController)?.notifyRecordUpdated({ bookkeepingAccDetailId: accDetailId });
        AppToast.showInfo(recordMoodSettingSuccessMessage(mood), { durationMs: 1600 });
        return true;
      }
      if (response.success) {
        AppToast.showError(typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : '更新失败');
        return false;
      }
      const message = response.message || '更新失败';
      if (message !== NETWORK_ERROR_TEXT) AppToast.showError(message);
      return false;
    } catch (error) {
      AppToast.showError(`更新失败: ${errorText(error)}`);
      LogUtil.e(`更新记录心情失败: ${errorText(error)}`);
      return false;
    }
  }

  /** Before any load or snapshot the list is the current ledger's selected month, empty so far. */
  private _project(days: readonly unknown[]): { days: HomeDay[]; changed: boolean } {
    const { repository, shown, selectedMonth } = this._deps;
    return applyOfflineProjection(days, {
      shadows: repository.getShadows(),
      ops: repository.getOps(),
      scope: {
        userId: repository.currentUserId(),
        ledgerId: shown.ledgerId ?? StorageUtils.getAccSummaryId(),
        monthKey: shown.monthKey ?? monthKeyOf(selectedMonth.value),
      },
    });
  }

  private _recalculateFigures(previousExpense: number, previousSurplus: number): void {
    const { shown } = this._deps;
    const next = recalculateHomeMetrics(
      shown.monthlyTransactionList.value,
      { balance: shown.balance.value, remainingQuota: shown.remainingQuota.value },
      shown.budgetTotal,
      previousExpense,
      previousSurplus,
    );
    shown.monthlyIncome.value = next.monthlyIncome;
    shown.monthlyExpense.value = next.monthlyExpense;
    shown.monthlyBalance.value = next.monthlyBalance;
    shown.balance.value = next.balance;
    shown.remainingQuota.value = next.remainingQuota;
  }

  private _removeRow(accDetailId: number): void {
    const { shown } = this._deps;
    const previousExpense = shown.monthlyExpense.value;
    const previousSurplus = shown.monthlyBalance.value;
    const kept: HomeDay[] = [];
    for (const day of shown.monthlyTransactionList.value) {
      const expenseDetails = removeRecordFromDetailGroups(day.expenseDetails, accDetailId);
      const incomeDetails = removeRecordFromDetailGroups(day.incomeDetails, accDetailId);
      if (expenseDetails.length === 0 && incomeDetails.length === 0) continue;
      kept.push({
        ...day,
        expenseDetails,
        incomeDetails,
        expense: sumGroupTotal(expenseDetails),
        income: sumGroupTotal(incomeDetails),
      });
    }
    shown.monthlyTransactionList.value = kept;
    this._recalculateFigures(previousExpense, previousSurplus);
  }

  private _queuedRecord(accDetailId: number, record: JsonObject): QueuedRecord {
    return findQueuedRecord(this._deps.repository, accDetailId, typeof record.clientRecordId === 'string' ? record.clientRecordId : null);
  }

  /** Queues an update of a record with its shadow; the lists show it at once. */
  private async _queueUpdate(accDetailId: number, record: JsonObject, changes: JsonObject, successText: string, accSummaryId: string | null): Promise<boolean> {
    const ledger = accSummaryId ?? StorageUtils.getAccSummaryId();
    if (ledger === null || ledger.trim() === '') {
      AppToast.showError('账户信息获取失败');
      return false;
    }
    const queued = this._queuedRecord(accDetailId, record);
    if (queued.shadow?.isDeleted) {
      // its delete is queued: an update would bring the row back on screen
      AppToast.showError('该记录已离线删除，无法编辑');
      return false;
    }
    const base: JsonObject = isLiveShadow(queued.shadow) ? { ...queued.shadow.latestSnapshot } : { ...record };
    const merged: JsonObject = { ...base, ...changes };
    const fields = completeRecordFields(merged);
    if (!fields) {
      AppToast.showError('账单数据不完整');
      return false;
    }
    try {
      const nowMs = Date.now();
      const snapshot: JsonObject = {
        ...merged,
        accDetailId: merged.accDetailId ?? accDetailId,
        transactionDate: fields.transactionDate,
        remark: fields.remark,
        amount: fields.amount,
      };
      // a record with a queued change stays in that change's ledger
      const opLedger = queued.op?.accSummaryId || ledger;
      const payload: JsonObject = {
        accSummaryId: opLedger,
        accLabelId: fields.accLabelId,
        transactionDate: String(fields.transactionDate),
        amount: fields.amount,
        remark: fields.remark,
      };
      if (snapshot.mood !== undefined && snapshot.mood !== null) payload.mood = snapshot.mood;
      if (accDetailId > 0) payload.accDetailId = String(accDetailId);
      const { op, shadow } = pendingRecordChange({
        opType: OfflineRecordOpType.update,
        clientRecordId: queued.clientRecordId,
        serverRecordId: accDetailId,
        accSummaryId: opLedger,
        payload,
        snapshot,
        nowMs,
      });
      await this._deps.repository.appendOpFoldAndUpsertShadow(op, shadow);
      this.reproject();
      const hub = container.tryFind(DataSyncController);
      hub?.notifyOfflineRecordQueueUpdated();
      hub?.notifyRecordUpdated({ bookkeepingAccDetailId: accDetailId });
      triggerOfflineSync();
      AppToast.showInfo(successText, { durationMs: 1500 });
      return true;
    } catch (error) {
      AppToast.showError(`更新失败: ${errorText(error)}`);
      return false;
    }
  }
}
