/** The path part of a full address ("" when it cannot be read). */
export function urlPathPart(url: string): string {
  try {
    return new URL(url, 'http://localhost').pathname;
  } catch {
    return '';
  }
}
