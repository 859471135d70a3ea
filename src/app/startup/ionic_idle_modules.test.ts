import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { IONIC_IDLE_MODULE_FILES } from './ionic_idle_modules';

describe('the Ionic modules fetched with the start-up', () => {
  it('are the ones the app element imports in a browser when the page is idle', () => {
    const components = join(dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')), 'components');
    const app = readFileSync(join(components, 'ion-app.js'), 'utf8');
    const idle = app.slice(app.indexOf('componentDidLoad'));
    for (const file of IONIC_IDLE_MODULE_FILES) expect(idle).toContain(`import("./${file}")`);
    const source = readFileSync(new URL('./ionic_idle_modules.ts', import.meta.url), 'utf8');
    for (const file of IONIC_IDLE_MODULE_FILES) expect(source).toContain(`import('@ionic/core/components/${file}')`);
  });
});
