/*
 * Sends the asset centre's list, detail and delete calls through HttpClient and keeps the path
 * table that the add page's save shares.
 */
import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';

export const ASSET_CENTER_PATHS = {
  queryAssetList: '/app-api/assetCenter/queryAssetList',
  getDetail: '/app-api/assetCenter/getDetail',
  deleteAsset: '/app-api/assetCenter/deleteAsset',
  saveAsset: '/app-api/assetCenter/saveAsset',
} as const;

/** The asset centre's paths; assets belong to the user, not to a ledger. */
export class AssetCenterRequest {
  static queryAssetList(): Promise<HttpResponse> {
    return HttpClient.get(ASSET_CENTER_PATHS.queryAssetList);
  }

  /**
   * The id goes into the query, as in assetId=7, while deleteAsset posts it in the body.
   */
  static getDetail(assetId: number): Promise<HttpResponse> {
    return HttpClient.get(ASSET_CENTER_PATHS.getDetail, { query: { assetId } });
  }

  static deleteAsset(assetId: number): Promise<HttpResponse> {
    return HttpClient.post(ASSET_CENTER_PATHS.deleteAsset, { assetId });
  }
}
