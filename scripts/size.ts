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
