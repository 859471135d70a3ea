import type { Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import postcss, { type AcceptedPlugin } from 'postcss';

/** Where index.html takes the splash's markup and styles. */
export const BOOT_SPLASH_MARK = '<!-- boot-splash -->';

/**
 * Fixed over everything until the splash page, drawn in the same place, takes over; with the text
 * settings the page inherits from Ionic's body styles, which have not arrived yet.
 */
const OVERLAY =
  'position: fixed; inset: 0; z-index: 100000; -webkit-font-smoothing: antialiased; text-rendering: optimizeLegibility; -webkit-text-size-adjust: 100%; text-size-adjust: 100%;';

/**
 * The splash page's own markup and styles, as static HTML the first frame can draw before any
 * script or stylesheet has arrived: its template without the Vue bindings, its classes and ids
 * under "boot-", its design lengths converted as the build converts them, and no entrance
 * animation (the page shows the splash as it stands once the animation has run).
 */
export async function bootSplashHtml(vueSource: string, lengths: AcceptedPlugin): Promise<string> {
  const template = /<ion-content[^>]*>\s*([\s\S]*?)\s*<\/ion-content>/.exec(vueSource)?.[1];
  const style = /<style scoped>([\s\S]*?)<\/style>/.exec(vueSource)?.[1];
  if (!template || !style) throw new Error('the splash page has no content or no scoped styles');
  const markup = template
    .replace(/^<div\b[^>]*>/, `<div class="boot-splash" id="boot-splash" data-testid="boot-splash" aria-hidden="true">`)
    .replace(/class="splash__/g, 'class="boot-splash__')
    .replace(/splash-logo-fill/g, 'boot-splash-logo-fill');
  const root = postcss.parse(style);
  root.walkAtRules('keyframes', (rule) => void rule.remove());
  root.walkRules((rule) => {
    if (rule.selector.includes('--')) return void rule.remove();
    rule.selector = rule.selector.replace(/\.splash/g, '.boot-splash');
    rule.walkDecls((d) => {
      if (d.prop.startsWith('animation') || (rule.selector === '.boot-splash' && d.prop === 'height')) d.remove();
    });
    if (rule.selector === '.boot-splash') rule.prepend(postcss.parse(OVERLAY).nodes);
  });
  const css = (await postcss([lengths]).process(root, { from: undefined })).css.trim();
  return `<style>\n${css}\n</style>\n${markup}`;
}

/** Puts the splash page's static form where index.html marks it, in the dev server and the build alike. */
export function bootSplash(vueFile: string, lengths: AcceptedPlugin): Plugin {
  return {
    name: 'boot-splash',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!html.includes(BOOT_SPLASH_MARK)) return html;
        return html.replace(BOOT_SPLASH_MARK, await bootSplashHtml(readFileSync(vueFile, 'utf8'), lengths));
      },
    },
  };
}
