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
