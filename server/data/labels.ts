import { EnvelopeError } from '../envelope';
import type { LedgerRecord, ServerState } from '../state';
import type { BillLabelInfo } from './records';

/** 0 expense, 1 income: the tree a label belongs to is the kind of its records. */
export type LabelType = 0 | 1;

/** A label as the stand-in keeps it; `children` is null for a label without secondary labels. */
export interface StandInLabel {
  accLabelId: number;
  /** 0 for a primary label. */
  parentId: number;
  labelName: string;
  iconId: string;
  sort: number;
  type: LabelType;
  ledgerId: number;
  userId: number;
  children: StandInLabel[] | null;
}

/** What the record paths learn of a label: its kind, names, icons and the ledger it belongs to. */
export interface StandInLabelInfo extends BillLabelInfo {
  accSummaryId: number;
}

export const PARENT_NOT_FOUND_TEXT = '一级标签不存在';

type DefaultNode = readonly [name: string, icon: string, children?: readonly (readonly [string, string])[] | null];

/** The tree every new ledger starts with: most primaries with secondary labels, a few without. */
const DEFAULT_EXPENSE: readonly DefaultNode[] = [
  [
    '餐饮',
    'food',
    [
      ['早餐', 'breakfast'],
      ['午餐', 'lunch'],
      ['晚餐', 'dinner'],
      ['零食', 'snacks'],
      ['奶茶', 'milktea'],
    ],
  ],
  [
    '购物',
    'shopping',
    [
      ['日用', 'daily'],
      ['鞋服', 'clothing'],
      ['数码', 'digital'],
    ],
  ],
  [
    '交通',
    'transportation',
    [
      ['地铁公交', 'bus_subway'],
      ['打车', 'taxi'],
      ['加油/充电', 'fuel_charging'],
    ],
  ],
  [
    '住宿',
    'accommodation',
    [
      ['租房', 'rent'],
      ['物业水电燃气', 'utilities'],
    ],
  ],
  [
    '娱乐',
    'entertainment',
    [
      ['电影', 'movie'],
      ['游戏', 'game'],
    ],
  ],
  [
    '医疗',
    'medical',
    [
      ['挂号费', 'registration_fee'],
      ['药品', 'medicine'],
    ],
  ],
  ['宠物', 'pet', null],
  ['会员', 'membership', []],
];

const DEFAULT_INCOME: readonly DefaultNode[] = [
  [
    '职业收入',
    'career_income',
    [
      ['基本工资', 'base_salary'],
      ['绩效奖金', 'performance_bonus'],
      ['津贴补助', 'allowance_subsidy'],
    ],
  ],
  [
    '经营收入',
    'business_income',
    [
      ['副业', 'side_hustle'],
      ['自由职业', 'freelance'],
    ],
  ],
  ['意外收入', 'luck_income', [['彩票中奖', 'lottery_winning']]],
  ['微信', 'wechat', null],
  ['支付宝', 'alipay', null],
];

interface LedgerTrees {
  expense: StandInLabel[];
  income: StandInLabel[];
}

/** The labels of one stand-in instance, a tree pair per ledger, made when a ledger is first asked for. */
export class LabelStore {
  private readonly _trees = new Map<number, LedgerTrees>();
  private readonly _byId = new Map<number, { label: StandInLabel; parent: StandInLabel | null }>();
  /** Goes up on every change of any label: what a read kept of records' labels is stale after it. */
  private _version = 0;

  get version(): number {
    return this._version;
  }

  constructor(private readonly _state: ServerState) {}

  /** Both trees of a ledger, made from the default tree on first use. */
  treesOf(ledger: LedgerRecord): LedgerTrees {
    let trees = this._trees.get(ledger.id);
    if (!trees) {
      trees = { expense: this._plant(ledger, 0, DEFAULT_EXPENSE), income: this._plant(ledger, 1, DEFAULT_INCOME) };
      this._trees.set(ledger.id, trees);
    }
    return trees;
  }

  /** A label of the user (of any of their ledgers), or null. */
  resolve(userId: number, accLabelId: number): StandInLabelInfo | null {
    for (const ledger of this._state.ledgersOf(userId)) this.treesOf(ledger);
    const hit = this._byId.get(accLabelId);
    if (!hit || hit.label.userId !== userId) return null;
    const { label, parent } = hit;
    const info: StandInLabelInfo = { type: label.type, name: label.labelName, iconId: label.iconId, accSummaryId: label.ledgerId };
    if (parent) {
      info.parentName = parent.labelName;
      info.parentIconId = parent.iconId;
    }
    return info;
  }

  /** A secondary label of that ledger, with its primary; null for anything else. */
  secondaryOf(ledger: LedgerRecord, accLabelId: number): { label: StandInLabel; parent: StandInLabel } | null {
    this.treesOf(ledger);
    const hit = this._byId.get(accLabelId);
    if (!hit || hit.parent === null || hit.label.ledgerId !== ledger.id) return null;
    return { label: hit.label, parent: hit.parent };
  }

  /** A label of that ledger (primary or secondary) with its primary; null for anything else. */
  labelOf(ledger: LedgerRecord, accLabelId: number): { label: StandInLabel; parent: StandInLabel | null } | null {
    this.treesOf(ledger);
    const hit = this._byId.get(accLabelId);
    return hit && hit.label.ledgerId === ledger.id ? hit : null;
  }

