import { isJsonObject } from '@/app/http/json_read';

/** Thrown by the strict label parse; the whole answer is refused, no partial node is kept. */
export class LabelFormatError extends Error {
  constructor(detail: string) {
    super(`标签数据格式错误: ${detail}`);
    this.name = 'LabelFormatError';
  }
}

export const CUSTOM_LABEL_ID = -1;
export const CUSTOM_LABEL_NAME = '自定义';
export const CUSTOM_LABEL_ICON = 'custom';

function requireInt(json: Record<string, unknown>, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new LabelFormatError(`${key} 不是整数`);
  return v;
}

function requireText(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new LabelFormatError(`${key} 不是文本`);
  return v;
}

/** A node of a label tree: a primary label with its secondary labels, or a secondary label. */
export class AccountLabelItem {
  constructor(
    readonly accLabelId: number,
    readonly labelName: string,
    readonly iconId: string,
    /** Secondary labels in the server's order; null when the server sent none. */
    readonly childLabel: readonly AccountLabelItem[] | null = null,
  ) {}

  /**
   * Strict: ids and `sort` must be integers and the texts texts, none null; `parentId` and
   * `sort` are checked and dropped. Throws `LabelFormatError` on any violation.
   */
  static fromJson(json: unknown): AccountLabelItem {
    if (!isJsonObject(json)) throw new LabelFormatError('节点不是对象');
    let children: AccountLabelItem[] | null = null;
    const rawChildren = json.childLabel;
    if (rawChildren !== undefined && rawChildren !== null) {
      if (!Array.isArray(rawChildren)) throw new LabelFormatError('childLabel 不是列表');
      children = rawChildren.map((child: unknown) => AccountLabelItem.fromJson(child));
    }
    const accLabelId = requireInt(json, 'accLabelId');
    requireInt(json, 'parentId');
    const labelName = requireText(json, 'labelName');
    const iconId = requireText(json, 'iconId');
    requireInt(json, 'sort');
    return new AccountLabelItem(accLabelId, labelName, iconId, children);
  }

  /** The entry every tree ends with; choosing it opens a label create page. */
  static custom(): AccountLabelItem {
    return new AccountLabelItem(CUSTOM_LABEL_ID, CUSTOM_LABEL_NAME, CUSTOM_LABEL_ICON, null);
  }

  get isCustom(): boolean {
    return this.accLabelId === CUSTOM_LABEL_ID;
  }

  get hasChildren(): boolean {
    return (this.childLabel?.length ?? 0) > 0;
  }
}

/** A secondary label as the per-primary maps hold it (`icon` is the key, not a path). */
export interface SecondaryLabelEntry {
  readonly name: string;
  readonly icon: string;
  readonly accLabelId: number;
}

/** A secondary label as the floating panel draws it (`icon` is the resolved picture path). */
export interface SecondaryLabelDisplayEntry {
  readonly name: string;
  readonly icon: string;
  readonly accLabelId: number;
  readonly parentId: number;
}

/** Secondary labels by primary label name; only primaries that have children have a key. */
export type SecondaryLabelMap = Readonly<Record<string, readonly SecondaryLabelEntry[]>>;

/**
 * Parses one type's list of primary nodes strictly. Elements that are not objects are skipped;
 * a value that is present but not a list, or a node that fails, refuses the whole list.
 * Undefined when the key is absent or null (that type is left as it was).
 */
export function parseLabelTree(value: unknown, key: string): AccountLabelItem[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new LabelFormatError(`${key} 不是列表`);
  return value.filter(isJsonObject).map((node) => AccountLabelItem.fromJson({ ...node }));
}

/**
 * The per-primary secondary lists of a tree. Where primaries share a name the first one holds
 * the name, as every lookup by name takes the first match: ids handed back then exist in the tree.
 */
export function secondaryMapOf(tree: readonly AccountLabelItem[]): SecondaryLabelMap {
  const map: Record<string, readonly SecondaryLabelEntry[]> = {};
  const seen = new Set<string>();
  for (const node of tree) {
    if (seen.has(node.labelName)) continue;
    seen.add(node.labelName);
    if (!node.hasChildren) continue;
    map[node.labelName] = node.childLabel!.map((c) => ({ name: c.labelName, icon: c.iconId, accLabelId: c.accLabelId }));
  }
  return map;
}
