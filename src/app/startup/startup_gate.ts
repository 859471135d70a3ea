/**
 * Opens once the store, the configuration file and the HTTP client are ready. The splash is
 * mounted before that; everything that reads them (the start-up flow, the lifecycle reactions,
 * the developer hooks) waits here first.
 */
export class StartupGate {
  private static _open: () => void = () => {};
  private static _ready: Promise<void> = StartupGate._newGate();

  private static _newGate(): Promise<void> {
    return new Promise<void>((resolve) => {
      StartupGate._open = resolve;
    });
  }

  /** Resolves once the entry has finished its set-up (never rejects: a failed set-up still opens it). */
  static ready(): Promise<void> {
    return StartupGate._ready;
  }

  static open(): void {
    StartupGate._open();
  }

  /** Tests: a gate that is already open, or a closed one again. */
  static resetForTests(open = true): void {
    StartupGate._ready = StartupGate._newGate();
    if (open) StartupGate._open();
  }
}
