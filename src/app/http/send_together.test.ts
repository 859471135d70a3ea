/*
 * Checks that sends are held while a window is open and leave once its 0 ms timer has run. The
 * recording adapter notes an address at the moment it is really called, so its list tells held
 * requests from sent ones. The open window is module state shared by these tests: a test that
 * opens one must also let it close, or the next test would start with its sends held.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import axios, { type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { createBareAxios } from './bare_client';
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
  // The plain client's test below waits on a real 0 ms timer, which would never fire by itself
  // under fake timers.
  afterEach(() => vi.useRealTimers());

  it('go out together when the burst’s task ends, in the order they were started', async () => {
    vi.useFakeTimers();
    const { sent, adapter } = recordingAdapter();
    const send = heldForSendWindow(adapter);
    sendTogetherAtTaskEnd();
    // '/a' is sent within the burst itself, '/b' from a microtask after it; both still come before
    // the timer task, so both join the same window.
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

describe('the plain client', () => {
  const defaultAdapter = axios.defaults.adapter;
  // The default adapter belongs to the whole axios module, so it is put back for whatever runs
  // next.
  afterEach(() => {
    axios.defaults.adapter = defaultAdapter;
  });

  it('holds its sends in a window and still refuses a request without an address', async () => {
    const { sent, adapter } = recordingAdapter();
    axios.defaults.adapter = adapter;
    const client = createBareAxios();
    sendTogetherAtTaskEnd();
    const answer = client.get('/a');
    // axios needs several promise turns before it calls its adapter. These 20 turns give it time
    // to get there without letting a timer run, so an empty list means held, not merely late.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(sent).toEqual([]);
    await expect(answer).resolves.toMatchObject({ data: '/a' });
    expect(sent).toEqual(['/a']);
    await expect(client.request({})).rejects.toMatchObject({ code: 'ERR_INVALID_URL' });
    expect(sent).toEqual(['/a']);
  });
});
