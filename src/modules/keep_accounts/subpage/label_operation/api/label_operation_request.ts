import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';

/** The label create and edit pages' requests; a failure's message is toasted by the client. */
export class LabelOperationRequest {
  /** `labelType` 0 expense, 1 income; `parentId` "0" for a primary label. */
  static addLabel(body: { accSummaryId: string; labelType: number; parentId: string; labelName: string; iconId: string }): Promise<HttpResponse> {
    return HttpClient.post('/app-api/label/add', body);
  }

  static modifyLabel(body: { accSummaryId: string; accLabelId: string; labelName: string; iconId: string }): Promise<HttpResponse> {
    return HttpClient.post('/app-api/label/modify', body);
  }
}
