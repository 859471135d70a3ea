import { AxiosError, type AxiosAdapter } from 'axios';

/**
 * Requests started in one burst of work go out together, in the first timer task after it. Sent
 * one by one as each is ready, a quick server's answer to the first can be back before the last
 * is sent, which turns reads that wait for nothing into a chain of round trips; held to that
 * task, they leave within a moment of one another. Nothing is held outside a window; under fake
 * timers a window closes when the timers advance.
 */
let windowEnd: Promise<void> | null = null;

/** Holds the sends of the requests started from now until a timer of 0 ms has run. */
export function sendTogetherAtTaskEnd(): void {
  windowEnd ??= new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => {
    windowEnd = null;
  });
}

/** `send`, held while a window is open. */
export function heldForSendWindow(send: AxiosAdapter): AxiosAdapter {
  return (config) => {
    // axios checks this only in front of its own adapters: without it the request would go to ./undefined
    if (config.url == null && !config.baseURL) {
      return Promise.reject(new AxiosError('Invalid URL: url cannot be undefined when baseURL is not set', AxiosError.ERR_INVALID_URL, config));
    }
    const held = windowEnd;
    return held ? held.then(() => send(config)) : send(config);
  };
}
