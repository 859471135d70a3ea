/*
 * Posts the chat's input to the agent together with the ledger that the new records belong to.
 * What goes under context differs by path: the sentence itself for text, but a presigned file id
 * for voice and image, so those bytes must be uploaded first. Error toasts are off, and the caller
 * handles the failed response.
 */
import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';

/** The chat's agent requests: a sentence, an uploaded clip or an uploaded photo becomes records. */
export class AiBookkeepingRequest {
  static readonly TEXT_PATH = '/app-api/agent/textAccounting';
  static readonly VOICE_PATH = '/app-api/agent/voiceAccounting';
  static readonly IMAGE_PATH = '/app-api/agent/imageAccounting';

  static textAccounting(accSummaryId: number, text: string): Promise<HttpResponse> {
    return HttpClient.post(AiBookkeepingRequest.TEXT_PATH, { context: text, accSummaryId }, { showErrorToast: false });
  }

  static voiceAccounting(accSummaryId: number, fileId: string): Promise<HttpResponse> {
    return HttpClient.post(AiBookkeepingRequest.VOICE_PATH, { context: fileId, accSummaryId }, { showErrorToast: false });
  }

  static imageAccounting(accSummaryId: number, fileId: string): Promise<HttpResponse> {
    return HttpClient.post(AiBookkeepingRequest.IMAGE_PATH, { context: fileId, accSummaryId }, { showErrorToast: false });
  }
}
