/**
 * What the sign-in page leaves in the store for a stand-in user, with consent given: the seed of a
 * signed-in start. The sign-in reports the consent and marks it reported, so no start reports it again.
 */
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
    privacy_agreed_reported: true,
    CacheUserModel: loginResult,
    accessToken: loginResult.accessToken,
    userId: loginResult.userId,
    accSummaryId: loginResult.accSummaryId,
  };
}
