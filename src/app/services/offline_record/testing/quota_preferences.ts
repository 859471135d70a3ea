import { MemoryPreferences } from '@/platform/memory_preferences';

/** The error a browser's store throws when it is full. */
export function quotaError(): Error {
  return Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
}

/**
 * A device store with room for `room` characters, counted as a browser's store counts them
 * (`<group>.<key>` and the text): a write that would take more is refused, and leaves the key
 * as it was.
 */
export class QuotaPreferences extends MemoryPreferences {
  room = Number.POSITIVE_INFINITY;
  private readonly _sizes = new Map<string, number>();
  private _used = 0;

  /** Characters the store holds. */
  get used(): number {
    return this._used;
  }

  private _size(group: string, key: string, text: string | null): void {
    const name = `${group}.${key}`;
    this._used += (text === null ? 0 : name.length + text.length) - (this._sizes.get(name) ?? 0);
    if (text === null) this._sizes.delete(name);
    else this._sizes.set(name, name.length + text.length);
  }

  // sizes change as each call is made, as a browser's store's do: parallel writes share the room
  override set(group: string, key: string, value: string): Promise<void> {
    const name = `${group}.${key}`;
    if (this._used - (this._sizes.get(name) ?? 0) + name.length + value.length > this.room) return Promise.reject(quotaError());
    const done = super.set(group, key, value);
    this._size(group, key, value);
    return done;
  }

  override remove(group: string, key: string): Promise<void> {
    const done = super.remove(group, key);
    this._size(group, key, null);
    return done;
  }

  override seed(group: string, key: string, raw: string): void {
    super.seed(group, key, raw);
    this._size(group, key, raw);
  }
}
