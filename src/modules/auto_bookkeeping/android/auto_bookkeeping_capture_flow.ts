import type { HttpResponse } from '@/app/http/http_response';
import { redactAnswerBody } from '@/app/http/log_redaction';
import { IconImageLoader, IconType } from '@/app/utils/icon_image_loader';
import { LogUtil } from '@/app/utils/log_util';
import { StorageKeys } from '@/app/utils/storage_keys';
import { StorageUtils } from '@/app/utils/storage_utils';
import { PlatformFilesystem } from '@/platform/filesystem';
import { PlatformHostFiles, isHostFilePath } from '@/platform/host_files';
import { AutoBookkeepingRequest } from '@/app/api/auto_bookkeeping_request';
import { AutoBookkeepingEventTrack } from '../services/auto_bookkeeping_event_track';
import { AutoBookkeepingAndroidChannel } from './auto_bookkeeping_android_channel';
import { formatTransactionDate } from './utils/transaction_date_format';
import {
  AutoBookkeepingOverlayPanelAnalyzing,
  AutoBookkeepingOverlayPanelResult,
  AutoBookkeepingTopDialogHandle,
  showAutoBookkeepingTopDialog,
} from './widgets/auto_bookkeeping_overlay_panels';

/** The outcome of one recognition. */
export class Draft {
  constructor(
    readonly ok: boolean,
    readonly labelName: string,
    readonly iconId: string,
    readonly amount: string,
    /** The remark when `ok`, else the reason shown to the user. */
    readonly message: string,
    readonly transactionDate: string,
  ) {}

  static fail(message: string): Draft {
    return new Draft(false, '', '', '', message, '');
  }

  /** Reads the agent's answer to a capture; every shape ends in a draft. */
  static fromAccountingResponse(response: HttpResponse): Draft {
    const envelope = response.data;
    if (!response.success || !isMap(envelope)) return Draft.fail(response.message.trim() || '识别失败');
    let data: unknown = envelope.data;
    if (typeof data === 'string' && data !== '') {
      try {
        data = JSON.parse(data) as unknown;
      } catch {
        data = { raw: data };
      }
    }
    const flat = flattenToStringKeyed(data);
    const amount = firstNonEmptyString(flat, AMOUNT_KEYS);
    const remark = firstNonEmptyString(flat, REMARK_KEYS);
    if (amount === '' && remark === '') return Draft.fail('未能识别账单信息');
    return new Draft(
      true,
      firstNonEmptyString(flat, LABEL_NAME_KEYS),
      firstNonEmptyString(flat, ICON_ID_KEYS),
      amount === '' ? '0' : amount,
      remark === '' ? '自动记账' : remark,
      formatTransactionDate(firstNonEmptyString(flat, TIME_KEYS)),
    );
  }
}

const AMOUNT_KEYS = ['amount', 'money', 'amt', 'totalAmount', 'payAmount', 'expenseAmount'];
const REMARK_KEYS = ['remark', 'note', 'memo', 'desc', 'description', 'title', 'categoryName'];
const LABEL_NAME_KEYS = ['labelName', 'label_name', 'categoryName', 'category_name', 'label'];
const ICON_ID_KEYS = ['iconId', 'icon_id', 'labelIconId', 'label_icon_id'];
const TIME_KEYS = ['transactionDate', 'transaction_date', 'date', 'time', 'billTime', 'tradeTime'];

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A map or list as its JSON text, a number in its shortest form, anything else as text. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Every map entry at any depth under its key; an entry met later in document order wins. */
export function flattenToStringKeyed(value: unknown): Map<string, unknown> {
  const out = new Map<string, unknown>();
  const walk = (v: unknown): void => {
    if (Array.isArray(v)) {
      for (const item of v) walk(item);
    } else if (isMap(v)) {
      for (const [k, child] of Object.entries(v)) {
        out.set(k, child);
        walk(child);
      }
    }
  };
  walk(value);
  return out;
}

/** The first of `keys` whose value has a non-blank text form, trimmed; empty when none. */
export function firstNonEmptyString(map: ReadonlyMap<string, unknown>, keys: readonly string[]): string {
  for (const key of keys) {
    const v = map.get(key);
    if (v === undefined || v === null) continue;
    const text = textForm(v).trim();
    if (text !== '') return text;
  }
  return '';
}

/** The response as logged: a presigned address keeps only its origin and path. */
export function responseLogText(response: HttpResponse): string {
  return String(redactAnswerBody(response.toString()));
}

/** Whether the capture file is there: a host file by its absolute path, else one of the app's own. */
export async function captureFileExists(path: string): Promise<boolean> {
  try {
    return isHostFilePath(path) ? await PlatformHostFiles.fileExists(path) : await PlatformFilesystem.fileExists(path);
  } catch {
    return false;
  }
}

