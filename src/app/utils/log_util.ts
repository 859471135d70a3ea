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
 * Levelled diagnostic log, silent unless the switch is on. Errors go out as warnings:
 * console.error is kept free so that real page errors stand out.
 */
export class LogUtil {
  static isDebugEnabled = false;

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
