import { shallowRef } from 'vue';
import { container } from '@/core/container';
import { isJsonObject } from '@/app/http/json_read';
import { LogUtil } from '@/app/utils/log_util';
import { StorageUtils } from '@/app/utils/storage_utils';
import { OfflineRecordClock } from '@/app/services/offline_record/offline_record_models';
import { MainRequest } from '@/app/api/main_request';
import { HomeReadPortKey } from '@/app/ports/home_read_port';
import { recordLedgerFromJson, type RecordLedger } from '../models/record_ledger';
import { RecordPageCache } from '../services/record_page_cache';
import { NO_LEDGER_NAME, errorText, parseIntText } from './record_controller_support';

export interface RecordPageLedgerOptions {
  /** The ledger the label trees on screen belong to; null while there are none. */
  treesLedgerId(): string | null;
  /** The page ledger's trees, then its frequently used labels (reset: the first label selected). */
  loadLabels(resetSelection: boolean): Promise<void>;
  background(work: Promise<unknown>, what: string): void;
}

/**
 * The record page's own ledger and the ledger list of its sheet. The page starts in the stored
 * (home's) ledger; the sheet changes this page only, and its labels follow the ledger shown.
 */
export class RecordPageLedger {
  readonly accountList = shallowRef<readonly RecordLedger[]>([]);
  readonly currentAccSummaryId = shallowRef('');
  readonly currentAccName = shallowRef(NO_LEDGER_NAME);

  private _accountListLoad: Promise<void> | null = null;
  private _skipNextHomeLedgerSyncReload = false;
  /** The page ledger of add mode while an edited record's own ledger is shown; null otherwise. */
  private _addModeLedger: { id: string; name: string } | null = null;

  constructor(private readonly _options: RecordPageLedgerOptions) {}

  /** The page ledger, else the stored one; null or '' while there is none. */
  currentId(): string | null {
    return this.currentAccSummaryId.value !== '' ? this.currentAccSummaryId.value : StorageUtils.getAccSummaryId();
  }

  async syncWithGlobal(): Promise<void> {
    const stored = StorageUtils.getAccSummaryId();
    if (stored !== null && stored !== '') {
      if (stored === this.currentAccSummaryId.value) {
        if (this.accountList.value.length > 0 && this.currentAccName.value !== NO_LEDGER_NAME) return;
        await this.loadList();
        return;
      }
      this.currentAccSummaryId.value = stored;
      await this.loadList();
      await this._options.loadLabels(true);
      return;
    }
    if (this.currentAccSummaryId.value === '' || this.accountList.value.length === 0) {
      await this.initContext();
    }
  }

  async initContext(): Promise<void> {
    const stored = StorageUtils.getAccSummaryId();
    if (stored !== null && stored !== '') this.currentAccSummaryId.value = stored;
    await this.loadList();
  }

  /** A call while a load is under way (the first open's init and ready steps) shares that load. */
  loadList(): Promise<void> {
    this._accountListLoad ??= this._loadList().finally(() => (this._accountListLoad = null));
    return this._accountListLoad;
  }

  /** The page's own ledger sheet: this page only; its trees follow the new ledger. */
  selectLocalOnly(ledger: { accSummaryId: number; accName?: unknown }): void {
    const next = String(ledger.accSummaryId);
    const changed = next !== this.currentAccSummaryId.value;
    this.currentAccSummaryId.value = next;
    this.currentAccName.value = typeof ledger.accName === 'string' ? ledger.accName : ledger.accName == null ? '' : String(ledger.accName);
    if (changed || this._options.treesLedgerId() !== next) this._reloadLabels();
  }

  async refreshAfterManagerReturn(): Promise<void> {
    try {
      await this.loadList();
    } catch (error) {
      LogUtil.print(`账本管理返回后刷新账本列表失败: ${errorText(error)}`);
    }
  }

  /** The ledger manager's list after it changed the ledgers; an entry of another shape throws. */
  applyListFromManager(list: readonly unknown[]): void {
    this.accountList.value = list.map((entry) => recordLedgerFromJson(entry));
    this._applySelection();
  }

