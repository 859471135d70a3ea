import type { AxiosResponse } from 'axios';
import { LogUtil } from '@/app/utils/log_util';

/** Takes the headers built so far and answers the headers it adds. */
export type RequestHook = (headers: Readonly<Record<string, string>>) => Promise<Record<string, string> | void> | Record<string, string> | void;
/** Observes a raw answer of a POST, PUT or DELETE before it becomes a response value. */
export type ResponseHook = (answer: AxiosResponse) => Promise<void> | void;

/** What other parts of the app add to every request and learn from every answer; a failing hook is skipped. */
export class RequestHooks {
  private readonly _request: RequestHook[] = [];
  private readonly _response: ResponseHook[] = [];

  addRequestHook(hook: RequestHook): void {
    this._request.push(hook);
  }

  addResponseHook(hook: ResponseHook): void {
    this._response.push(hook);
  }

  /** `base` with what each request hook adds, in order. */
  async headersAfter(base: Record<string, string>): Promise<Record<string, string>> {
    const copy = { ...base };
    for (const hook of this._request) {
      try {
        const added = await hook({ ...copy });
        if (added) Object.assign(copy, added);
      } catch (e) {
        LogUtil.e('执行请求前hook失败', e);
      }
    }
    return copy;
  }

  async answered(answer: AxiosResponse): Promise<void> {
    for (const hook of this._response) {
      try {
        await hook(answer);
      } catch (e) {
        LogUtil.e('执行响应后hook失败', e);
      }
    }
  }

  clear(): void {
    this._request.length = 0;
    this._response.length = 0;
  }
}
