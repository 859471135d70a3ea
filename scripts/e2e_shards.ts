/**
 * Runs the browser journeys in a few shards side by side, each with stand-ins of its own on ports of its
 * own, so no shard sees another's accounts and the suite takes a fraction of one runner's time.
 * Files go to shards by how long each took in a past run (`tests/e2e/journey_seconds.json`; a file not
 * listed is guessed from its size), longest first onto the shard with the least so far, so the shards end
 * close together. Arguments (a file, `--project=…`, `-g …`) run one plain Playwright run instead.
 *
 * E2E_SHARDS sets the number of shards (default 3, fewer on a small machine); E2E_PORT the first port.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runSideBySide, type Job } from './side_by_side';

const JOURNEYS = 'tests/e2e';
/** Ports a shard takes from its base: the stand-in, its web pages, the dev stand-in and its pages. */
const PORTS_PER_SHARD = 10;
/** Seconds a journey file takes per byte of its source, about, for a file the table does not list. */
const SECONDS_PER_BYTE = 0.0035;

function shardCount(): number {
  const asked = Number(process.env.E2E_SHARDS);
  if (Number.isInteger(asked) && asked >= 1) return asked;
  // each shard runs a browser and two stand-ins: leave room so timing-sensitive journeys keep their frames
  return Math.max(1, Math.min(3, Math.floor(availableParallelism() / 2)));
}

/** The journey files split into `shards` lists of about equal time. */
export function splitJourneys(files: string[], seconds: Record<string, number>, sizeOf: (file: string) => number, shards: number): string[][] {
  const cost = (file: string) => seconds[file] ?? sizeOf(file) * SECONDS_PER_BYTE;
  const lists = Array.from({ length: shards }, () => ({ files: [] as string[], total: 0 }));
  for (const file of [...files].sort((a, b) => cost(b) - cost(a) || a.localeCompare(b))) {
    const lightest = lists.reduce((best, list) => (list.total < best.total ? list : best));
    lightest.files.push(file);
    lightest.total += cost(file);
  }
  return lists.map((list) => list.files.sort()).filter((list) => list.length > 0);
}

function main(): void {
  const args = process.argv.slice(2);
  const shards = shardCount();
  if (args.length > 0 || shards === 1) {
    const child = spawn('npx', ['playwright', 'test', ...args], { stdio: 'inherit' });
    child.on('close', (code) => process.exit(code ?? 1));
    return;
  }
  const files = readdirSync(JOURNEYS).filter((name) => name.endsWith('.e2e.ts'));
  const seconds = JSON.parse(readFileSync(join(JOURNEYS, 'journey_seconds.json'), 'utf8')) as Record<string, number>;
  const lists = splitJourneys(files, seconds, (file) => statSync(join(JOURNEYS, file)).size, shards);
  const basePort = Number(process.env.E2E_PORT ?? 4318);
  const jobs = lists.map((list, i): Job => {
    const env: NodeJS.ProcessEnv = { ...process.env, E2E_PORT: String(basePort + i * PORTS_PER_SHARD) };
    delete env.E2E_DEV_PORT;
    // a full path is a filter that matches that one file only
    const paths = list.map((file) => `${JOURNEYS}/${file}`);
    // each shard keeps its own results (and its own record of what failed, for `--last-failed`)
    const output = `--output=test-results/shard-${i + 1}`;
    return { name: `journeys ${i + 1}/${lists.length}`, command: 'npx', args: ['playwright', 'test', output, ...paths], env };
  });
  void runSideBySide(jobs).then((passed) => process.exit(passed ? 0 : 1));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
