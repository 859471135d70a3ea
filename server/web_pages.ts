import Fastify, { type FastifyInstance } from 'fastify';

/**
 * The in-app web pages (legal texts, guidance, about, support), served on an origin of their
 * own as the real web-page host is: the app frames them with allow-same-origin, which must
 * never be the app's own origin.
 */
export const WEB_PAGES: Readonly<Record<string, { title: string; body: string }>> = {
  '/h5/pages/privacyPolicy': {
    title: '隐私政策',
    body: '<p>我们非常重视您的隐私保护。本政策说明我们如何收集、使用和保护您的个人信息。</p><p>我们仅在提供记账服务所必需的范围内处理您的信息。</p>',
  },
  '/h5/pages/serviceAgreement': {
    title: '服务条款',
    body: '<p>欢迎使用 Vornic记账。使用本服务即表示您同意以下条款。</p><p>请妥善保管您的账号与验证码。</p>',
  },
  '/h5/pages/guidance': {
    title: 'Vornic记账好在哪',
    body: '<p>一键记账，收支一目了然。</p><p>多账本、预算、倒数日，帮你管好每一笔钱。</p>',
  },
  '/vornicledger-for-about/': {
    title: '关于我们',
    body: '<p>Vornic记账：记录每一笔收入与支出。</p>',
  },
  '/vornicledger-user-support/': {
    title: '用户支持',
    body: '<p>遇到问题？请在“意见反馈”中告诉我们。</p>',
  },
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{margin:0;padding:20px 16px;font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;font-size:15px;line-height:1.7;color:#1c1f24;background:#fffdf6}h1{font-size:20px;margin:0 0 12px}</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

export interface WebPagesServer {
  app: FastifyInstance;
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

export async function createWebPagesServer(): Promise<WebPagesServer> {
  const app = Fastify({ logger: false });
  for (const [path, { title, body }] of Object.entries(WEB_PAGES)) {
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(page(title, body)));
  }
  app.setNotFoundHandler(async (_request, reply) => reply.status(404).type('text/html; charset=utf-8').send(page('页面不存在', '<p>页面不存在</p>')));
  return {
    app,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host });
      const info = app.server.address();
      const actualPort = typeof info === 'object' && info ? info.port : port;
      return `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;
    },
    close: () => app.close(),
  };
}

/**
 * The app's configuration text with the current environment's `webPageHost` pointed at this
 * stand-in's pages, whatever port they were given. Unreadable text is answered unchanged.
 */
export function configWithWebPagesOrigin(text: string, origin: string): string {
  try {
    const json = JSON.parse(text) as { current?: { environment?: unknown }; environments?: Record<string, Record<string, unknown>> };
    const env = json.current?.environment;
    const section = typeof env === 'string' ? json.environments?.[env] : undefined;
    if (!section || typeof section !== 'object') return text;
    section.webPageHost = origin;
    return JSON.stringify(json, null, 2);
  } catch {
    return text;
  }
}
