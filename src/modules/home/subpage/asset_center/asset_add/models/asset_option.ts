import { isJsonObject } from '@/app/http/json_read';
import type { HttpResponse } from '@/app/http/http_response';
import { tolerantText } from '@/app/models/tolerant_text';

/** One dictionary entry as the form offers it. */
export class AssetOption {
  constructor(
    readonly value: string,
    readonly label: string,
  ) {}

  static fromJson(json: Record<string, unknown>): AssetOption {
    const label = tolerantText(json.label);
    return new AssetOption(tolerantText(json.value) ?? label ?? '', label ?? '');
  }
}

const isInt = (v: unknown): boolean => typeof v === 'number' && Number.isInteger(v);

/**
 * The options of a dictionary answer: entries in use (`status` the integer 0), ascending by
 * `sort` (missing counts 0, ties in server order). A `status` that is not an integer, or a kept
 * entry's `sort` that is not one, makes the whole answer unusable: no options at all.
 */
export function assetOptionsOf(response: HttpResponse): AssetOption[] {
  const data = response.data;
  if (!response.success || !isJsonObject(data) || data.code !== 200 || !Array.isArray(data.data)) return [];
  const kept: { entry: Record<string, unknown>; i: number; sort: number }[] = [];
  for (const [i, entry] of data.data.entries()) {
    if (!isJsonObject(entry)) continue;
    if (entry.status !== undefined && !isInt(entry.status)) return [];
    if (entry.status !== 0) continue;
    if (entry.sort !== undefined && !isInt(entry.sort)) return [];
    kept.push({ entry, i, sort: (entry.sort as number | undefined) ?? 0 });
  }
  return kept.sort((a, b) => a.sort - b.sort || a.i - b.i).map(({ entry }) => AssetOption.fromJson(entry));
}

/** The label of the first option with `value`, else the value itself. */
export function labelFromOptions(list: readonly AssetOption[], value: string): string {
  return list.find((o) => o.value === value)?.label ?? value;
}
