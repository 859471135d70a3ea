/**
 * The server's clock as its answers tell it. Signed requests carry a time the server checks
 * against its own clock, and phones whose clock is minutes or hours off are common: the client
 * signs with the device time plus the offset learnt from the `Date` header of every answer.
 */
export class ServerClock {
  private static _offsetMs = 0;

  /** Server time minus device time, in milliseconds, as last learnt (0 before any answer). */
  static get offsetMs(): number {
    return this._offsetMs;
  }

  /**
   * Learns the offset from an answer's `Date` header, read when the answer arrived. The header
   * counts whole seconds, so the server's moment is taken as the middle of that second. An absent
   * or unreadable header changes nothing.
   */
  static learn(dateHeader: unknown, arrivedAtMs: number = Date.now()): boolean {
    if (typeof dateHeader !== 'string' || dateHeader.trim() === '') return false;
    const serverMs = Date.parse(dateHeader);
    if (!Number.isFinite(serverMs)) return false;
    this._offsetMs = serverMs + 500 - arrivedAtMs;
    return true;
  }

  /** The server's time now, in epoch milliseconds. */
  static nowMs(): number {
    return Date.now() + this._offsetMs;
  }

  /** The server's time now, in whole epoch seconds: the `t` of a signed request. */
  static nowSeconds(): number {
    return Math.floor(this.nowMs() / 1000);
  }

  /** Tests only. */
  static resetForTests(): void {
    this._offsetMs = 0;
  }
}
