import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { BaseConfig } from '@/app/constants/base_config';
import { HttpClient } from '@/app/http/http_client';
import { AccountService } from '@/app/http/account_service';
import { DeviceReportService } from '@/app/services/device_report_service';
import { holdSignOutUntilCleanupsRegistered } from '@/app/services/sign_out_cleanups';

export const HTTP_CONNECT_TIMEOUT_MS = 60_000;
export const HTTP_RECEIVE_TIMEOUT_MS = 60_000;

/**
 * The set-up that runs behind the splash, once the store and the configuration file are loaded:
 * dates in Chinese, the HTTP client with the device header, the stored token of the capture
 * service. A chunk of its own, so the splash does not wait for the HTTP and device code.
 */
export async function initStartupServices(): Promise<void> {
  dayjs.locale('zh-cn');
  await DeviceReportService.init();
  HttpClient.init({
    baseUrl: BaseConfig.apiBaseUrl,
    connectTimeoutMs: HTTP_CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: HTTP_RECEIVE_TIMEOUT_MS,
  });
  HttpClient.addRequestHook(DeviceReportService.addDeviceInfoToHeader);
  HttpClient.addResponseHook(DeviceReportService.onResponseReceived);
  await AccountService.syncAutoBookkeepingTokenIfNeeded();
  // the start-up flow registers them once its requests are out
  holdSignOutUntilCleanupsRegistered();
}
