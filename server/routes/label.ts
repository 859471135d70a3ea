import type { FastifyInstance } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import type { LedgerRecord, ServerState } from '../state';
import { paramsOf, requireUser, textParam } from '../request_context';
import { billRecordsOf, type BillLabelInfo } from './main';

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

type DefaultNode = readonly [name: string, icon: string, children?: readonly (readonly [string, string])[] | null];

/** The tree every new ledger starts with: most primaries with secondary labels, a few without. */
const DEFAULT_EXPENSE: readonly DefaultNode[] = [
  ['餐饮', 'food', [['早餐', 'breakfast'], ['午餐', 'lunch'], ['晚餐', 'dinner'], ['零食', 'snacks'], ['奶茶', 'milktea']]],
  ['购物', 'shopping', [['日用', 'daily'], ['鞋服', 'clothing'], ['数码', 'digital']]],
  ['交通', 'transportation', [['地铁公交', 'bus_subway'], ['打车', 'taxi'], ['加油/充电', 'fuel_charging']]],
  ['住宿', 'accommodation', [['租房', 'rent'], ['物业水电燃气', 'utilities']]],
  ['娱乐', 'entertainment', [['电影', 'movie'], ['游戏', 'game']]],
  ['医疗', 'medical', [['挂号费', 'registration_fee'], ['药品', 'medicine']]],
  ['宠物', 'pet', null],
  ['会员', 'membership', []],
];

