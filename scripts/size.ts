// Prints the gzip size of the JavaScript the first route ("/launch") loads, against its budget.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const BUDGET_KB = 150;
const dist = 'dist';
const manifestPath = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.log('dist/.vite/manifest.json is missing: run `npm run build` first');
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;

const seen = new Set<string>();
function collect(key: string): void {
  if (seen.has(key)) return;
  const chunk = manifest[key];
  if (!chunk) return;
  seen.add(key);
  for (const dep of chunk.imports ?? []) collect(dep);
}

const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
entries.forEach(collect);
// the first route's page is a lazy chunk loaded right after start
const firstPage = Object.keys(manifest).find((k) => k.endsWith('src/splash/splash_view.vue'));
if (firstPage) collect(firstPage);

let total = 0;
const rows: Array<[string, number]> = [];
for (const key of seen) {
  const file = manifest[key].file;
  if (!file.endsWith('.js')) continue;
  const size = gzipSync(readFileSync(join(dist, file))).length;
  total += size;
  rows.push([file, size]);
}
rows.sort((a, b) => b[1] - a[1]);
for (const [file, size] of rows) console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${file}`);
const kb = total / 1024;
console.log(`first route JavaScript: ${kb.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)${kb > BUDGET_KB ? ' — over budget' : ''}`);

/** The JavaScript a chunk loads beyond what is already loaded: its own file and its static imports. */
function closureOf(key: string, already: ReadonlySet<string>): Set<string> {
  const out = new Set<string>();
  const visit = (k: string): void => {
    if (out.has(k) || already.has(k)) return;
    const chunk = manifest[k];
    if (!chunk) return;
    out.add(k);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  visit(key);
  return out;
}

function gzipOf(keys: ReadonlySet<string>): { kb: number; files: string[] } {
  let bytes = 0;
  const files: string[] = [];
  for (const key of keys) {
    const file = manifest[key].file;
    if (!file.endsWith('.js')) continue;
    bytes += gzipSync(readFileSync(join(dist, file))).length;
    files.push(file);
  }
  return { kb: bytes / 1024, files };
}

/** ECharts marks its instances with this key; no chunk without charts carries it. */
function hasECharts(files: readonly string[]): boolean {
  return files.some((f) => readFileSync(join(dist, f), 'utf8').includes('__ec_inner_'));
}

const shellKey = Object.keys(manifest).find((k) => k.endsWith('src/modules/main_app/views/main_app_view.vue'));
if (shellKey) {
  const shell = closureOf(shellKey, seen);
  const start = gzipOf(shell);
  console.log(`/main start-up chunk: ${start.kb.toFixed(1)} KB gzip beyond the first route${hasECharts(start.files) ? ' — ECharts in it' : ', no ECharts in it'}`);
  const chartKey = Object.keys(manifest).find((k) => k.endsWith('src/modules/data_statistics/widgets/trend_chart/trend_area_chart.vue'));
  if (chartKey) {
    const chart = gzipOf(closureOf(chartKey, new Set([...seen, ...shell])));
    console.log(`statistics chart chunk (ECharts): ${chart.kb.toFixed(1)} KB gzip, loaded with the trend tab`);
  }
}
