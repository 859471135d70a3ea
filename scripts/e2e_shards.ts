/**
 * Runs the browser journeys in a few shards side by side, each with stand-ins of its own on ports of its
 * own, so no shard sees another's accounts and the suite takes a fraction of one runner's time.
 * Arguments (a file, `--project=…`, `-g …`) run one plain Playwright run instead, as `npx playwright test` would.
 *
 * E2E_SHARDS sets the number of shards (default 3, fewer on a small machine); E2E_PORT the first port.
 */
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { runSideBySide, type Job } from './side_by_side';

/** Ports a shard takes from its base: the stand-in, its web pages, the dev stand-in and its pages. */
const PORTS_PER_SHARD = 10;

function shardCount(): number {
  const asked = Number(process.env.E2E_SHARDS);
  if (Number.isInteger(asked) && asked >= 1) return asked;
  // each shard runs a browser and two stand-ins: leave room so timing-sensitive journeys keep their frames
  return Math.max(1, Math.min(3, Math.floor(availableParallelism() / 2)));
}

const args = process.argv.slice(2);
const shards = shardCount();
if (args.length > 0 || shards === 1) {
  const child = spawn('npx', ['playwright', 'test', ...args], { stdio: 'inherit' });
  child.on('close', (code) => process.exit(code ?? 1));
} else {
  const basePort = Number(process.env.E2E_PORT ?? 4318);
  const jobs = Array.from({ length: shards }, (_, i): Job => {
    const env: NodeJS.ProcessEnv = { ...process.env, E2E_PORT: String(basePort + i * PORTS_PER_SHARD) };
    delete env.E2E_DEV_PORT;
    return { name: `journeys ${i + 1}/${shards}`, command: 'npx', args: ['playwright', 'test', `--shard=${i + 1}/${shards}`], env };
  });
  void runSideBySide(jobs).then((passed) => process.exit(passed ? 0 : 1));
}
