import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { LatestWins } from '@/core/latest_wins';
import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { isJsonObject } from '@/app/http/json_read';
import type { HttpResponse } from '@/app/http/http_response';
import { LogUtil, logText } from '@/app/utils/log_util';
import { DebounceThrottleUtil, type DebouncedAction } from '@/app/utils/debounce_throttle_util';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { MainRequest } from '@/app/api/main_request';
import { HomeController } from '@/modules/home/controllers/home_controller';
import { RecordController } from '@/modules/keep_accounts';
import { InFlight } from '@/app/utils/in_flight';
import { NETWORK_ABNORMAL_TEXT as NETWORK_ERROR_TEXT, SILENT_NO_NETWORK_TEXT } from '@/app/http/failure_texts';

/** A ledger as this page lists it. */
export interface ManagedLedger {
  accSummaryId: number;
  accName: string;
  defaultAccount: number;
  remark: string;
}

const SILENT = new Set([SILENT_NO_NETWORK_TEXT, NETWORK_ERROR_TEXT]);

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : logText(error);
}

/** A ledger element of the list answer; one of another shape fails the whole load. */
export function managedLedgerFromJson(json: unknown): ManagedLedger {
  if (!isJsonObject(json)) throw new TypeError('账本数据不是对象');
  const { accSummaryId, accName, defaultAccount, remark } = json;
  if (typeof accSummaryId !== 'number' || !Number.isInteger(accSummaryId)) throw new TypeError('accSummaryId 不是整数');
  if (typeof defaultAccount !== 'number' || !Number.isInteger(defaultAccount)) throw new TypeError('defaultAccount 不是整数');
  if (typeof accName !== 'string') throw new TypeError('accName 不是文本');
  return { accSummaryId, accName, defaultAccount, remark: typeof remark === 'string' ? remark : '' };
}

type ListAnswer = { kind: 'list'; list: ManagedLedger[] } | { kind: 'none' } | { kind: 'failed'; message: string } | { kind: 'error'; error: unknown };

async function fetchLedgers(): Promise<ListAnswer> {
  try {
    const response = await MainRequest.queryAccountList();
    if (!response.success) return { kind: 'failed', message: response.message ?? '' };
    const envelope = isJsonObject(response.data) ? response.data : {};
    if (envelope.code !== 200 || envelope.data === undefined || envelope.data === null) return { kind: 'none' };
    if (!Array.isArray(envelope.data)) throw new TypeError('账本列表不是列表');
    return { kind: 'list', list: envelope.data.map(managedLedgerFromJson) };
  } catch (error) {
    return { kind: 'error', error };
  }
}

interface ChangeTexts {
  overlay: string;
  success: string;
  fallback: string;
  exceptionLog: string;
}

const CREATE: ChangeTexts = { overlay: '创建中...', success: '创建成功', fallback: '创建失败', exceptionLog: '创建账本失败: ' };
const UPDATE: ChangeTexts = { overlay: '更新中...', success: '更新成功', fallback: '更新失败', exceptionLog: '更新账本失败: ' };
const DELETE: ChangeTexts = { overlay: '删除中...', success: '删除成功', fallback: '删除失败', exceptionLog: '删除账本失败: ' };

export interface AccountManagerControllerOptions {
  repository?: OfflineRecordRepository;
}

/**
 * The ledger manager page: lists, creates (debounced), renames and deletes ledgers, and after
 * every change hands the new list to the home and record pages. A create still pending when the
 * page closes is sent at once; its toast and hand-over run, but nothing is written into the
 * closed controller.
 */
export class AccountManagerController extends Controller {
  readonly accountList: ShallowRef<ManagedLedger[]> = shallowRef([]);
  readonly isLoading: Ref<boolean> = ref(false);
  private _debouncedCreateAccount: DebouncedAction | null = null;
  private _pendingName: string | null = null;
  private _pendingRemark: string | null = null;
  private readonly _latest = new LatestWins<'list'>();
  private _runningLoads = 0;
  private readonly _repository: OfflineRecordRepository;

  constructor(options: AccountManagerControllerOptions = {}) {
    super();
    this._repository = options.repository ?? OfflineRecordRepository.instance;
  }

  override onInit(): void {
    super.onInit();
    void this.loadAccountList();
    this._debouncedCreateAccount = DebounceThrottleUtil.debounceAsync(async () => {
      const name = this._pendingName;
      const remark = this._pendingRemark;
      if (name === null || remark === null) return;
      this._pendingName = null;
      this._pendingRemark = null;
      await this.createAccount(name, remark);
    });
  }

  override onClose(): void {
    // a confirmed create is not lost with the page: it goes now instead of 800 ms later
    this._debouncedCreateAccount?.flush();
    super.onClose();
  }

  /** Loads the list; only the answer of the latest load is applied. Never rejects. */
  async loadAccountList(): Promise<void> {
    if (this.isClosed) return;
    const token = this._latest.take('list');
    this._runningLoads++;
    this.isLoading.value = true;
    try {
      const answer = await fetchLedgers();
      if (this.isClosed || !this._latest.isLatest(token)) return;
      this._applyListAnswer(answer);
    } finally {
      this._runningLoads--;
      if (!this.isClosed) this.isLoading.value = this._runningLoads > 0;
    }
  }

