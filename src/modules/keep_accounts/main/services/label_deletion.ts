import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { AccountLabelItem } from '../models/account_label_item';
import type { FrequentlyUsedLabel } from '../models/frequently_used_label';

/** The server's answer to deleting a label that records or scheduled records still use. */
export const LABEL_IN_USE_CODE = 1002003011;
/** What the user types to confirm a forced deletion. */
export const FORCED_DELETE_CONFIRM_WORD = '确认';

/** Thrown for a count of the in-use answer that is not an integer. */
export class ReferenceCountError extends Error {
  constructor(key: string) {
    super(`${key} 不是整数`);
    this.name = 'ReferenceCountError';
  }
}

/** Both counts of an in-use answer's `data`: a missing or null count (or no map at all) is 0. */
export function referenceCountsOf(data: unknown): { bill: number; schedule: number } {
  if (!isJsonObject(data)) return { bill: 0, schedule: 0 };
  const count = (key: string): number => {
    const value = data[key];
    if (value === undefined || value === null) return 0;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new ReferenceCountError(key);
    return value;
  };
  return { bill: count('billReferenceCount'), schedule: count('scheduleReferenceCount') };
}

/** The confirm field's text, blanks around it ignored, must be the word exactly. */
export function isConfirmWord(text: string, word: string = FORCED_DELETE_CONFIRM_WORD): boolean {
  return text.trim() === word;
}

/** The forced dialog's name of a label in a tree: "primary" or "primary-secondary"; empty when absent. */
export function labelDisplayNameOf(tree: readonly AccountLabelItem[], labelId: number): { name: string; isPrimary: boolean } {
  for (const primary of tree) {
    if (primary.accLabelId === labelId) return { name: primary.labelName, isPrimary: true };
    const child = primary.childLabel?.find((c) => c.accLabelId === labelId);
    if (child) return { name: `${primary.labelName}-${child.labelName}`, isPrimary: false };
  }
  return { name: '', isPrimary: false };
}

/** The chips the dialog shows: two only when the name splits at "-" into exactly two parts. */
export function labelChipsOf(displayName: string, isPrimary: boolean): string[] {
  if (isPrimary) return [displayName];
  const parts = displayName.split('-');
  return parts.length === 2 ? parts : [displayName];
}

/** The tree without the label: a primary goes with its secondary labels. */
export function treeWithoutLabel(tree: readonly AccountLabelItem[], labelId: number): AccountLabelItem[] | null {
  let changed = false;
  const out: AccountLabelItem[] = [];
  for (const primary of tree) {
    if (primary.accLabelId === labelId) {
      changed = true;
      continue;
    }
    const children = primary.childLabel;
    if (children?.some((c) => c.accLabelId === labelId)) {
      changed = true;
      out.push(
        new AccountLabelItem(
          primary.accLabelId,
          primary.labelName,
          primary.iconId,
          children.filter((c) => c.accLabelId !== labelId),
        ),
      );
      continue;
    }
    out.push(primary);
  }
  return changed ? out : null;
}

/** A frequently used list without the label (and, for a primary, without its secondary labels). */
export function frequentlyUsedWithoutLabel(list: readonly FrequentlyUsedLabel[], labelId: number): FrequentlyUsedLabel[] {
  return list.filter((e) => e.accLabelId !== labelId && e.parentId !== labelId);
}

function jsonIdOf(value: unknown): unknown {
  return isJsonObject(value) ? value.accLabelId : undefined;
}

function sameId(value: unknown, labelId: number): boolean {
  return value === labelId || value === String(labelId);
}

function pruned(data: JsonObject, keys: readonly string[], prune: (list: unknown) => unknown): JsonObject {
  const out: JsonObject = { ...data };
  for (const key of keys) if (key in data) out[key] = prune(data[key]);
  return out;
}

/** A cached label-info `data` object without the label; lists it cannot read are kept as they are. */
export function labelInfoJsonWithoutLabel(data: JsonObject, labelId: number): JsonObject {
  const prune = (list: unknown): unknown => {
    if (!Array.isArray(list)) return list;
    return list
      .filter((node: unknown) => !sameId(jsonIdOf(node), labelId))
      .map((node: unknown) => {
        if (!isJsonObject(node) || !Array.isArray(node.childLabel)) return node;
        return { ...node, childLabel: node.childLabel.filter((c: unknown) => !sameId(jsonIdOf(c), labelId)) };
      });
  };
  return pruned(data, ['expenseLabel', 'incomeLabel'], prune);
}

/** A cached frequently-used `data` object without the label and its secondary labels. */
export function frequentlyUsedJsonWithoutLabel(data: JsonObject, labelId: number): JsonObject {
  const prune = (list: unknown): unknown =>
    Array.isArray(list) ? list.filter((item: unknown) => !(isJsonObject(item) && (sameId(item.accLabelId, labelId) || sameId(item.parentId, labelId)))) : list;
  return pruned(data, ['expenseLabels', 'incomeLabels'], prune);
}
