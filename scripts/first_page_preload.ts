import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A built chunk as the build's manifest describes it, with the modules it holds. */
export interface BuiltChunk {
  file: string;
  /** Its group's name, or its module's. */
  name: string;
  isEntry?: boolean;
  /** Ids of the modules in it, as paths from the project root ("/src/x.ts", "/node_modules/..."). */
  modules: readonly string[];
  /** Files it imports statically. */
  imports: readonly string[];
  css: readonly string[];
}

export interface StartupPreloads {
  /** The first route's page module: its code is linked and its styles applied, beside the entry. */
  firstPage: string;
  /** Files the entry fetches at once, as `fetch()` does by default (same origin, with credentials). */
  fetches?: readonly string[];
  /**
   * Chunks, by name, every start goes on to (the start-up flow, the shell): they download with
   * the HTML and are evaluated only when imported. Their styles download too, applied when a
   * chunk asks for them.
   */
  next?: readonly string[];
}

/** `style`: fetched for later, not applied. */
type Link = { rel: 'modulepreload' | 'stylesheet' | 'style'; href: string };

/**
 * The HTML's link tags of the start-up's chunks. Each chunk and its static imports are listed
 * once, less what the entry already loads; the entry's own tags stay first. What comes after the
 * first page is fetched at low priority, so it takes the connections only once the entry's and
 * the first page's files have theirs.
 */
