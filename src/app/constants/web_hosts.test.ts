/*
 * Checks the address rules of `WebHosts` by installing a test configuration and asking again.
 * `withHosts` sets the two host settings before each question; since `WebHosts` reads the
 * configuration on every call, a case needs no other setup. The tables cover exact origin matching
 * for web pages, then host matching for app links.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { initConfigForTests, resetConfigForTests } from './base_config';
import { configWith } from '@/app/services/testing/device_report_harness';
import { WebHosts } from './web_hosts';

afterAll(() => resetConfigForTests());

/**
 * Passing undefined leaves that setting without a text, which `WebHosts` reads as "no host", the
 * same as a blank one.
 */
async function withHosts(webPageHost: string | undefined, appLinksHost: string | undefined): Promise<void> {
  const dev: Record<string, unknown> = { webPageHost, appLinksHost };
  await initConfigForTests(configWith({}, dev));
}

describe('the web-page host decides what a frame may load', () => {
  // The parsed origin is compared whole, so a lookalike host that begins with "pages.test", or the
  // address inside a query, fails. Parsing lowercases the host, and "//pages.test/x" has no scheme
  // to parse by, so it is refused.
  it.each([
    ['https://pages.test/h5/pages/privacyPolicy', true],
    ['https://pages.test/', true],
    ['  https://pages.test/x  ', true],
    ['https://PAGES.test/x', true],
    ['http://pages.test/x', false],
    ['https://pages.test:8443/x', false],
    ['https://pages.test.evil.example/x', false],
    ['https://evil.example/?u=https://pages.test/', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['about:blank', false],
    ['', false],
    ['//pages.test/x', false],
  ])('%j → %s', async (address, allowed) => {
    await withHosts('https://pages.test', 'links.test');
    expect(WebHosts.isAllowedWebPageUrl(address)).toBe(allowed);
  });

  it.each([
    ['pages.test', 'https://pages.test'],
    ['https://pages.test/', 'https://pages.test'],
    ['http://127.0.0.1:8788', 'http://127.0.0.1:8788'],
    ['http://pages.test', null],
    ['', null],
    [undefined, null],
  ])('the setting %j gives the origin %j', async (setting, origin) => {
    await withHosts(setting, undefined);
    expect(WebHosts.webPageOrigin()).toBe(origin);
    expect(WebHosts.webPageUrl('/h5/pages/guidance')).toBe(origin ? `${origin}/h5/pages/guidance` : null);
  });

  // The port is part of an origin, so 8787 is another site than 8788.
  it('the loopback origin of development is accepted for itself only', async () => {
    await withHosts('http://127.0.0.1:8788', undefined);
    expect(WebHosts.isAllowedWebPageUrl('http://127.0.0.1:8788/h5/pages/guidance')).toBe(true);
    expect(WebHosts.isAllowedWebPageUrl('http://127.0.0.1:8787/')).toBe(false);
  });
});

describe('app links', () => {
  it.each([
    ['https://links.test/app/statistics', true],
    ['https://LINKS.test/', true],
    ['http://links.test/app', false],
    ['https://other.test/app', false],
    ['vornicledger://record', false],
    ['garbage', false],
  ])('%j is an app link: %s', async (address, answer) => {
    await withHosts('https://pages.test', 'links.test');
    expect(WebHosts.isAppLink(address)).toBe(answer);
    expect(WebHosts.wechatUniversalLink()).toBe('https://links.test/app/');
  });

  it('without the setting nothing is an app link', async () => {
    await withHosts('https://pages.test', undefined);
    expect(WebHosts.isAppLink('https://links.test/app')).toBe(false);
    expect(WebHosts.wechatUniversalLink()).toBeNull();
  });
});