  /** A new label at the end of its tree (primary) or of its primary's secondary labels. */
  add(ledger: LedgerRecord, type: LabelType, parentId: number, labelName: string, iconId: string): StandInLabel {
    const trees = this.treesOf(ledger);
    const tree = type === 0 ? trees.expense : trees.income;
    if (parentId === 0) {
      const label = this._label(ledger, type, 0, labelName, iconId, tree.length + 1);
      tree.push(label);
      return label;
    }
    const parent = tree.find((p) => p.accLabelId === parentId);
    if (!parent) throw new EnvelopeError(400, PARENT_NOT_FOUND_TEXT);
    const siblings = parent.children ?? (parent.children = []);
    const label = this._label(ledger, type, parent.accLabelId, labelName, iconId, siblings.length + 1, parent);
    siblings.push(label);
    return label;
  }

  /** The ids a deletion of the label takes: the label and, for a primary, its secondary labels. */
  idsUnder(label: StandInLabel): number[] {
    return [label.accLabelId, ...(label.children ?? []).map((c) => c.accLabelId)];
  }

  /** Takes the label (a primary with its secondary labels) out of its ledger's tree. */
  remove(ledger: LedgerRecord, label: StandInLabel, parent: StandInLabel | null): void {
    const trees = this.treesOf(ledger);
    if (parent) {
      parent.children = (parent.children ?? []).filter((c) => c !== label);
    } else {
      const tree = label.type === 0 ? trees.expense : trees.income;
      const at = tree.indexOf(label);
      if (at >= 0) tree.splice(at, 1);
    }
    for (const id of this.idsUnder(label)) this._byId.delete(id);
    this._version++;
  }

  /** A new name and icon for the label. */
  rename(label: StandInLabel, labelName: string, iconId: string): void {
    label.labelName = labelName;
    label.iconId = iconId;
    this._version++;
  }

  /** Distinct icon keys of all the user's labels. */
  usedIconsOf(userId: number): string[] {
    const icons = new Set<string>();
    for (const ledger of this._state.ledgersOf(userId)) {
      const trees = this.treesOf(ledger);
      for (const p of [...trees.expense, ...trees.income]) {
        icons.add(p.iconId);
        for (const c of p.children ?? []) icons.add(c.iconId);
      }
    }
    return [...icons];
  }

  /**
   * Scheduled records that use any of the labels; none until the scheduled records keep label
   * ids (tests set it to seed some).
   */
  scheduleReferenceCount: (userId: number, labelIds: ReadonlySet<number>) => number = () => 0;

  /** Tests: the first secondary label of the first primary of a kind in a ledger. */
  /** A deleted user's labels go with the user. */
  forgetUser(userId: number): void {
    for (const [id, entry] of this._byId) {
      if (entry.label.userId !== userId) continue;
      this._byId.delete(id);
      this._trees.delete(entry.label.ledgerId);
    }
    this._version++;
  }

  firstSecondaryId(ledger: LedgerRecord, type: LabelType): number {
    const tree = type === 0 ? this.treesOf(ledger).expense : this.treesOf(ledger).income;
    return tree.find((p) => (p.children?.length ?? 0) > 0)!.children![0]!.accLabelId;
  }

  private _plant(ledger: LedgerRecord, type: LabelType, nodes: readonly DefaultNode[]): StandInLabel[] {
    return nodes.map(([name, icon, children], i) => {
      const primary = this._label(ledger, type, 0, name, icon, i + 1);
      if (children) {
        primary.children = children.map(([childName, childIcon], j) => this._label(ledger, type, primary.accLabelId, childName, childIcon, j + 1, primary));
      }
      return primary;
    });
  }

  private _label(
    ledger: LedgerRecord,
    type: LabelType,
    parentId: number,
    labelName: string,
    iconId: string,
    sort: number,
    parent: StandInLabel | null = null,
  ): StandInLabel {
    const label: StandInLabel = {
      accLabelId: this._state.nextId(),
      parentId,
      labelName,
      iconId,
      sort,
      type,
      ledgerId: ledger.id,
      userId: ledger.userId,
      children: null,
    };
    this._byId.set(label.accLabelId, { label, parent });
    this._version++;
    return label;
  }
}

const stores = new WeakMap<ServerState, LabelStore>();

/** The label store of a stand-in instance. */
export function labelsOf(state: ServerState): LabelStore {
  let store = stores.get(state);
  if (!store) stores.set(state, (store = new LabelStore(state)));
  return store;
}

/** The users' own frequently used lists (sort type 3), per ledger and label type. */
const customLists = new WeakMap<ServerState, Map<string, number[]>>();

export function customListOf(state: ServerState, ledgerId: number, type: LabelType): number[] {
  let lists = customLists.get(state);
  if (!lists) customLists.set(state, (lists = new Map()));
  const key = `${ledgerId}:${type}`;
  let list = lists.get(key);
  if (!list) lists.set(key, (list = []));
  return list;
}

/** Drops the ids from every frequently used list of the ledger. */
export function dropFromCustomLists(state: ServerState, ledgerId: number, ids: ReadonlySet<number>): void {
  for (const type of [0, 1] as const) {
    const list = customListOf(state, ledgerId, type);
    const kept = list.filter((id) => !ids.has(id));
    list.splice(0, list.length, ...kept);
  }
}
