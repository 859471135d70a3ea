import { readFileSync } from 'node:fs';
import postcss, { type AcceptedPlugin } from 'postcss';
import { describe, expect, it } from 'vitest';
import viteConfig from '../../../vite.config';
import { AppBarConfig } from '@/app/constants/app_bar_config';
import { AppTheme } from './app_theme';

const SOURCE = readFileSync(new URL('./app_theme.css', import.meta.url), 'utf8');

/** The style sheet as the build writes it (the project's own PostCSS steps), as root variables. */
async function builtRootVariables(): Promise<Map<string, string>> {
  const postcssOptions = viteConfig.css?.postcss;
  const plugins = typeof postcssOptions === 'object' ? (postcssOptions.plugins ?? []) : [];
  const result = await postcss(plugins as AcceptedPlugin[]).process(SOURCE, { from: 'src/app/themes/app_theme.css' });
  const vars = new Map<string, string>();
  result.root.walkRules(':root', (rule) => {
    rule.walkDecls((decl) => {
      if (decl.prop.startsWith('--')) vars.set(decl.prop, decl.value.trim());
    });
  });
  return vars;
}

describe('app theme style sheet', () => {
  it('carries the colours of AppTheme.light', async () => {
    const vars = await builtRootVariables();
    const light = AppTheme.light;
    const scheme = light.colorScheme!;
    const expected: [string, string][] = [
      ['--ion-color-primary', scheme.primary],
      ['--ion-color-primary-contrast', scheme.onPrimary],
      ['--ion-color-secondary', scheme.secondary],
      ['--ion-color-secondary-contrast', scheme.onSecondary],
      ['--ion-color-danger', scheme.error],
      ['--ion-color-danger-contrast', scheme.onError],
      ['--ion-background-color', light.scaffoldBackgroundColor!],
      ['--ion-toolbar-background', light.appBar!.backgroundColor],
      ['--app-accent-color', light.raisedButton!.backgroundColor],
      ['--app-background-color', scheme.surface],
    ];
    for (const [name, colour] of expected) expect(vars.get(name)?.toLowerCase(), name).toBe(colour.toLowerCase());
  });

  it('gives the bar metrics the same lengths as AppBarConfig, the bar height in screen pixels', async () => {
    const vars = await builtRootVariables();
    expect(vars.get('--app-bar-title-size')).toBe(AppBarConfig.titleTextStyle.fontSize);
    expect(vars.get('--app-bar-horizontal-padding')).toBe(AppBarConfig.horizontalPadding);
    expect(vars.get('--app-bar-back-icon-size')).toBe(AppBarConfig.backIconSize);
    expect(vars.get('--app-bar-trailing-placeholder-width')).toBe(AppBarConfig.trailingPlaceholderWidth);
    expect(vars.get('--app-bar-height')).toBe(`${AppTheme.light.appBar!.toolbarHeight}px`);
  });

  it('stays light whatever the device mode', () => {
    expect(AppTheme.themeMode).toBe('light');
    expect(SOURCE).toMatch(/color-scheme:\s*light/);
    expect(SOURCE).not.toMatch(/prefers-color-scheme/);
  });
});
