/*
 * Serves the list, detail, create, update and delete paths for a user's gift and loan entries.
 * Create and update send their body through one checker that either returns a complete set of
 * fields or throws, so a refused body never reaches the store. The list path filters the user's
 * records by the parts of their date and hands them to a function that sums and groups them
 * without touching the store. Detail, update and delete first look up one record by user and id,
 * and update changes the stored object in place.
 */
import type { FastifyInstance } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import type { ServerState } from '../state';
import { paramsOf, requireUser, textParam } from '../request_context';
import { standInDay } from '../time_zone';
import { fitsText, isKeptInstant, keptAmountOrThrow, keptDateParts, TEXT_LIMITS } from '../value_rules';
import { specialAccountsOf, type StandInSpecialAccount } from '../data/special_accounts';

export const SPECIAL_PARAM_ERROR_TEXT = '参数错误';
export const SPECIAL_NOT_FOUND_TEXT = '记录不存在';

/**
 * Takes a number or its decimal text and gives null for the rest, so callers need only one null
 * check. Text is trimmed first: " 12 " gives 12, while "1.5", "1e3" and 2^53 give null rather than
 * a rounded value.
 */
function intOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/**
 * Does not convert: a name sent as the number 5 becomes null and fails the check in fieldsOf.
 */
function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The person's name has no limit on its page: a readable refusal, where the others say "参数错误". */
export const SPECIAL_NAME_TOO_LONG_TEXT = `姓名最多${TEXT_LIMITS.specialName}个字`;

/**
 * What a client may set. The identity and the order number are left out, so spreading or assigning
 * these fields cannot overwrite them.
 */
type Fields = Omit<StandInSpecialAccount, 'id' | 'userId' | 'seq'>;

/** The create and update body's checks; anything off answers "参数错误". */
function fieldsOf(params: Record<string, unknown>): Fields {
  // Type 1 is a gift and 2 a loan; transactionType 0 is money out and 1 money in, as the sums
  // below read them.
  const type = intOf(params.type);
  const transactionType = intOf(params.transactionType);
  const relative = intOf(params.relative);
  const date = intOf(params.date);
  const name = textOf(params.name);
  const relationship = textOf(params.relationship);
  const cause = textOf(params.cause);
  // The remark is the one text that may be missing: undefined and null become an empty text, but a
  // number gives null and is refused.
  const remark = params.remark === undefined || params.remark === null ? '' : textOf(params.remark);
  // The order matters: the length checks at the end use relationship and cause as non-null, which
  // holds only because the blank checks before them have already passed. A gift must have relative
  // 1; a loan may have 1 or 2.
  const valid =
    (type === 1 || type === 2) &&
    (transactionType === 0 || transactionType === 1) &&
    (relative === 1 || relative === 2) &&
    !(type === 1 && relative !== 1) &&
    date !== null &&
    isKeptInstant(date) &&
    !!name?.trim() &&
    !!relationship?.trim() &&
    !!cause?.trim() &&
    remark !== null &&
    fitsText(relationship!, TEXT_LIMITS.specialRelationship) &&
    fitsText(cause!, TEXT_LIMITS.specialCause) &&
    fitsText(remark, TEXT_LIMITS.specialRemark);
  if (!valid) throw new EnvelopeError(400, SPECIAL_PARAM_ERROR_TEXT);
  // Comes after the general check, so a body with both a bad date and an overlong name answers the
  // general text.
  if (!fitsText(name!, TEXT_LIMITS.specialName)) throw new EnvelopeError(400, SPECIAL_NAME_TOO_LONG_TEXT);
  // Checked last, so the amount's own refusal is seen only when the other checked fields are in
  // order.
  const amount = keptAmountOrThrow(params.amount, 'positive');
  // The three flags are never refused: a value other than 1 is stored as 0. Texts are stored
  // untrimmed, although a blank one was refused above.
  return {
    enteredIntoLedger: intOf(params.enteredIntoLedger) === 1 ? 1 : 0,
    relationshipType: intOf(params.relationshipType) === 1 ? 1 : 0,
    relationship: relationship!,
    name: name!,
    date: date!,
    causeType: intOf(params.causeType) === 1 ? 1 : 0,
    cause: cause!,
    type: type as 1 | 2,
    transactionType: transactionType as 0 | 1,
    relative: relative as 1 | 2,
    amount,
    remark: remark!,
  };
}

/**
 * Removes the binary remainder of adding decimals: 0.1 + 0.2 is 0.30000000000000004, times 100
 * rounds to 30, and gives 0.3.
 */
const round2 = (n: number): number => Math.round(n * 100) / 100;

/**
 * Leaves out the name and relationship, which the surrounding groups of the list already carry.
 */
function detailOf(r: StandInSpecialAccount) {
  return {
    specialAccountId: r.id,
    date: r.date,
    cause: r.cause,
    causeType: r.causeType,
    transactionType: r.transactionType,
    relative: r.relative,
    type: r.type,
    amount: r.amount,
    remark: r.remark,
  };
}

/**
 * Gifts and loans share one answer shape. The flag picks which pair of totals is filled and leaves
 * the other at 0: gifts of 200 out and 50 in give totalGiven 200 and totalReceived 50, with both
 * debt totals 0.
 */
function favorList(records: StandInSpecialAccount[], gift: boolean) {
  const out = round2(records.filter((r) => r.transactionType === 0).reduce((s, r) => s + r.amount, 0));
  const inn = round2(records.filter((r) => r.transactionType === 1).reduce((s, r) => s + r.amount, 0));
  return {
    totalGiven: gift ? out : 0,
    totalReceived: gift ? inn : 0,
    totalDebtInflow: gift ? 0 : inn,
    totalDebtOutflow: gift ? 0 : out,
    // newest first
    details: [...records].sort((a, b) => b.date - a.date || b.seq - a.seq).map(detailOf),
  };
}

