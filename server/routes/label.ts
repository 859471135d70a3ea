import type { FastifyInstance } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import type { LedgerRecord, ServerState } from '../state';
import { paramsOf, requireUser, textParam } from '../request_context';
import { billRecordsOf } from '../data/records';
import { fitsText, PARAM_ERROR_TEXT, TEXT_LIMITS } from '../value_rules';
import { customListOf, dropFromCustomLists, labelsOf, PARENT_NOT_FOUND_TEXT, type LabelType, type StandInLabel } from '../data/labels';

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
const LABEL_NOT_FOUND = '标签不存在';
/** The label is still used by records or scheduled records. */
export const LABEL_IN_USE_CODE = 1002003011;

/** A label name as the client sends it: trimmed, 1 to 10 UTF-16 units. */
function labelNameOf(params: Record<string, unknown>): string {
  const name = textParam(params, 'labelName');
  if (name === '') throw new EnvelopeError(400, '标签名称不能为空');
  if (name.length > TEXT_LIMITS.labelName) throw new EnvelopeError(400, '标签名称不能超过10个字符');
  return name;
}

/** An icon key as sent: a key of the app's icon table, never a text of any length. */
function iconIdOf(params: Record<string, unknown>): string {
  const iconId = textParam(params, 'iconId');
  if (!fitsText(iconId, TEXT_LIMITS.iconKey)) throw new EnvelopeError(400, PARAM_ERROR_TEXT);
  return iconId;
}

function frequentItemJson(label: StandInLabel, parent: StandInLabel, count: number): Record<string, unknown> {
  return { parentId: parent.accLabelId, accLabelId: label.accLabelId, labelName: label.labelName, iconId: label.iconId, count };
}

/** Label paths. */
export function registerLabelRoutes(app: FastifyInstance, state: ServerState): void {
  const labels = labelsOf(state);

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
    const label = labels.add(ledger, labelType === '0' ? 0 : 1, Number(parentText), name, iconIdOf(params));
    return ok({ accLabelId: label.accLabelId });
  });

  app.post('/app-api/label/modify', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const ledger = ledgerOfParams(user.userId, params);
    const idText = textParam(params, 'accLabelId');
    const hit = /^\d+$/.test(idText) ? labels.labelOf(ledger, Number(idText)) : null;
    if (!hit) throw new EnvelopeError(400, LABEL_NOT_FOUND);
    const name = labelNameOf(params);
    labels.rename(hit.label, name, iconIdOf(params));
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