/** One recognition of a capture file: presign, upload, agent. Every outcome is a draft. */
export async function recognizeFromCapture(path: string | null): Promise<Draft> {
  if (path == null || path.trim() === '') {
    LogUtil.w('[自动记账] 截屏路径为空');
    return Draft.fail('截屏失败，请重试');
  }
  if (!(await captureFileExists(path))) {
    LogUtil.w(`[自动记账] 截屏文件不存在 path=${path}`);
    return Draft.fail('截屏文件不存在');
  }
  try {
    const presign = await AutoBookkeepingRequest.getFilePresignedUrl(AutoBookkeepingRequest.buildFileName());
    const info = AutoBookkeepingRequest.parsePresignedInfo(presign);
    if (!info) {
      LogUtil.e(`[自动记账] 预签名数据无效: ${responseLogText(presign)}`);
      return Draft.fail(presign.message.trim() || '获取上传地址失败');
    }
    if (!(await AutoBookkeepingRequest.uploadImageWithPut(path, info.uploadUrl))) {
      LogUtil.e('[自动记账] 文件上传失败');
      return Draft.fail('图片上传失败');
    }
    return Draft.fromAccountingResponse(await AutoBookkeepingRequest.autoAccounting(String(info.fileId)));
  } catch (error) {
    LogUtil.e('[自动记账] 识别流程异常', error, error instanceof Error ? error.stack : undefined);
    return Draft.fail('识别失败，请稍后重试');
  }
}

/** The analyzing panel during the recognition, then the result panel; 313 or 314 as it closes. */
export async function presentRecognizeAndRecordFlow(path: string | null, recognize = recognizeFromCapture): Promise<void> {
  const analyzing = new AutoBookkeepingTopDialogHandle();
  void showAutoBookkeepingTopDialog(new AutoBookkeepingOverlayPanelAnalyzing(), analyzing);
  const draft = await recognize(path);
  if (analyzing.isOpen) await analyzing.close();
  if (draft.ok) AutoBookkeepingEventTrack.parseOk();
  else AutoBookkeepingEventTrack.parseFail();
  const closed = await showAutoBookkeepingTopDialog<boolean>(new AutoBookkeepingOverlayPanelResult(draft.amount, draft.message));
  if (closed === true) AutoBookkeepingEventTrack.captureConfirm();
  else AutoBookkeepingEventTrack.captureCancel();
}

/** The answer map of the host's overlay request, keys in the host's order. */
export function recognitionAnswer(draft: Draft): Record<string, unknown> {
  return {
    ok: draft.ok,
    amount: draft.amount,
    remark: draft.message,
    labelName: draft.labelName,
    iconId: draft.iconId,
    iconPath: IconImageLoader.getIconPath(draft.iconId, IconType.label),
    transactionDate: draft.transactionDate,
  };
}

export { AutoBookkeepingEventTrack };

/** What the flows need of the coordinator: its one-flow-at-a-time flag and its recognition steps. */
export interface CaptureCoordinatorLike {
  busy: boolean;
  runCaptureFlow(): Promise<void>;
  _presentRecognizeAndRecordFlow(path: string | null): Promise<void>;
  _recognizeFromCapture(path: string | null): Promise<Draft>;
}

export async function startFromDeepLink(coordinator: CaptureCoordinatorLike): Promise<void> {
  // any page or app may open the link: without the user's opt-in it must not capture the screen
  if (StorageUtils.getBool(StorageKeys.androidAutoBookkeepingEntryEnabled, false) !== true) {
    LogUtil.w('[自动记账] 未开启悬浮球，忽略截屏链接');
    return;
  }
  await coordinator.runCaptureFlow();
}

/** The link's flow once `busy` is set: capture through the host, then the panels. */
export async function runCaptureFlow(coordinator: CaptureCoordinatorLike): Promise<void> {
  AutoBookkeepingEventTrack.captureStart('float_manual');
  const path = await AutoBookkeepingAndroidChannel.captureScreenToFile();
  await coordinator._presentRecognizeAndRecordFlow(path);
}

/** A host capture's flow once `busy` is set. */
export async function continueFlowAfterNativeCapture(coordinator: CaptureCoordinatorLike, path: string): Promise<void> {
  AutoBookkeepingEventTrack.captureStart('float_native_file');
  await coordinator._presentRecognizeAndRecordFlow(path);
}

function refusal(remark: string): Record<string, unknown> {
  return { ok: false, amount: '', remark };
}

/** The host's overlay request: path, file, then busy are checked, each early answer without an event. */
export async function runRecognizeForPlatform(coordinator: CaptureCoordinatorLike, path: string | null): Promise<Record<string, unknown>> {
  if (path == null || path.trim() === '') return refusal('路径无效');
  if (!(await captureFileExists(path))) return refusal('截屏文件不存在');
  if (coordinator.busy) return refusal('流程进行中，请稍后');
  coordinator.busy = true;
  try {
    AutoBookkeepingEventTrack.captureStart('float_overlay');
    const draft = await coordinator._recognizeFromCapture(path);
    if (draft.ok) AutoBookkeepingEventTrack.parseOk();
    else AutoBookkeepingEventTrack.parseFail();
    return recognitionAnswer(draft);
  } finally {
    coordinator.busy = false;
  }
}
