const NAME_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** Six characters drawn uniformly; not a secret, only a tie-breaker between files of one millisecond. */
export function randomNameChars(count = 6): string {
  let out = '';
  for (let i = 0; i < count; i++) out += NAME_CHARS[Math.floor(Math.random() * NAME_CHARS.length)];
  return out;
}
