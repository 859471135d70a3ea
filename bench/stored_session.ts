/** What the sign-in page leaves in the store for a stand-in user, with consent given: the seed of a signed-in start. */
export function storedSession(
  user: { userId: number | string; currentLedgerId: number | string },
  session: { accessToken: string; expiresTime: number; refreshToken: string },
): Record<string, unknown> {
  const loginResult = {
    accessToken: session.accessToken,
    userId: String(user.userId),
    expiresTime: session.expiresTime,
    refreshToken: session.refreshToken,
    accSummaryId: String(user.currentLedgerId),
  };
  return {
    has_agreed_privacy: true,
    CacheUserModel: loginResult,
    accessToken: loginResult.accessToken,
    userId: loginResult.userId,
    accSummaryId: loginResult.accSummaryId,
  };
}
