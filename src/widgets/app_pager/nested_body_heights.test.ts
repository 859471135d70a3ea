import { describe, expect, it } from 'vitest';
import { nestedBodyHeights } from './nested_body_heights';

describe('heights of a tab view under a pinned header', () => {
  it.each([
    // host, header, pages' top -> body, rest
    { host: 812, header: 48, top: 500, body: 764, rest: 312 },
    // the pages start below the screen: nothing of them shows at rest
    { host: 812, header: 48, top: 900, body: 764, rest: 0 },
    // the pages start right under the header: what shows is the body
    { host: 812, header: 48, top: 0, body: 764, rest: 764 },
    // a host not laid out yet
    { host: 0, header: 48, top: 0, body: 0, rest: 0 },
  ])('host $host, header $header, top $top', ({ host, header, top, body, rest }) => {
    expect(nestedBodyHeights(host, header, top)).toEqual({ body, rest });
  });
});
