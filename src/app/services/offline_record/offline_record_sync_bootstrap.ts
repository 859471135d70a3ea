import { container } from '@/core/container';
import { Controller } from '@/core/controller';
import { isJsonObject } from '@/app/http/json_read';
import type { HttpResponse } from '@/app/http/http_response';
import { LogUtil } from '@/app/utils/log_util';
import { AccountService } from '@/app/http/account_service';
import { PlatformDevice } from '@/platform/device';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import {
  RECORD_CHANGE_REFUSAL_TEXTS,
  RECORD_DELETED_TEXTS,
  RECORD_MISMATCH_CODE,
  RECORD_MISMATCH_TEXT,
  RECORD_NOT_FOUND_CODE,
  RECORD_NOT_FOUND_TEXT,
} from '@/app/constants/server_refusals';
import { RecordChangeRequest } from './record_change_request';
import { OfflineRecordOp, OfflineRecordOpType, OfflineRecordSyncResult } from './offline_record_models';
import { OfflineRecordSyncService, type OfflineRecordSyncState } from './offline_record_sync_service';

const TAG = '[OfflineRecordSync]';

/** What the server says when the record a delete names is already gone. */
const RECORD_GONE_TEXTS: ReadonlySet<string> = new Set([RECORD_NOT_FOUND_TEXT, ...RECORD_DELETED_TEXTS]);

/**
 * Whether a failed answer to a delete means the record is already gone: only the API's own
 * envelope counts, with code 404 or 410 or a message about the record itself. An HTML page of a
 * proxy, a message about another thing that is missing (a path, a ledger, a label), or a refusal
 * of the change (its client id does not name the record) says nothing of the record being gone,
 * and the delete is not done.
 */
export function isIdempotentDeleteSuccess(response: HttpResponse, op: OfflineRecordOp): boolean {
  if (op.opType !== OfflineRecordOpType.delete || response.failureKind !== 'envelope') return false;
  if (response.code === RECORD_MISMATCH_CODE) return false;
  const message = response.message.trim();
  if (message === RECORD_MISMATCH_TEXT) return false;
  if (RECORD_GONE_TEXTS.has(message) || message.toLowerCase().includes('record not found')) return true;
  if (response.code !== RECORD_NOT_FOUND_CODE && response.code !== 410) return false;
  return !/不存在|已删除|not found|不符/i.test(message);
}

/** A positive safe integer, or null; a larger id would be read rounded and is refused with a line. */
export function positiveId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  if (Number.isSafeInteger(n)) return n > 0 ? n : null;
  if (Number.isFinite(n) && Number.isInteger(n)) LogUtil.w(`${TAG} 记录编号超出安全范围，已忽略: ${String(value)}`);
  return null;
}

/** A success of the API itself: its envelope with code 200, as the month load checks it. */
function isApiSuccess(response: HttpResponse): boolean {
  if (!response.success || !isJsonObject(response.data)) return false;
  const code = response.data.code;
  return code === 200 || code === '200';
}

/** The created record's id out of a successful create's envelope (`data.accDetailId`). */
function createdRecordId(response: HttpResponse): number | null {
  const envelope = response.data;
  if (!isJsonObject(envelope) || !isJsonObject(envelope.data)) return null;
  return positiveId(envelope.data.accDetailId);
}

/**
 * Texts of the API's refusals of a record change itself: counted as a retry whatever the
 * envelope's code, since sending the same change again cannot help.
 */
const RECORD_REFUSAL_TEXTS: ReadonlySet<string> = new Set(RECORD_CHANGE_REFUSAL_TEXTS);

/**
 * Whether a failed answer refuses the change itself: only the API's own envelope with a
 * 4xx-class code (408 and 429 ask to come back later) or a message about the record. No
 * network, a time-out, a 5xx status, a proxy's page or a gateway's error object, and a session
 * that ended say nothing of the change: it is sent again later, and no retry is used up.
 */
export function isRefusalOfChange(response: HttpResponse): boolean {
  if (response.failureKind !== 'envelope') return false;
  if (RECORD_REFUSAL_TEXTS.has(response.message.trim())) return true;
  return response.code >= 400 && response.code < 500 && response.code !== 408 && response.code !== 429;
}

