import type { SessionRecord, UserRecord } from '../../server/state';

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

/** The store a signed-in start finds (consent and the session as the sign-in page leaves them). */
export function signedInEntries(user: UserRecord, session: SessionRecord): Record<string, unknown> {
  const loginResult = {
    accessToken: session.accessToken,
    userId: String(user.userId),
    expiresTime: session.expiresTime,
    refreshToken: session.refreshToken,
    accSummaryId: String(user.currentLedgerId),
  };
  return { has_agreed_privacy: true, CacheUserModel: loginResult, accessToken: loginResult.accessToken, userId: loginResult.userId, accSummaryId: loginResult.accSummaryId };
}
