import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';
import { ASSET_CENTER_PATHS } from '../../api/asset_center_request';

/** The nine keys of a save, in the order the server reads them. */
export interface AssetSavePayload {
  assetId: string;
  type: 1 | 2;
  icon: string;
  classifyType: number;
  classify: string;
  subdivideType: number;
  subdivide: string;
  amount: number;
  remark: string;
}

export class AssetAddRequest {
  static saveAsset(payload: AssetSavePayload): Promise<HttpResponse> {
    return HttpClient.post(ASSET_CENTER_PATHS.saveAsset, payload);
  }
}