  private _applyListAnswer(answer: ListAnswer): void {
    switch (answer.kind) {
      case 'list':
        this.accountList.value = answer.list;
        LogUtil.d(`账本列表加载成功，共${answer.list.length}个账本`);
        return;
      case 'failed':
        if (answer.message !== '' && !SILENT.has(answer.message)) AppToast.showError(answer.message);
        return;
      case 'error':
        LogUtil.e(`加载账本列表异常: ${errorText(answer.error)}`);
        AppToast.showError(`加载失败: ${errorText(answer.error)}`);
        return;
      default:
        return;
    }
  }

  /** Schedules a create; confirmations within 800 ms end in one, with the last name and remark. */
  debouncedCreateAccount(name: string, remark: string): void {
    if (this.isClosed) return;
    this._pendingName = name;
    this._pendingRemark = remark;
    this._debouncedCreateAccount?.();
  }

  createAccount(name: string, remark: string): Promise<boolean> {
    return this._change(CREATE, () => MainRequest.newAccount({ accName: name, remark }));
  }

  updateAccount(id: number, name: string, remark: string): Promise<boolean> {
    return this._change(UPDATE, () => MainRequest.modifyAccount({ accSummaryId: String(id), accName: name, remark }));
  }

  /** Deletes a ledger; its queued record changes go with it, as the server removed its records. */
  deleteAccount(id: number): Promise<boolean> {
    return this._change(
      DELETE,
      () => MainRequest.deleteAccount({ accSummaryId: String(id) }),
      async () => {
        try {
          const removed = await this._repository.removeLedgerChanges(String(id));
          if (removed > 0) {
            LogUtil.d(`已删除账本 ${id} 的 ${removed} 条未同步记录`);
            container.tryFind(DataSyncController)?.notifyOfflineRecordQueueUpdated();
          }
        } catch (error) {
          LogUtil.e(`删除账本的未同步记录失败: ${errorText(error)}`);
        }
      },
    );
  }

  /** Whether the ledger still has record changes waiting to be sent. */
  hasQueuedChanges(id: number): boolean {
    try {
      return this._repository.hasLedgerChanges(String(id));
    } catch {
      return false;
    }
  }

  /** One ledger change at a time, from its tap until its request and reload end. */
  readonly changeFlight = new InFlight();

  private async _change(texts: ChangeTexts, send: () => Promise<HttpResponse>, afterSuccess?: () => Promise<void>): Promise<boolean> {
    return (await this.changeFlight.run(() => this._runChange(texts, send, afterSuccess))) ?? false;
  }

  private async _runChange(texts: ChangeTexts, send: () => Promise<HttpResponse>, afterSuccess?: () => Promise<void>): Promise<boolean> {
    let overlay = true;
    try {
      await AppLoading.show(texts.overlay);
      const response = await send();
      overlay = false;
      await AppLoading.dismiss();
      const envelope = isJsonObject(response.data) ? response.data : {};
      if (response.success && envelope.code === 200) {
        await afterSuccess?.();
        AppToast.showInfo(texts.success);
        await this._reloadAndHandOver();
        return true;
      }
      if (response.success) {
        AppToast.showError(typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : texts.fallback);
        return false;
      }
      const message = response.message || texts.fallback;
      if (message !== NETWORK_ERROR_TEXT) AppToast.showError(message);
      return false;
    } catch (error) {
      if (overlay) await AppLoading.dismiss();
      AppToast.showError(`${texts.fallback}: ${errorText(error)}`);
      LogUtil.e(`${texts.exceptionLog}${errorText(error)}`);
      return false;
    }
  }

  /** After a change: the list again, here while the page is open, and for the home and record pages always. */
  private async _reloadAndHandOver(): Promise<void> {
    if (!this.isClosed) {
      await this.loadAccountList();
      if (!this.isClosed) {
        this._syncHomeAndRecordFromManagerList();
        return;
      }
    }
    const answer = await fetchLedgers();
    if (answer.kind === 'list') _handOver(answer.list);
  }

  _syncHomeAndRecordFromManagerList(): void {
    _handOver(this.accountList.value);
  }
}

/** The new list to the home and record pages, in the order the record page expects. */
function _handOver(list: readonly ManagedLedger[]): void {
  try {
    const copy = list.map((l) => ({ accSummaryId: l.accSummaryId, accName: l.accName, defaultAccount: l.defaultAccount }));
    const record = container.tryFind(RecordController);
    record?.markSkipNextHomeLedgerSyncReload();
    container.tryFind(HomeController)?.syncAccountListFromLedgerManager(copy);
    record?.applyAccountListFromLedgerManager(copy);
  } catch (error) {
    LogUtil.e(`同步首页/记一笔账本列表失败: ${errorText(error)}`);
  }
}
