import type { InternalAxiosRequestConfig, AxiosResponse } from 'axios';

/** Adds the device header to requests and watches answers; the device identity arrives later. */
export class DeviceReportService {
  static async init(): Promise<void> {}

  static addDeviceInfoToHeader(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    return config;
  }

  static onResponseReceived(_response: AxiosResponse): void {}
}
