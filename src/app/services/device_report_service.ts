import type { AxiosResponse } from 'axios';

/** Adds the device header to requests and watches answers; the device identity arrives later. */
export class DeviceReportService {
  static async init(): Promise<void> {}

  /** Request hook: answers the headers to add. */
  static addDeviceInfoToHeader(_headers: Readonly<Record<string, string>>): Record<string, string> | void {}

  static onResponseReceived(_answer: AxiosResponse): void {}
}
