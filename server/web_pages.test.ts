/*
 * Exercises the page server and the API server over real HTTP, and the configuration rewrite as a
 * plain function. Each server test keeps its server in a shared variable. The hook after each test
 * closes and clears both, so a failed assertion does not leave a port open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type StandInServer } from './app';
import { configWithWebPagesOrigin, createWebPagesServer, WEB_PAGES, type WebPagesServer } from './web_pages';

let pages: WebPagesServer | null = null;
let api: StandInServer | null = null;

afterEach(async () => {
  await pages?.close();
  await api?.close();
  pages = null;
  api = null;
});

describe('the web pages', () => {
  it('serves every page as HTML that may be framed, and a not-found page for the rest', async () => {
    pages = await createWebPagesServer();
    const origin = await pages.listen(0);
    // Titles are compared unescaped, while the page escapes them: one holding `&` or a quote would
    // fail here.
    for (const [path, { title }] of Object.entries(WEB_PAGES)) {
      const res = await fetch(origin + path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(res.headers.get('x-frame-options')).toBeNull();
      expect(await res.text()).toContain(`<title>${title}</title>`);
    }
    expect((await fetch(`${origin}/h5/pages/none`)).status).toBe(404);
  });

  it('the configuration the app loads points its current environment at them', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    mkdirSync(join(dist, 'config'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(
      join(dist, 'config', 'config.json'),
      JSON.stringify({
        current: { environment: 'dev' },
        environments: { dev: { webPageHost: 'http://127.0.0.1:8788', x: 1 }, prod: { webPageHost: 'https://h5' } },
      }),
    );
    // The origin is only text to be written into the configuration; this test starts no page
    // server.
    api = await createServer({ deviceHeaderKey: null, staticDir: dist, webPagesOrigin: 'http://127.0.0.1:4319', log: () => {} });
    const url = await api.listen(0);
    const config = (await (await fetch(`${url}/config/config.json`)).json()) as { environments: Record<string, Record<string, unknown>> };
    // `x` must survive, and `prod` below keeps its host, since only the section named by
    // `current.environment` is changed.
    expect(config.environments.dev).toEqual({ webPageHost: 'http://127.0.0.1:4319', x: 1 });
    expect(config.environments.prod!.webPageHost).toBe('https://h5');
  });

  // The first text fails in `JSON.parse`; the second parses but has no `qa` section. Both must
  // come back as sent, not re-indented.
  it.each([
    ['not json', 'not json'],
    ['{"current":{"environment":"qa"},"environments":{}}', '{"current":{"environment":"qa"},"environments":{}}'],
  ])('an unusable configuration %j is answered unchanged', (text, answer) => {
    expect(configWithWebPagesOrigin(text, 'http://x')).toBe(answer);
  });
});
