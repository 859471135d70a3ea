/** Text form of any value for a log line (an object as JSON where it can be). */
export function logText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  if (value !== null && typeof value === 'object') {
    try {
      const json = JSON.stringify(value);
      if (json !== undefined) return json;
    } catch {
      // cyclic or otherwise not JSON: fall through
    }
  }
  return String(value);
}

/**
 * The app's one way to the console. The levelled lines and the plain ones are silent unless the
 * switch is on; `always` lines print whatever it says. Errors go out as warnings: console.error is
 * kept free so that real page errors stand out.
 */
export class LogUtil {
  static isDebugEnabled = false;

  /** A diagnostic line as written, without a level tag (console.log's arguments), while the switch is on. */
  static print(...parts: unknown[]): void {
    if (!LogUtil.isDebugEnabled) return;
    console.log(...parts);
  }

  /** As `print`, on the warning channel: a failure's line. */
  static printWarn(...parts: unknown[]): void {
    if (!LogUtil.isDebugEnabled) return;
    console.warn(...parts);
  }

  /**
   * A line that shows whatever the switch says: configuration loading, the stored privacy choice,
   * the splash page, sign-in and WeChat, the countdown widget's sync and the device header's fallback.
   */
  static always(...parts: unknown[]): void {
    console.log(...parts);
  }

  /** As `always`, on the warning channel. */
  static alwaysWarn(...parts: unknown[]): void {
    console.warn(...parts);
  }

  static d(message: string): void {
    if (!LogUtil.isDebugEnabled) return;
    console.log(`[DEBUG] ${message}`);
  }

  static i(message: string): void {
    if (!LogUtil.isDebugEnabled) return;
    console.info(`[INFO] ${message}`);
  }

  static w(message: unknown): void {
    if (!LogUtil.isDebugEnabled) return;
    console.warn(`[WARN] ${logText(message)}`);
  }

  static e(message: string, error?: unknown, stackTrace?: unknown): void {
    if (!LogUtil.isDebugEnabled) return;
    console.warn(`[ERROR] ${message}`);
    if (error != null) console.warn(`[ERROR] ${logText(error)}`);
    if (stackTrace != null) console.warn(`[ERROR] ${logText(stackTrace)}`);
  }
}
