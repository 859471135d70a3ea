import { container } from '@/core/container';
import { Controller } from '@/core/controller';
import { isJsonObject } from '@/app/http/json_read';
import type { HttpResponse } from '@/app/http/http_response';
import { LogUtil } from '@/app/utils/log_util';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';
import { MainRequest } from '@/modules/home/api/main_request';
import { OfflineRecordOp, OfflineRecordOpType, OfflineRecordSyncResult } from './offline_record_models';
import { OfflineRecordSyncService, type OfflineRecordSyncState } from './offline_record_sync_service';

const TAG = '[OfflineRecordSync]';

/** Whether a failed answer to a delete means the record is already gone. */
export function isIdempotentDeleteSuccess(code: unknown, message: string, op: OfflineRecordOp): boolean {
  if (op.opType !== OfflineRecordOpType.delete) return false;
  const codeText = code === null || code === undefined ? '' : String(code);
  if (codeText === '404' || codeText === '410') return true;
  const lower = message.toLowerCase();
  return lower.includes('not found') || lower.includes('不存在') || lower.includes('已删除');
}

function positiveId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The created record's id out of a successful create's envelope (`data.accDetailId`). */
function createdRecordId(response: HttpResponse): number | null {
  const envelope = response.data;
  if (!isJsonObject(envelope) || !isJsonObject(envelope.data)) return null;
  return positiveId(envelope.data.accDetailId);
}

/**
 * The one queue executor: sends an operation by its type and judges the answer. The client id
 * goes with every create (and with a delete that has no server id yet), so the server can tell
 * a create it already committed (its answer lost to a time-out) from a new one.
 */
export async function executeOfflineRecordOp(op: OfflineRecordOp): Promise<OfflineRecordSyncResult> {
  let response: HttpResponse;
  switch (op.opType) {
    case OfflineRecordOpType.create:
      response = await RecordRequest.record({ ...op.payload, clientRecordId: op.clientRecordId });
      break;
    case OfflineRecordOpType.update:
      response = await MainRequest.updateRecord(op.payload);
      break;
    case OfflineRecordOpType.delete:
      response = await MainRequest.deleteRecord(
        positiveId(op.payload.accDetailId) === null ? { ...op.payload, clientRecordId: op.clientRecordId } : op.payload,
      );
      break;
  }
  if (response.success) {
    return op.opType === OfflineRecordOpType.create
      ? OfflineRecordSyncResult.created(createdRecordId(response))
      : OfflineRecordSyncResult.SUCCESS;
  }
  const message = response.message ? response.message : 'sync_failed';
  if (isIdempotentDeleteSuccess(response.code, message, op)) return OfflineRecordSyncResult.IDEMPOTENT_SUCCESS;
  return OfflineRecordSyncResult.fail(message);
}

/**
 * Permanent service that owns the sync service: installs the executor, forwards the pass's
 * states to the change-signal hub and starts passes at start, when the network comes back and
 * when the app returns to the foreground.
 */
export class OfflineRecordSyncBootstrap extends Controller {
  readonly syncService: OfflineRecordSyncService;
  private _lastNetworkStatus: NetworkStatus | null = null;
  private _stopNetworkWatch: (() => void) | null = null;

  constructor(syncService?: OfflineRecordSyncService) {
    super();
    this.syncService = syncService ?? new OfflineRecordSyncService();
  }

  override onInit(): void {
    super.onInit();
    this.syncService.executor = this._executeOfflineOp;
    this.syncService.onSyncStateChanged = (state) => this._forwardState(state);
    this._bindNetworkStatusListener();
    this._start(this.syncService.triggerSync());
  }

  override onClose(): void {
    this._stopNetworkWatch?.();
    this._stopNetworkWatch = null;
    super.onClose();
  }

  /** The default executor; the record page installs this same function. */
  readonly _executeOfflineOp = executeOfflineRecordOp;

  /** Called by the root app when it returns to the foreground, after the monitor's re-check. */
  onAppResumed(): void {
    this._start(this.syncService.triggerSync());
  }

  onNetworkRecovered(): Promise<void> {
    return this.syncService.onNetworkRecovered();
  }

  get lastNetworkStatus(): NetworkStatus | null {
    return this._lastNetworkStatus;
  }

  private _start(pass: Promise<void>): void {
    pass.catch((error: unknown) => LogUtil.w(`${TAG} 同步失败: ${String(error)}`));
  }

  private _forwardState(state: OfflineRecordSyncState): void {
    if (this.isClosed || !container.isRegistered(DataSyncController)) return;
    const hub = container.find(DataSyncController);
    hub.notifyOfflineRecordSyncStateChanged(state);
    if (state === 'success') hub.notifyRecordUpdated();
  }

  private _bindNetworkStatusListener(): void {
    if (!container.isRegistered(NetworkStatusManager)) return;
    const monitor = container.find(NetworkStatusManager);
    this._lastNetworkStatus = monitor.networkStatus.value;
    this._stopNetworkWatch = this.ever(
      () => monitor.networkStatus.value,
      (status) => {
        const previous = this._lastNetworkStatus;
        this._lastNetworkStatus = status;
        if (previous === NetworkStatus.offline && status !== NetworkStatus.offline) {
          LogUtil.d(`${TAG} 网络恢复，触发离线队列同步`);
          this._start(this.onNetworkRecovered());
        }
      },
    );
  }
}
