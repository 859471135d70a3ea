import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';
import { createBareAxios } from '@/app/http/bare_client';
import { LogUtil } from '@/app/utils/log_util';
import { PlatformFilesystem } from '@/platform/filesystem';
import { PlatformHostFiles, isHostFilePath } from '@/platform/host_files';
import { isJsonObject } from '@/app/http/json_read';
import { randomNameChars } from '@/app/utils/random_name_chars';

/** The usable part of a presign answer. */
export interface AutoBookkeepingPresignedInfo {
  readonly uploadUrl: string;
  /** As received (text or number); sent on as text. */
  readonly fileId: string | number;
}

export const UPLOAD_TIMEOUT_MS = 120_000;

/** An upload address the app refuses to send a file to. */
export class UploadAddressRefusedError extends Error {
  constructor(readonly address: string) {
    super('上传地址不安全，已拒绝');
    this.name = 'UploadAddressRefusedError';
  }
}

function pageAddress(): string {
  return typeof location !== 'undefined' && location.href ? location.href : 'http://localhost/';
}

/**
 * Only an absolute https address, or one on exactly the API's own origin (the stand-in in
 * development and tests), may receive a file: the answer naming it comes from the network.
 */
export function isAllowedUploadAddress(address: string, apiBaseUrl: string = HttpClient.baseUrl): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  try {
    return url.origin === new URL(apiBaseUrl || '/', pageAddress()).origin;
  } catch {
    return false;
  }
}

/**
 * PUTs a stored file's bytes to a presigned address with a client of its own: no token, no
 * device header, no signature, redirects not followed. True exactly for a 2xx answer; false
 * when the file is gone (nothing sent). A refused address, a transport failure and any other
 * status raise.
 */
export async function putFileToPresignedUrl(localPath: string, uploadUrl: string, contentType: string): Promise<boolean> {
  if (!isAllowedUploadAddress(uploadUrl)) throw new UploadAddressRefusedError(uploadUrl);
  // a capture of the host comes by absolute path; the app's own files are relative to its folder
  const blob = isHostFilePath(localPath) ? await PlatformHostFiles.readBytes(localPath) : await PlatformFilesystem.readBytes(localPath);
  if (!blob) return false;
  const client = createBareAxios({
    adapter: 'fetch',
    maxRedirects: 0,
    timeoutMs: UPLOAD_TIMEOUT_MS,
    responseType: 'text',
  });
  const answer = await client.put(uploadUrl, blob, { headers: { 'Content-Type': contentType } });
  return answer.status >= 200 && answer.status < 300;
}

/** Presigned uploads and the automatic (captured screen) request. */
export class AutoBookkeepingRequest {
  static readonly PRESIGN_PATH = '/app-api/supportModule/getFilePresignedUrl';
  static readonly AUTO_PATH = '/app-api/agent/autoAccounting';

  /** Six letters or digits, the epoch milliseconds, ".jpeg". */
  static buildFileName(now: number = Date.now()): string {
    return `${randomNameChars()}${now}.jpeg`;
  }

  static getFilePresignedUrl(fileName: string): Promise<HttpResponse> {
    LogUtil.i(`[自动记账] 请求 getFilePresignedUrl fileName=${fileName}`);
    // the client signs it (and signs it anew if the server finds the time off)
    return HttpClient.post(AutoBookkeepingRequest.PRESIGN_PATH, { fileName }, { showErrorToast: false });
  }

  static autoAccounting(fileId: string): Promise<HttpResponse> {
    LogUtil.i(`[自动记账] 请求 autoAccounting fileId=${fileId}`);
    return HttpClient.post(AutoBookkeepingRequest.AUTO_PATH, { context: fileId }, { showErrorToast: false });
  }

  static parsePresignedInfo(response: HttpResponse): AutoBookkeepingPresignedInfo | null {
    if (!response.success) return null;
    const envelope = response.data;
    if (!isJsonObject(envelope) || !isJsonObject(envelope.data)) return null;
    const data = envelope.data;
    const uploadUrl = data.uploadUrl === undefined || data.uploadUrl === null ? '' : String(data.uploadUrl);
    const raw = data.fileId ?? data.file_id ?? data.id;
    if (uploadUrl === '' || raw === undefined || raw === null) return null;
    if (typeof raw !== 'string' && typeof raw !== 'number') return null;
    if (String(raw) === '') return null;
    return { uploadUrl, fileId: raw };
  }

  /** A photo or capture; false when the file is gone, raises for anything else that fails. */
  static uploadImageWithPut(localPath: string, uploadUrl: string): Promise<boolean> {
    return putFileToPresignedUrl(localPath, uploadUrl, 'image/jpeg');
  }
}