const DEFAULT_INCOME: readonly DefaultNode[] = [
  ['职业收入', 'career_income', [['基本工资', 'base_salary'], ['绩效奖金', 'performance_bonus'], ['津贴补助', 'allowance_subsidy']]],
  ['经营收入', 'business_income', [['副业', 'side_hustle'], ['自由职业', 'freelance']]],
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
  }

  firstSecondaryId(ledger: LedgerRecord, type: LabelType): number {
    const tree = type === 0 ? this.treesOf(ledger).expense : this.treesOf(ledger).income;
    return tree.find((p) => (p.children?.length ?? 0) > 0)!.children![0]!.accLabelId;
  }

  private _plant(ledger: LedgerRecord, type: LabelType, nodes: readonly DefaultNode[]): StandInLabel[] {
    return nodes.map(([name, icon, children], i) => {
      const primary = this._label(ledger, type, 0, name, icon, i + 1);
      if (children) {
        primary.children = children.map(([childName, childIcon], j) =>
          this._label(ledger, type, primary.accLabelId, childName, childIcon, j + 1, primary),
        );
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

function nodeJson(label: StandInLabel): Record<string, unknown> {
  return {
    accLabelId: label.accLabelId,
    parentId: label.parentId,
    labelName: label.labelName,
    iconId: label.iconId,
    sort: label.sort,
    childLabel: label.children === null ? null : label.children.map(nodeJson),
  };
}

const FREQUENT_NOT_SECONDARY_TEXT = '二级标签不存在';
const PARENT_NOT_FOUND_TEXT = '一级标签不存在';
const LABEL_NOT_FOUND = '标签不存在';
/** The label is still used by records or scheduled records. */
export const LABEL_IN_USE_CODE = 1002003011;
const LABEL_NAME_MAX = 10;

/** The users' own frequently used lists (sort type 3), per ledger and label type. */
const customLists = new WeakMap<ServerState, Map<string, number[]>>();

function customListOf(state: ServerState, ledgerId: number, type: LabelType): number[] {
  let lists = customLists.get(state);
  if (!lists) customLists.set(state, (lists = new Map()));
  const key = `${ledgerId}:${type}`;
  let list = lists.get(key);
  if (!list) lists.set(key, (list = []));
  return list;
}

/** Drops the ids from every frequently used list of the ledger. */
function dropFromCustomLists(state: ServerState, ledgerId: number, ids: ReadonlySet<number>): void {
  for (const type of [0, 1] as const) {
    const list = customListOf(state, ledgerId, type);
    const kept = list.filter((id) => !ids.has(id));
    list.splice(0, list.length, ...kept);
  }
}

/** A label name as the client sends it: trimmed, 1 to 10 UTF-16 units. */
function labelNameOf(params: Record<string, unknown>): string {
  const name = textParam(params, 'labelName');
  if (name === '') throw new EnvelopeError(400, '标签名称不能为空');
  if (name.length > LABEL_NAME_MAX) throw new EnvelopeError(400, '标签名称不能超过10个字符');
  return name;
}

function frequentItemJson(label: StandInLabel, parent: StandInLabel, count: number): Record<string, unknown> {
  return { parentId: parent.accLabelId, accLabelId: label.accLabelId, labelName: label.labelName, iconId: label.iconId, count };
}

/** Label paths; the record paths learn from here which ledger and kind a label has. */
export function registerLabelRoutes(app: FastifyInstance, state: ServerState): void {
  const labels = labelsOf(state);
  billRecordsOf(state).labelResolver = (userId, accLabelId) => labels.resolve(userId, accLabelId);

  app.get('/app-api/label/queryLabelInfo', async (request) => {
    const user = requireUser(request);
    const asked = textParam(paramsOf(request), 'accSummaryId');
    if (asked !== '' && !/^\d+$/.test(asked)) throw new EnvelopeError(400, '账本不存在');
    // no ledger named: the user's current one
    const ledger = state.findLedger(user.userId, asked === '' ? user.currentLedgerId : asked);
    if (!ledger) throw new EnvelopeError(400, '账本不存在');
    const trees = labels.treesOf(ledger);
    return ok({ expenseLabel: trees.expense.map(nodeJson), incomeLabel: trees.income.map(nodeJson) });
  });

  const ledgerOfParams = (userId: number, params: Record<string, unknown>) => {
    const asked = textParam(params, 'accSummaryId');
    if (!/^\d+$/.test(asked)) throw new EnvelopeError(400, '账本不存在');
    const ledger = state.findLedger(userId, asked);
    if (!ledger) throw new EnvelopeError(400, '账本不存在');
    return ledger;
  };
  const secondaryOfParams = (ledger: LedgerRecord, params: Record<string, unknown>) => {
    const text = textParam(params, 'accLabelId');
    const found = /^\d+$/.test(text) ? labels.secondaryOf(ledger, Number(text)) : null;
    if (!found) throw new EnvelopeError(400, FREQUENT_NOT_SECONDARY_TEXT);
    return found;
  };

  app.get('/app-api/label/queryFrequentlyUsedLabel', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const ledger = ledgerOfParams(user.userId, params);
    const sortType = textParam(params, 'type');
    if (!['1', '2', '3'].includes(sortType)) throw new EnvelopeError(400, '排序方式不正确');
    const listOf = (type: LabelType): Record<string, unknown>[] => {
      const uses = new Map<number, { count: number; latest: number }>();
      for (const r of billRecordsOf(state).recordsOf(user.userId)) {
        if (r.accSummaryId !== ledger.id) continue;
        const hit = labels.secondaryOf(ledger, r.accLabelId);
        if (!hit || hit.label.type !== type) continue;
        const use = uses.get(r.accLabelId) ?? { count: 0, latest: 0 };
        use.count += 1;
        use.latest = Math.max(use.latest, r.transactionDate);
        uses.set(r.accLabelId, use);
      }
      if (sortType === '3') {
        return customListOf(state, ledger.id, type).flatMap((id) => {
          const hit = labels.secondaryOf(ledger, id);
          return hit ? [frequentItemJson(hit.label, hit.parent, uses.get(id)?.count ?? 0)] : [];
        });
      }
      const ranked = [...uses.entries()].sort(([ia, a], [ib, b]) =>
        sortType === '1' ? b.count - a.count || b.latest - a.latest || ia - ib : b.latest - a.latest || ia - ib,
      );
      return ranked.map(([id, use]) => {
        const hit = labels.secondaryOf(ledger, id)!;
        return frequentItemJson(hit.label, hit.parent, use.count);
      });
    };
    return ok({ expenseLabels: listOf(0), incomeLabels: listOf(1) });
  });

  app.post('/app-api/label/addFrequentlyUseLabel', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const ledger = ledgerOfParams(user.userId, params);
    const { label } = secondaryOfParams(ledger, params);
    const list = customListOf(state, ledger.id, label.type);
    if (list.includes(label.accLabelId)) throw new EnvelopeError(400, '这个二级标签已经在列表中');
    list.push(label.accLabelId);
    return ok(null);
  });

  app.post('/app-api/label/removeFrequentlyUseLabel', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const ledger = ledgerOfParams(user.userId, params);
    const { label } = secondaryOfParams(ledger, params);
    const list = customListOf(state, ledger.id, label.type);
    const at = list.indexOf(label.accLabelId);
    if (at >= 0) list.splice(at, 1);
    return ok(null);
  });

  app.post('/app-api/label/sortFrequentlyUseLabel', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const ledger = ledgerOfParams(user.userId, params);
    const labelType = textParam(params, 'labelType');
    if (labelType !== '0' && labelType !== '1') throw new EnvelopeError(400, '标签类型不正确');
    const type: LabelType = labelType === '0' ? 0 : 1;
    const raw = params.labelList;
    if (!Array.isArray(raw)) throw new EnvelopeError(400, '排序列表不正确');
    const entries: { id: number; sort: number }[] = [];
    for (const item of raw as unknown[]) {
      if (typeof item !== 'object' || item === null) throw new EnvelopeError(400, '排序列表不正确');
      const { accLabelId, sort } = item as Record<string, unknown>;
      const id = typeof accLabelId === 'number' ? accLabelId : Number(accLabelId);
      if (!Number.isSafeInteger(id) || typeof sort !== 'number' || !Number.isSafeInteger(sort)) throw new EnvelopeError(400, '排序列表不正确');
      const hit = labels.secondaryOf(ledger, id);
      if (!hit || hit.label.type !== type) throw new EnvelopeError(400, FREQUENT_NOT_SECONDARY_TEXT);
      entries.push({ id, sort });
    }
    entries.sort((a, b) => a.sort - b.sort);
    const list = customListOf(state, ledger.id, type);
    list.splice(0, list.length, ...entries.map((e) => e.id));
    return ok(null);
  });

  app.post('/app-api/label/add', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const ledger = ledgerOfParams(user.userId, params);
    const labelType = textParam(params, 'labelType');
    if (labelType !== '0' && labelType !== '1') throw new EnvelopeError(400, '标签类型不正确');
    const parentText = textParam(params, 'parentId');
    if (!/^\d+$/.test(parentText)) throw new EnvelopeError(400, PARENT_NOT_FOUND_TEXT);
    const name = labelNameOf(params);
    const label = labels.add(ledger, labelType === '0' ? 0 : 1, Number(parentText), name, textParam(params, 'iconId'));
    return ok({ accLabelId: label.accLabelId });
  });

  app.post('/app-api/label/modify', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const ledger = ledgerOfParams(user.userId, params);
    const idText = textParam(params, 'accLabelId');
    const hit = /^\d+$/.test(idText) ? labels.labelOf(ledger, Number(idText)) : null;
    if (!hit) throw new EnvelopeError(400, LABEL_NOT_FOUND);
    hit.label.labelName = labelNameOf(params);
    hit.label.iconId = textParam(params, 'iconId');
    return ok(null);
  });

  app.get('/app-api/label/queryUsedLabelIcon', async (request) => {
    const user = requireUser(request);
    return ok(labels.usedIconsOf(user.userId));
  });

  app.post('/app-api/label/compellablyDeleteLabel', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const ledger = ledgerOfParams(user.userId, params);
    const idText = textParam(params, 'accLabelId');
    const hit = /^\d+$/.test(idText) ? labels.labelOf(ledger, Number(idText)) : null;
    if (!hit) throw new EnvelopeError(400, LABEL_NOT_FOUND);
    const ids = new Set(labels.idsUnder(hit.label));
    const records = billRecordsOf(state);
    const using = records.recordsOf(user.userId).filter((r) => ids.has(r.accLabelId));
    const scheduled = labels.scheduleReferenceCount(user.userId, ids);
    if (params.compellably !== true && (using.length > 0 || scheduled > 0)) {
      throw new EnvelopeError(LABEL_IN_USE_CODE, '该标签下仍有记录', 200, {
        billReferenceCount: using.length,
        scheduleReferenceCount: scheduled,
      });
    }
    for (const r of using) records.remove(r);
    dropFromCustomLists(state, ledger.id, ids);
    labels.remove(ledger, hit.label, hit.parent);
    return ok(null);
  });
}
