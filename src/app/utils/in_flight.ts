import { shallowRef, type Ref } from 'vue';

/**
 * One run at a time of a button's action that creates or changes something on the server: from
 * the first tap until its request ends, further taps do nothing. The flag is set synchronously,
 * before the action's first `await`, so two taps in one task send one request.
 */
export class InFlight {
  /** True while a run is under way; views may grey their button with it. */
  readonly busy: Ref<boolean> = shallowRef(false);

  /** Runs `action` unless a run is under way; the action's answer, or undefined when refused. */
  async run<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (this.busy.value) return undefined;
    this.busy.value = true;
    try {
      return await action();
    } finally {
      this.busy.value = false;
    }
  }
}