export function startupPreloadTags(chunks: readonly BuiltChunk[], options: StartupPreloads, base = '/'): HtmlTagDescriptor[] {
  const byFile = new Map(chunks.map((c) => [c.file, c]));
  const holding = (module: string): BuiltChunk | undefined => chunks.find((c) => c.modules.includes(module));
  const listed = new Set<string>();
  const walk = (file: string, into: string[]): void => {
    if (listed.has(file)) return;
    listed.add(file);
    into.push(file);
    for (const dep of byFile.get(file)?.imports ?? []) walk(dep, into);
  };
  for (const c of chunks) if (c.isEntry) walk(c.file, []);
  const linksOf = (files: readonly string[], styles: Link['rel']): Link[] =>
    files.flatMap((file) => [
      { rel: 'modulepreload' as const, href: base + file },
      ...(byFile.get(file)?.css ?? []).flatMap((css) => (listed.has(css) ? [] : (listed.add(css), [{ rel: styles, href: base + css }]))),
    ]);
  const filesOf = (modules: readonly string[]): string[] => {
    const files: string[] = [];
    for (const m of modules) {
      const chunk = holding(m);
      if (chunk) walk(chunk.file, files);
    }
    return files;
  };

  const firstPage = filesOf([options.firstPage]);
  const next: string[] = [];
  for (const name of options.next ?? []) for (const c of chunks) if (c.name === name) walk(c.file, next);

  // later links go to the body, after the stylesheets: a browser asks for them in document order
  const tag = ({ rel, href }: Link, later: boolean): HtmlTagDescriptor => ({
    tag: 'link',
    attrs: {
      ...(rel === 'style' ? { rel: 'preload', as: 'style' } : { rel }),
      crossorigin: '',
      href,
      ...(later ? { fetchpriority: 'low' } : {}),
    },
    injectTo: later ? 'body' : 'head',
  });
  return [
    ...linksOf(firstPage, 'stylesheet').map((l) => tag(l, false)),
    ...(options.fetches ?? []).map((href): HtmlTagDescriptor => ({
      tag: 'link',
      attrs: { rel: 'preload', as: 'fetch', crossorigin: '', href: base + href.replace(/^\//, '') },
      injectTo: 'body',
    })),
    ...linksOf(next, 'style').map((l) => tag(l, true)),
  ];
}

/**
 * For the bundler's `modulePreload.resolveDependencies`: a lazy import's list of files to preload
 * beside it, less the scripts of the named chunks, which the HTML links already. The helper in
 * front of every `import()` resolves and looks up each listed file at each call, on the main
 * thread. The HTML's own list and every stylesheet (applied only once a chunk asks) stay.
 */
export function withoutHtmlLinkedScripts(chunkNames: readonly string[]) {
  const linked = new RegExp(`(^|/)(${chunkNames.join('|')})-[\\w-]+\\.js$`);
  return (_file: string, deps: string[], context: { hostType: 'html' | 'js' }): string[] =>
    context.hostType === 'html' ? deps : deps.filter((dep) => !linked.test(dep));
}

/** The bundle's chunks as the manifest describes them, module ids relative to the project root. */
export function builtChunks(bundle: Rollup.OutputBundle, root: string): BuiltChunk[] {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  return chunks.map((c) => ({
    file: c.fileName,
    name: c.name,
    isEntry: c.isEntry,
    modules: c.moduleIds.map((id) => (id.startsWith(root) ? id.slice(root.length) : id)),
    imports: c.imports,
    css: [...(c.viteMetadata?.importedCss ?? [])],
  }));
}

/**
 * The first route's page is a lazy chunk the router asks for only once the entry has run, and
 * the start-up flow and the shell are further lazy chunks the entry finds one after another.
 * Linked from the page itself, they download beside the entry instead of round trips after it.
 */
export function firstPagePreload(root: string, options: StartupPreloads): Plugin {
  return pageRewrite('first-page-preload', (_html, bundle, base) => startupPreloadTags(builtChunks(bundle, root), options, base));
}

/** A build plugin that rewrites the page once the bundle is complete, with the build's base address. */
function pageRewrite(name: string, rewrite: (html: string, bundle: Rollup.OutputBundle, base: string) => string | HtmlTagDescriptor[]): Plugin {
  let base = '/';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (ctx.bundle ? rewrite(html, ctx.bundle, base) : html),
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

/** The entry's script tag as the build writes it. */
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
/** The modules of the bundler's facade entry: the page itself and the preload polyfill. */
const FACADE_MODULE = /(^|[\\/])index\.html(\?.*)?$|modulepreload-polyfill/;
/** What would resolve against the page's address once the text is in the page. */
const RELATIVE_SPECIFIER = /(["'`])\.{1,2}\/|import\.meta/;
const RELATIVE_CSS = /url\(\s*["']?(?!data:|https?:|\/|#)|@import|image-set\(/i;

/** A built file as the page's rewrite needs it: its text and, for a chunk, its modules and imports. */
export interface BuiltFile {
  text: string;
  modules?: readonly string[];
  imports?: readonly string[];
}

/**
 * The entry's facade script and the first page's stylesheets, written into the page instead of
 * linked: a browser sends six requests at once to an HTTP/1.1 host, and the first page's scripts
 * need all six. A stylesheet stays linked too, disabled (current browsers do not fetch it): the
 * helper in front of each lazy import looks for the page's stylesheets among its links, and would
 * fetch and apply it again. An entry with code of its own, or text whose addresses would resolve
 * against the page's address, stays linked.
 */
export function inlineFirstRequests(html: string, read: (file: string) => BuiltFile | undefined, base = '/'): string {
  const fileOf = (href: string): string | undefined => (href.startsWith(base) ? href.slice(base.length) : undefined);
  let out = html;
  const entry = ENTRY_SCRIPT.exec(out);
  const entryFile = entry && fileOf(entry[1]!);
  const chunk = entryFile ? read(entryFile) : undefined;
  if (entry && entryFile && chunk?.modules?.every((m) => FACADE_MODULE.test(m))) {
    // the page's own address is the base of an inline script's imports: they name the files in full
    const dir = entryFile.slice(0, entryFile.lastIndexOf('/') + 1);
    let code = chunk.text;
    for (const file of chunk.imports ?? []) {
      if (!file.startsWith(dir)) continue;
      const specifier = `./${file.slice(dir.length)}`;
      for (const quote of ['"', "'", '`']) code = code.split(`${quote}${specifier}${quote}`).join(`${quote}${base}${file}${quote}`);
    }
    if (!RELATIVE_SPECIFIER.test(code) && !/<\/script|<!--/i.test(code)) out = out.replace(entry[0], () => `<script type="module">${code.trim()}</script>`);
  }
  return out.replace(STYLESHEET_LINK, (link) => {
    const href = /\bhref=["']?([^"'\s>]+)/i.exec(link)?.[1];
    const file = href && fileOf(href);
    const css = file ? read(file)?.text : undefined;
    if (!href || css === undefined || /<\/style/i.test(css) || RELATIVE_CSS.test(css)) return link;
    const indent = /^[ \t]*/.exec(link)![0];
    return `${indent}<style>${css.trim()}</style>\n${indent}<link rel="stylesheet" href="${href}" disabled>\n`;
  });
}

export function firstRequestsInline(): Plugin {
  return pageRewrite('first-requests-inline', (html, bundle, base) =>
    inlineFirstRequests(
      html,
      (file) => {
        const out = bundle[file];
        if (!out) return undefined;
        if (out.type === 'chunk') return { text: out.code, modules: out.moduleIds, imports: out.imports };
        return { text: typeof out.source === 'string' ? out.source : new TextDecoder().decode(out.source) };
      },
      base,
    ),
  );
}

const ICON_LINK = /<link\b[^>]*\brel=["']?icon["']?[^>]*>/i;

/**
 * The tab icon as a data address in the page: the browser asks for a linked icon once the page
 * has loaded and again at each navigation, each time a request among the start's own. An icon
 * that is not an SVG file of `publicDir` stays linked.
 */
export function inlineIcon(html: string, readPublic: (path: string) => string | null): string {
  const link = ICON_LINK.exec(html)?.[0];
  const href = link && /\bhref=["']?\/?([^"'\s>]+\.svg)["'\s>]/i.exec(link)?.[1];
  const svg = href ? readPublic(href) : null;
  if (!link || !svg) return html;
  return html.replace(link, link.replace(/\bhref=["']?[^"'\s>]+["']?/i, `href="data:image/svg+xml,${encodeURIComponent(svg.trim())}"`));
}

export function tabIconInline(publicDir: string): Plugin {
  return {
    name: 'tab-icon-inline',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        inlineIcon(html, (path) => {
          const file = join(publicDir, path);
          return existsSync(file) ? readFileSync(file, 'utf8') : null;
        }),
    },
  };
}
