/**
 * A bench body measured once (the tool may call it again, and a second seeding would double the
 * records) that says so, and fails the run, when it throws: the tool keeps failures to itself.
 */
export function measuredOnce(label: string, run: () => Promise<void>): () => Promise<void> {
  let done = false;
  return async () => {
    if (done) return;
    done = true;
    await run().catch((error: unknown) => {
      console.error(`${label} bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      process.exitCode = 1;
      throw error;
    });
  };
}