  markSkipNextHomeLedgerSyncReload(): void {
    this._skipNextHomeLedgerSyncReload = true;
  }

  /** Home chose another ledger: the page follows it, with its list (unless marked), trees and lists. */
  async followHomeLedger(id: number, homeLedgerName: string): Promise<void> {
    if (!(id > 0)) return;
    if (String(id) === this.currentAccSummaryId.value) return;
    this.currentAccSummaryId.value = String(id);
    if (homeLedgerName) this.currentAccName.value = homeLedgerName;
    if (this._skipNextHomeLedgerSyncReload) {
      this._skipNextHomeLedgerSyncReload = false;
    } else {
      await this.loadList();
    }
    await this._options.loadLabels(true);
  }

  /** An edited record stays in its own ledger; false when the page is there already. */
  enterRecordLedger(ledgerId: string | null): boolean {
    if (ledgerId === null || ledgerId === this.currentAccSummaryId.value) return false;
    this._addModeLedger ??= { id: this.currentAccSummaryId.value, name: this.currentAccName.value };
    this.currentAccSummaryId.value = ledgerId;
    const entry = this.accountList.value.find((l) => String(l.accSummaryId) === ledgerId);
    if (entry) this.currentAccName.value = entry.accName;
    return true;
  }

  /** Add mode gets its ledger back, with that ledger's labels. */
  leaveRecordLedger(): void {
    const saved = this._addModeLedger;
    this._addModeLedger = null;
    if (saved && saved.id !== this.currentAccSummaryId.value) {
      this.currentAccSummaryId.value = saved.id;
      this.currentAccName.value = saved.name;
      this._reloadLabels();
    }
  }

  private async _loadList(): Promise<void> {
    try {
      // a start reads the ledgers once, for home: the first load here takes that list
      const fromHome = await container.tryFind(HomeReadPortKey)?.takeLoadedAccountList();
      if (fromHome) {
        this._applyList(fromHome.map((entry) => recordLedgerFromJson(entry)));
        return;
      }
      const response = await MainRequest.queryAccountList({ _t: String(OfflineRecordClock.nowMicros()) });
      if (!response.success) {
        this._applyCachedList();
        return;
      }
      const envelope = response.data;
      if (!isJsonObject(envelope) || envelope.code !== 200 || envelope.data === null || envelope.data === undefined) return;
      if (!Array.isArray(envelope.data)) throw new TypeError('账本列表不是列表');
      this._applyList(envelope.data.map((entry: unknown) => recordLedgerFromJson(entry)));
    } catch (error) {
      LogUtil.print(`加载记一笔账本列表失败: ${errorText(error)}`);
      this._applyCachedList();
    }
  }

  private _applyList(list: RecordLedger[]): void {
    this.accountList.value = list;
    this._options.background(RecordPageCache.writeAccountList(list), '缓存账本列表失败');
    this._applySelection();
  }

  private _applyCachedList(): void {
    const cached = RecordPageCache.readAccountList();
    if (cached.length === 0) return;
    this.accountList.value = cached;
    this._applySelection();
  }

  private _applySelection(): void {
    const list = this.accountList.value;
    if (list.length === 0) return;
    const wanted = parseIntText(this.currentAccSummaryId.value);
    const chosen = (wanted !== null ? list.find((l) => l.accSummaryId === wanted) : undefined) ?? list.find((l) => l.defaultAccount === 1) ?? list[0]!;
    const previous = this.currentAccSummaryId.value;
    const next = String(chosen.accSummaryId);
    this.currentAccSummaryId.value = next;
    this.currentAccName.value = chosen.accName;
    // the page ledger moved under trees already shown (its ledger was deleted): follow it
    const treesLedgerId = this._options.treesLedgerId();
    if (previous !== next && treesLedgerId !== null && treesLedgerId !== next) this._reloadLabels();
  }

  private _reloadLabels(): void {
    this._options.background(this._options.loadLabels(true), '加载账本标签失败');
  }
}
