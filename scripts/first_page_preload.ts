import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

/**
 * The first route's page is a lazy chunk the router asks for only once the entry has run. Its
 * JavaScript and styles are linked from the page itself, so they download beside the entry
 * instead of one round trip after it.
 */
export function firstPagePreload(pageModuleSuffix: string): Plugin {
  return {
    name: 'first-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const inEntry = new Set<string>();
        const walk = (file: string, into: Set<string>): void => {
          if (into.has(file)) return;
          into.add(file);
          for (const dep of byFile.get(file)?.imports ?? []) walk(dep, into);
        };
        for (const c of chunks) if (c.isEntry) walk(c.fileName, inEntry);
        const page = chunks.find((c) => c.facadeModuleId?.endsWith(pageModuleSuffix));
        if (!page) return [];
        const files = new Set<string>();
        walk(page.fileName, files);
        const tags: HtmlTagDescriptor[] = [];
        for (const file of files) {
          if (inEntry.has(file)) continue;
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` }, injectTo: 'head' });
          for (const css of byFile.get(file)?.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: `/${css}` }, injectTo: 'head' });
          }
        }
        return tags;
      },
    },
  };
}

const STYLESHEET_LINK = /[ \t]*<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>\n?/gi;

/**
 * Moves the stylesheets out of the head to just before `<div id="app">`: a stylesheet in the
 * head holds back the first frame until it has arrived, one in the body only what follows it. The
 * splash markup above them, with its inline styles, is drawn at once; the scripts still wait for
 * the stylesheets before they run.
 */
export function stylesheetsAfterSplash(html: string, appId = 'app'): string {
  const anchor = new RegExp(`([ \\t]*)<div id="${appId}"`);
  const head = html.slice(0, html.indexOf('</head>'));
  const links = head.match(STYLESHEET_LINK) ?? [];
  if (links.length === 0 || !anchor.test(html)) return html;
  const rest = html.slice(head.length);
  const indent = anchor.exec(rest)?.[1] ?? '';
  const moved = links.map((l) => `${indent}${l.trim()}\n`).join('');
  return head.replace(STYLESHEET_LINK, '') + rest.replace(anchor, `${moved}$&`);
}

export function splashFirstPaint(): Plugin {
  return {
    name: 'splash-first-paint',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => stylesheetsAfterSplash(html) },
  };
}