let _deviceId: Promise<string> | null = null;

/** This installation's identity, which orders its changes on the server; empty when the platform has none. */
export function offlineRecordDeviceId(): Promise<string> {
  // one answer for the whole run, so the changes of this run are all ordered as one device's
  _deviceId ??= PlatformDevice.getId().then(
    (id) => id,
    (error: unknown) => {
      LogUtil.w(`${TAG} 设备标识获取失败: ${String(error)}`);
      return '';
    },
  );
  return _deviceId;
}

/**
 * The one queue executor: sends an operation by its type and judges the answer. Every body
 * carries the client id, this device's identity (`clientDeviceId`) and the operation's time as
 * `clientSeq`: the server applies the changes of one device only in rising sequence and keeps a
 * tombstone for every delete, so a request that reaches it late (a create re-sent after a lost
 * answer, an older edit, a create after its delete) changes nothing. The request goes out only
 * for the operation's owner.
 */
export async function executeOfflineRecordOp(op: OfflineRecordOp, deviceId?: string): Promise<OfflineRecordSyncResult> {
  const clientDeviceId = deviceId ?? (await offlineRecordDeviceId());
  const body = { ...op.payload, clientRecordId: op.clientRecordId, clientDeviceId, clientSeq: op.createdAt };
  const opts = op.ownerUserId === null ? {} : { ownerUserId: op.ownerUserId };
  let response: HttpResponse;
  switch (op.opType) {
    case OfflineRecordOpType.create:
      response = await RecordChangeRequest.create(body, opts);
      break;
    case OfflineRecordOpType.update:
      response = await RecordChangeRequest.update(body, opts);
      break;
    case OfflineRecordOpType.delete:
      response = await RecordChangeRequest.delete(body, opts);
      break;
  }
  if (isApiSuccess(response)) {
    return op.opType === OfflineRecordOpType.create ? OfflineRecordSyncResult.created(createdRecordId(response)) : OfflineRecordSyncResult.SUCCESS;
  }
  if (isIdempotentDeleteSuccess(response, op)) return OfflineRecordSyncResult.IDEMPOTENT_SUCCESS;
  if (response.success) return OfflineRecordSyncResult.retryLater('sync_failed');
  const message = response.message ? response.message : 'sync_failed';
  if (response.failureKind === 'offline' || response.failureKind === 'sessionChanged') return OfflineRecordSyncResult.notSent(message);
  return isRefusalOfChange(response) ? OfflineRecordSyncResult.fail(message) : OfflineRecordSyncResult.retryLater(message);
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
  private _stopSignInWatch: (() => void) | null = null;

  constructor(syncService?: OfflineRecordSyncService) {
    super();
    this.syncService = syncService ?? new OfflineRecordSyncService();
  }

  override onInit(): void {
    super.onInit();
    this.syncService.executor = this._executeOfflineOp;
    this.syncService.onSyncStateChanged = (state) => this._forwardState(state);
    this._bindNetworkStatusListener();
    // the owner's changes queued before a sign-out go out at the owner's next sign-in
    this._stopSignInWatch = AccountService.addSignInListener(() => this._start(this.syncService.triggerSync()));
    // a queue an older version stored as one value moves to one key per change at open, signed in or not
    this._start(this.syncService.repository.moveStoredForm());
    this._start(this.syncService.triggerSync());
  }

  override onClose(): void {
    this._stopNetworkWatch?.();
    this._stopNetworkWatch = null;
    this._stopSignInWatch?.();
    this._stopSignInWatch = null;
    this.syncService.dispose();
    super.onClose();
  }

  /** The one executor, installed on the sync service at start. */
  private readonly _executeOfflineOp = executeOfflineRecordOp;

  /** Called by the root app when it returns to the foreground, after the monitor's re-check. */
  onAppResumed(): void {
    this.syncService.resetRetryDelay();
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
    // a change given up changes what the lists show: its record is marked as not saved (a
    // refused delete brings the record back), so they project and load again
    if (state === 'failed') {
      hub.notifyOfflineRecordQueueUpdated();
      hub.notifyRecordUpdated();
    }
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
