import type { AxiosAdapter } from 'axios';

/**
 * Requests started in one burst of work go out together, when the burst's task is over. Sent one
 * by one as each is ready, a quick server's answer to the first can be back before the last is
 * sent, which turns reads that wait for nothing into a chain of round trips; held to the end of
 * the task, they leave within a moment of one another. Nothing is held outside a window.
 */
let windowEnd: Promise<void> | null = null;

/** Holds the sends of the requests started from now until the current task ends. */
export function sendTogetherAtTaskEnd(): void {
  windowEnd ??= new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => {
    windowEnd = null;
  });
}

/** `send`, held while a window is open. */
export function heldForSendWindow(send: AxiosAdapter): AxiosAdapter {
  return (config) => {
    const held = windowEnd;
    return held ? held.then(() => send(config)) : send(config);
  };
}
