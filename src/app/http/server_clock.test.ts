/*
 * Checks the offset learnt from a `Date` header; the offset is static, so it is reset after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ServerClock } from './server_clock';

afterEach(() => ServerClock.resetForTests());

describe('server clock', () => {
  it('takes the middle of the header’s second as the server’s moment', () => {
    const arrived = Date.UTC(2026, 0, 1, 12, 0, 0, 200);
    expect(ServerClock.learn('Thu, 01 Jan 2026 14:00:00 GMT', arrived)).toBe(true);
    // 14:00:00 counts as 14:00:00.500; less the arrival at 12:00:00.200, that leaves 2 h and 300
    // ms.
    expect(ServerClock.offsetMs).toBe(2 * 3_600_000 + 300);
  });

  it.each([undefined, null, '', 'yesterday', 42])('keeps the offset for the header %j', (header) => {
    ServerClock.learn('Thu, 01 Jan 2026 14:00:00 GMT', Date.UTC(2026, 0, 1, 14, 0, 0, 500));
    expect(ServerClock.learn(header)).toBe(false);
    expect(ServerClock.offsetMs).toBe(0);
  });
});
