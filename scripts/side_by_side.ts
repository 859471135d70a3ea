/**
 * Runs a few commands at once and prints each one's output whole when it ends, so two commands' lines never
 * interleave; fails when any fails. `npm test` runs its checks and builds this way, and the journeys' shards.
 *
 *   tsx scripts/side_by_side.ts typecheck lint unit     (npm scripts by name)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { pathToFileURL } from 'node:url';

export interface Job {
  name: string;
  command: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

interface JobResult {
  name: string;
  code: number;
  seconds: number;
  output: string;
}

/** Lines of a failed job's output kept for the closing recap, from its end. */
const RECAP_LINES = 60;

/**
 * The end of a failed job's output, to print again after every job's: a CI log that keeps only its last
 * part then still says what failed, though the failed job printed before the others ended.
 */
function failureRecap(results: Pick<JobResult, 'name' | 'code' | 'output'>[]): string {
  return results
    .filter((r) => r.code !== 0)
    .map((r) => {
      const lines = r.output.trimEnd().split('\n');
      return `\n── ${r.name}, the end of its output again ──\n${lines.slice(-RECAP_LINES).join('\n')}`;
    })
    .join('\n');
}

/** Jobs still running, each the leader of its own process group. */
const running = new Set<ChildProcess>();

/** A runner stopped from outside (a time-out, Ctrl-C) stops its jobs with it, browsers and stand-ins included. */
function stopJobs(signal: NodeJS.Signals): void {
  for (const child of running) {
    try {
      if (child.pid) process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    stopJobs(signal);
    process.exit(1);
  });
}

function run(job: Job): Promise<JobResult> {
  const begun = Date.now();
  return new Promise((resolve) => {
    // a group of its own, so a stop reaches the job's own children too
    const child = spawn(job.command, job.args, { env: job.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    running.add(child);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => (output += `${String(error)}\n`));
    child.on('close', (code, signal) => {
      running.delete(child);
      const result = { name: job.name, code: code ?? (signal ? 1 : 0), seconds: (Date.now() - begun) / 1000, output };
      console.log(`\n── ${job.name}: ${result.code === 0 ? 'passed' : 'FAILED'} in ${result.seconds.toFixed(0)} s ──`);
      process.stdout.write(output);
      resolve(result);
    });
  });
}

/** Runs the jobs side by side; true when every one passed. */
export async function runSideBySide(jobs: Job[]): Promise<boolean> {
  const started = Date.now();
  const results = await Promise.all(jobs.map(run));
  const failed = results.filter((r) => r.code !== 0);
  if (failed.length && results.length > 1) console.log(failureRecap(results));
  console.log(
    `\n${results.length - failed.length}/${results.length} passed in ${((Date.now() - started) / 1000).toFixed(0)} s` +
      (failed.length ? `; failed: ${failed.map((r) => r.name).join(', ')}` : ''),
  );
  return failed.length === 0;
}

// a path with spaces or other than ASCII letters is escaped in the module's address
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const names = process.argv.slice(2);
  const jobs = names.map((name): Job => ({ name, command: 'npm', args: ['run', '-s', name] }));
  void runSideBySide(jobs).then((passed) => process.exit(passed ? 0 : 1));
}
