import type { HttpResponse } from '@/app/http/http_response';
import { tolerantText } from './tolerant_text';

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** One entry of a server dictionary (an option of a form). */
export class DictEntry {
  constructor(
    /** The text shown (and stored by the forms that keep the label). */
    readonly label: string,
    /** The entry's value as text; the label when the entry has none. */
    readonly value: string,
    /** Integer order key; none when absent or not an integer. */
    readonly sort: number | null,
    /** 0 means in use; none when absent or not an integer. */
    readonly status: number | null,
  ) {}

  /** In use: the server marks live entries with status 0. */
  get isActive(): boolean {
    return this.status === 0;
  }

  static fromJson(json: unknown): DictEntry {
    const m = isMap(json) ? json : {};
    const label = tolerantText(m.label) ?? '';
    const value = tolerantText(m.value) ?? label;
    const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : null);
    return new DictEntry(label, value, int(m.sort), int(m.status));
  }

  toJson(): Record<string, unknown> {
    return { label: this.label, value: this.value, sort: this.sort, status: this.status };
  }
}

/**
 * The entries of a dictionary answer, in server order: the answer must be a success whose
 * envelope has `code` 200 and a `data` list; elements that are not maps are skipped.
 * Null for any other answer, so a caller can tell "empty dictionary" from "no dictionary".
 */
export function dictEntriesOf(response: HttpResponse): DictEntry[] | null {
  if (!response.success || !isMap(response.data)) return null;
  const envelope = response.data;
  if (envelope.code !== 200 || !Array.isArray(envelope.data)) return null;
  return envelope.data.filter(isMap).map((e) => DictEntry.fromJson(e));
}

/** The entries in use (status 0), ordered by `sort` ascending, a missing `sort` counting as 0. */
export function activeDictEntries(entries: readonly DictEntry[]): DictEntry[] {
  return entries
    .map((e, i) => ({ e, i }))
    .filter(({ e }) => e.isActive)
    .sort((a, b) => (a.e.sort ?? 0) - (b.e.sort ?? 0) || a.i - b.i)
    .map(({ e }) => e);
}