/** The list answer over records already filtered. */
export function specialListOf(records: StandInSpecialAccount[]) {
  const sum = (pick: (r: StandInSpecialAccount) => boolean) => round2(records.filter(pick).reduce((s, r) => s + r.amount, 0));
  // Loans are split by relative as well as direction: with 1, money out counts as
  // totalBorrowedAmount and money in as totalLoanRepayment; with 2, money in is
  // totalBorrowedInAmount and money out totalRepaymentAmount.
  const summarizedData = {
    totalGiveFavor: sum((r) => r.type === 1 && r.transactionType === 0),
    totalReceiveFavor: sum((r) => r.type === 1 && r.transactionType === 1),
    totalBorrowedAmount: sum((r) => r.type === 2 && r.transactionType === 0 && r.relative === 1),
    totalLoanRepayment: sum((r) => r.type === 2 && r.transactionType === 1 && r.relative === 1),
    totalBorrowedInAmount: sum((r) => r.type === 2 && r.transactionType === 1 && r.relative === 2),
    totalRepaymentAmount: sum((r) => r.type === 2 && r.transactionType === 0 && r.relative === 2),
  };
  // Grouped by relationship first, so the same name under two relationships stays two persons. A
  // Map keeps insertion order, so groups appear in the order their first record came in.
  const byRelationship = new Map<string, Map<string, StandInSpecialAccount[]>>();
  for (const r of records) {
    let persons = byRelationship.get(r.relationship);
    if (!persons) byRelationship.set(r.relationship, (persons = new Map()));
    const list = persons.get(r.name) ?? [];
    list.push(r);
    persons.set(r.name, list);
  }
  const list = [...byRelationship].map(([relationshipName, persons]) => ({
    relationshipName,
    detailList: [...persons].map(([name, rs]) => ({
      name,
      favorList: favorList(
        rs.filter((r) => r.type === 1),
        true,
      ),
      loanList: favorList(
        rs.filter((r) => r.type === 2),
        false,
      ),
    })),
  }));
  return { summarizedData, list };
}

/** Gift and loan paths: records per user, filtered by year, month and type on their date. */
export function registerSpecialAccountRoutes(app: FastifyInstance, state: ServerState): void {
  const store = specialAccountsOf(state);

  app.get('/app-api/main/querySpecialAccountList', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const year = textParam(params, 'year');
    const month = textParam(params, 'month');
    const type = textParam(params, 'type');
    // An empty filter is switched off. The month takes no leading zero: "3" and "12" pass, while
    // "03", "0" and "13" are refused.
    if ((year !== '' && !/^\d+$/.test(year)) || (month !== '' && !/^([1-9]|1[0-2])$/.test(month)) || (type !== '' && type !== '1' && type !== '2')) {
      throw new EnvelopeError(400, SPECIAL_PARAM_ERROR_TEXT);
    }
    // Collects ids while filtering, before year, month or type are looked at, so an unreadable
    // record is reported whatever the filters are.
    const skipped: number[] = [];
    const records = store.ofUser(user.userId).filter((r) => {
      const d = keptDateParts(r.date);
      if (!d) {
        skipped.push(r.id);
        return false;
      }
      return (year === '' || d.year === Number(year)) && (month === '' || d.month === Number(month)) && (type === '' || r.type === Number(type));
    });
    if (skipped.length > 0) state.options.log(`[stand-in] 跳过日期无法读取的人情往来: 用户 ${user.userId} 记录 ${skipped.join(',')}`);
    return ok(specialListOf(records));
  });

  app.get('/app-api/main/querySpecialAccountDetail', async (request) => {
    const user = requireUser(request);
    const r = store.find(user, intOf(paramsOf(request).specialAccountId));
    // one whose date cannot be read is left out of the list too; it can still be deleted
    if (!r || !isKeptInstant(r.date)) throw new EnvelopeError(404, SPECIAL_NOT_FOUND_TEXT);
    return ok({
      specialAccountId: r.id,
      enteredIntoLedger: r.enteredIntoLedger,
      relationshipType: r.relationshipType,
      relationship: r.relationship,
      name: r.name,
      date: standInDay(r.date),
      causeType: r.causeType,
      cause: r.cause,
      type: r.type,
      transactionType: r.transactionType,
      relative: r.relative,
      amount: r.amount,
      remark: r.remark,
    });
  });

  app.post('/app-api/main/createSpecialAccount', async (request) => {
    const user = requireUser(request);
    const fields = fieldsOf(paramsOf(request));
    const id = state.nextId();
    // The identity fields follow the spread, and seq later breaks ties between records of the same
    // date.
    store.records.set(id, { ...fields, id, userId: user.userId, seq: store.nextSeq() });
    return ok({ specialAccountId: id });
  });

  app.post('/app-api/main/updateSpecialAccount', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const r = store.find(user, intOf(params.specialAccountId));
    if (!r) throw new EnvelopeError(404, SPECIAL_NOT_FOUND_TEXT);
    // The checker finishes before anything is assigned, so a refused body leaves the record as it
    // was. The update replaces all fields: a body without a remark clears the stored one.
    Object.assign(r, fieldsOf(params));
    return ok(true);
  });

  app.post('/app-api/main/deleteSpecialAccount', async (request) => {
    const user = requireUser(request);
    // The date is not checked here, unlike in the detail path, so a record with an unreadable date
    // can be removed.
    const r = store.find(user, intOf(paramsOf(request).specialAccountId));
    if (!r) throw new EnvelopeError(404, SPECIAL_NOT_FOUND_TEXT);
    store.records.delete(r.id);
    return ok(true);
  });
}
