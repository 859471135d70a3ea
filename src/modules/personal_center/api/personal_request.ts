import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';
import { USER_PATHS, UserRequest } from '@/app/api/user_request';
import { buildMultipartForm, type UploadFile } from '@/app/http/multipart_form';

export const PERSONAL_PATHS = {
  queryUserInfo: USER_PATHS.queryUserInfo,
  accountingStatisticsData: '/app-api/personal/accountingStatisticsData',
  modifyUserInfo: '/app-api/personal/modifyUserInfo',
  portraitUpload: '/app-api/personal/portraitUpload',
  modifyAvatar: '/app-api/personal/modifyAvatar',
  modifyUserName: '/app-api/personal/modifyUserName',
  feedback: '/app-api/personal/feedback',
  importBill: '/app-api/personal/importBill',
  exportBill: '/app-api/personal/exportBill',
  createSchedule: '/app-api/personal/createSchedule',
  queryScheduleList: '/app-api/personal/queryScheduleList',
  deleteSchedule: '/app-api/personal/deleteSchedule',
  bindingMobile: '/app-api/auth/bindingMobile',
  bindingWechat: '/app-api/auth/bindingWechat',
  conformBinding: '/app-api/auth/conformBinding',
} as const;

/** The text fields of a feedback, in the order the server reads them. */
export const FEEDBACK_FIELDS = ['email', 'phoneNumber', 'title', 'tag', 'description'] as const;

export type FeedbackMap = Partial<Record<(typeof FEEDBACK_FIELDS)[number], string | null>>;

/**
 * Requests of the personal centre; each answers the client's response value unchanged and adds
 * no toast, time-out or signature of its own.
 */
export class PersonalRequest {
  /** The user's profile: on success the envelope's `data` holds `userName`, `accUserId`, `avatar`, `avatarType` … */
  static query(): Promise<HttpResponse> {
    return UserRequest.queryUserInfo();
  }

  /** `keepDay`, `totalDay` and `accountingCount`; a failure shows no toast. */
  static accountingStatisticsData(): Promise<HttpResponse> {
    return HttpClient.get(PERSONAL_PATHS.accountingStatisticsData, { showErrorToast: false });
  }

  /** `userName`, `avatar`, `avatarType` as a JSON body. */
  static updateUserInfo(map: Record<string, unknown>): Promise<HttpResponse> {
    return HttpClient.post(PERSONAL_PATHS.modifyUserInfo, map);
  }

  /** A form with the picture in the part `file`; answers the stored picture's address. */
  static portraitUpload(form: FormData): Promise<HttpResponse> {
    return HttpClient.post(PERSONAL_PATHS.portraitUpload, form);
  }

  /** A form with either the picture part `file` or the icon key field `avatar`. */
  static modifyAvatar(form: FormData): Promise<HttpResponse> {
    return HttpClient.post(PERSONAL_PATHS.modifyAvatar, form);
  }

  static modifyUserName(map: Record<string, unknown>): Promise<HttpResponse> {
    return HttpClient.post(PERSONAL_PATHS.modifyUserName, map);
  }

  /** Without pictures the fields go as query parameters and no body; with pictures as a multipart form. */
  static feedback(map: FeedbackMap, files?: readonly UploadFile[] | null): Promise<HttpResponse> {
    if (!files || files.length === 0) {
      return HttpClient.post(PERSONAL_PATHS.feedback, undefined, { query: { ...map } });
    }
    return this.feedbackWithFiles(map, files);
  }

  /** The five text fields ("" when absent), then one part `files` per picture, in list order. */
  static async feedbackWithFiles(map: FeedbackMap, files: readonly UploadFile[]): Promise<HttpResponse> {
    const form = await buildMultipartForm(
      FEEDBACK_FIELDS.map((k) => [k, map[k] ?? ''] as const),
      files.map((file) => ({ field: 'files', file })),
    );
    return HttpClient.post(PERSONAL_PATHS.feedback, form);
  }

  /** A form with the bill file in the part `file`, for the ledger `accSummaryId`. */
  static importBillWithFile(accSummaryId: string, form: FormData): Promise<HttpResponse> {
    return HttpClient.post(PERSONAL_PATHS.importBill, form, { query: { accSummaryId } });
  }

  /** `email`, `startDate`, `endDate` ("yyyy-MM-dd"). */
  static exportBill(map: Record<string, unknown>): Promise<HttpResponse> {
    return HttpClient.post(PERSONAL_PATHS.exportBill, map);
  }

  /** `cron`, `chineseCron`, `parentId`, `accLabelId`, `money`. */
  static createSchedule(map: Record<string, unknown>): Promise<HttpResponse> {
    return HttpClient.post(PERSONAL_PATHS.createSchedule, map);
  }

  /** `page` and `pageSize` as query parameters. */
  static queryScheduleList(map: Record<string, unknown>): Promise<HttpResponse> {
    return HttpClient.get(PERSONAL_PATHS.queryScheduleList, { query: map });
  }

  /** `accScheduleInfoId` in the query; no body. */
  static deleteSchedule(map: Record<string, unknown>): Promise<HttpResponse> {
    return HttpClient.delete(PERSONAL_PATHS.deleteSchedule, undefined, { query: map });
  }

  /** `mobile` and `code`. */
  static bindingMobile(map: Record<string, unknown>): Promise<HttpResponse> {
    return HttpClient.post(PERSONAL_PATHS.bindingMobile, map);
  }

  /** `code` (the WeChat authorisation code). */
  static bindingWechat(map: Record<string, unknown>): Promise<HttpResponse> {
    return HttpClient.post(PERSONAL_PATHS.bindingWechat, map);
  }

  /** `dataMergeType` (1 or 2) and `dataMergeToken`. */
  static conformBinding(map: Record<string, unknown>): Promise<HttpResponse> {
    return HttpClient.post(PERSONAL_PATHS.conformBinding, map);
  }
}
