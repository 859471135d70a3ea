import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { heldForSendWindow, sendTogetherAtTaskEnd } from './send_together';

function recordingAdapter(): { sent: string[]; adapter: AxiosAdapter } {
  const sent: string[] = [];
  const adapter: AxiosAdapter = (config) => {
    sent.push(config.url ?? '');
    return Promise.resolve({ data: config.url, status: 200, statusText: 'OK', headers: {}, config } as AxiosResponse);
  };
  return { sent, adapter };
}

const request = (url: string) => ({ url, headers: {} }) as InternalAxiosRequestConfig;

describe('requests started in one burst', () => {
  afterEach(() => vi.useRealTimers());

  it('go out together when the burst’s task ends, in the order they were started', async () => {
    vi.useFakeTimers();
    const { sent, adapter } = recordingAdapter();
    const send = heldForSendWindow(adapter);
    sendTogetherAtTaskEnd();
    const answers = [send(request('/a')), Promise.resolve().then(() => send(request('/b')))];
    await Promise.resolve();
    await Promise.resolve();
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual(['/a', '/b']);
    await expect(Promise.all(answers)).resolves.toMatchObject([{ data: '/a' }, { data: '/b' }]);
  });

  it('hold nothing once the window has closed, nor without one', async () => {
    vi.useFakeTimers();
    const { sent, adapter } = recordingAdapter();
    const send = heldForSendWindow(adapter);
    void send(request('/before'));
    expect(sent).toEqual(['/before']);
    sendTogetherAtTaskEnd();
    await vi.advanceTimersByTimeAsync(0);
    void send(request('/after'));
    expect(sent).toEqual(['/before', '/after']);
  });
});
