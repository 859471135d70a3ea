import type { FastifyInstance } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import { isMultipartBody } from '../multipart';
import { paramsOf, requireUser } from '../request_context';
import type { LedgerRecord, ServerState, UserRecord } from '../state';
import { standInDayStart } from '../time_zone';
import { isKeptDayText, keptAmountOf, keptAmountOrThrow, TEXT_LIMITS } from '../value_rules';
import { billRecordsOf } from '../data/records';
import { labelsOf, type LabelType, type StandInLabel } from '../data/labels';
import { personalOf } from '../data/personal';

const WEEKDAY_TEXTS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/**
 * The description the app must send with a cron text of the four forms it builds (every day,
 * a weekday, a day of the month, the last day); null for any other text.
 */
export function describeCron(cron: string): string | null {
  if (cron === '0 0 0 * * ?') return '每天';
  if (cron === '0 0 0 L * ?') return '每月月末';
  const weekly = /^0 0 0 \? \* ([1-7])$/.exec(cron);
  if (weekly) return `每${WEEKDAY_TEXTS[Number(weekly[1]) - 1]}`;
  const monthly = /^0 0 0 ([1-9]|[12]\d|3[01]) \* \?$/.exec(cron);
  if (monthly) return `每月${monthly[1]}日`;
  return null;
}

export const BILL_FORMAT_ERROR_TEXT = '账单格式错误';
export const BILL_MAX_BYTES = 10_485_760;
/** Rows one file may hold, checked before anything is stored. */
export const BILL_MAX_ROWS = 10_000;
export const BILL_TOO_MANY_ROWS_TEXT = `单个文件最多导入${BILL_MAX_ROWS}条记录`;
/** Rows stored between two turns of the event loop, so that an import never holds other requests for long. */
export const BILL_ROWS_PER_SLICE = 500;
const BILL_EXTENSIONS = ['xlsx', 'xls', 'csv', 'txt'];
const CSV_HEADER = '日期,类型,金额,标签,备注';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function isDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** "yyyy-MM-dd" or "yyyy-MM-dd HH:mm[:ss]" in the stand-in's zone; null otherwise. */
function dateOf(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m || !isKeptDayText(`${m[1]}-${m[2]}-${m[3]}`)) return null;
  if (Number(m[4] ?? 0) > 23 || Number(m[5] ?? 0) > 59 || Number(m[6] ?? 0) > 59) return null;
  const start = standInDayStart(Number(m[1]), Number(m[2]), Number(m[3]));
  return start + ((Number(m[4] ?? 0) * 60 + Number(m[5] ?? 0)) * 60 + Number(m[6] ?? 0)) * 1000;
}

interface BillRow {
  transactionDate: number;
  type: LabelType;
  amount: number;
  labelName: string;
  remark: string;
}

/** The file's non-blank lines, its header first. */
export function billCsvLines(bytes: Buffer): string[] {
  const text = bytes.toString('utf8').replace(/^\uFEFF/, '');
  return text.split(/\r?\n/).filter((l) => l.trim() !== '');
}

/**
 * The stand-in's own small CSV form; null for anything else (no row, a bad row, another header).
 * An amount is a plain decimal text above zero once kept to the cent, as on every other path.
 */
export function parseBillCsv(bytes: Buffer, lines: readonly string[] = billCsvLines(bytes)): BillRow[] | null {
  if (lines.length < 2 || lines[0]!.trim() !== CSV_HEADER) return null;
  const rows: BillRow[] = [];
  for (const line of lines.slice(1)) {
    const cells = line.split(',').map((c) => c.trim());
    if (cells.length < 4 || cells.length > 5) return null;
    const [date, kind, amountText, labelName, remark = ''] = cells as [string, string, string, string, string?];
    const transactionDate = dateOf(date);
    const amount = keptAmountOf(amountText);
    if (transactionDate === null || (kind !== '支出' && kind !== '收入')) return null;
    if (amount === null || !(amount > 0)) return null;
    rows.push({ transactionDate, type: kind === '支出' ? 0 : 1, amount, labelName, remark: cutRemark(remark) });
  }
  return rows;
}

/** A row's remark within the record remark's 30 UTF-16 units, never half an emoji. */
function cutRemark(remark: string): string {
  if (remark.length <= TEXT_LIMITS.recordRemark) return remark;
  const cut = remark.slice(0, TEXT_LIMITS.recordRemark);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The label named so in the ledger's tree of that kind (a secondary label first), else its first label. */
function labelFor(tree: readonly StandInLabel[], name: string): StandInLabel {
  for (const primary of tree) {
    const child = primary.children?.find((c) => c.labelName === name);
    if (child) return child;
  }
  const primary = tree.find((p) => p.labelName === name);
  if (primary) return primary.children?.[0] ?? primary;
  const first = tree[0]!;
  return first.children?.[0] ?? first;
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Stores the checked rows a slice at a time, letting other requests in between. Each slice looks
 * the ledger and its labels up again: a request between two slices may have deleted either, and
 * then the rest is not stored. Answers how many rows were stored.
 */
async function importRows(state: ServerState, user: UserRecord, ledger: LedgerRecord, rows: readonly BillRow[]): Promise<number> {
  const records = billRecordsOf(state);
  let stored = 0;
  while (stored < rows.length) {
    if (stored > 0) await nextTurn();
    if (state.findLedger(user.userId, ledger.id) !== ledger || state.users.get(user.userId) !== user) break;
    const trees = labelsOf(state).treesOf(ledger);
    for (const row of rows.slice(stored, stored + BILL_ROWS_PER_SLICE)) {
      const label = labelFor(row.type === 0 ? trees.expense : trees.income, row.labelName);
      records.create(
        user,
        { accSummaryId: ledger.id, accLabelId: label.accLabelId, transactionDate: row.transactionDate, amount: row.amount, remark: row.remark, mood: null },
        null,
      );
      stored++;
    }
  }
  return stored;
}

/** Scheduled rules (created; the stand-in never runs them), bill import into a ledger and bill export. */
export function registerPersonalToolRoutes(app: FastifyInstance, state: ServerState): void {
  const store = personalOf(state);
  const log = (line: string) => state.options.log(line);
  app.post('/app-api/personal/createSchedule', async (request) => {
    const user = requireUser(request);
    const body = paramsOf(request);
    const cron = textOf(body.cron);
    const description = describeCron(cron);
    if (description === null) throw new EnvelopeError(400, '定时规则不正确');
    if (textOf(body.chineseCron) !== description) throw new EnvelopeError(400, '定时规则描述不正确');
    const parentId = Number(textOf(body.parentId));
    const accLabelId = Number(textOf(body.accLabelId));
    const secondary = Number.isSafeInteger(accLabelId)
      ? state
          .ledgersOf(user.userId)
          .map((l) => labelsOf(state).secondaryOf(l, accLabelId))
          .find((hit) => hit !== null)
      : undefined;
    if (!secondary || secondary.parent.accLabelId !== parentId) throw new EnvelopeError(400, '标签不存在');
    const money = keptAmountOrThrow(body.money, 'positive');
    const rule = store.seedRule({ userId: user.userId, chineseCron: description, money, labelName: secondary.label.labelName });
    return ok(rule.accScheduleInfoId);
  });

  app.post('/app-api/personal/importBill', async (request) => {
    const user = requireUser(request);
    const ledger = state.findLedger(user.userId, textOf((request.query as Record<string, unknown> | undefined)?.accSummaryId));
    if (!ledger) throw new EnvelopeError(400, '账本不存在');
    const body = request.body;
    const parts = isMultipartBody(body) ? body.files.filter((f) => f.field === 'file') : [];
    if (parts.length !== 1) throw new EnvelopeError(400, '请上传账单文件');
    const part = parts[0]!;
    // the name only goes to the log: it is never used as a path
    log(`[stand-in] 账单导入: ${JSON.stringify(part.filename)} (${part.data.length} B)`);
    const dot = part.filename.lastIndexOf('.');
    const extension = dot < 0 ? '' : part.filename.slice(dot + 1).toLowerCase();
    if (!BILL_EXTENSIONS.includes(extension)) throw new EnvelopeError(400, '不支持的文件类型');
    if (part.data.length > BILL_MAX_BYTES) throw new EnvelopeError(400, '文件过大');
    // every row is counted and checked before the first is stored: a refused file stores nothing
    const lines = billCsvLines(part.data);
    if (lines.length - 1 > BILL_MAX_ROWS) throw new EnvelopeError(400, BILL_TOO_MANY_ROWS_TEXT);
    const rows = parseBillCsv(part.data, lines);
    if (rows === null) throw new EnvelopeError(400, BILL_FORMAT_ERROR_TEXT);
    const stored = await importRows(state, user, ledger, rows);
    if (stored < rows.length) throw new EnvelopeError(400, '账本不存在');
    return ok(stored);
  });

  app.post('/app-api/personal/exportBill', async (request) => {
    const user = requireUser(request);
    const body = paramsOf(request);
    const email = typeof body.email === 'string' ? body.email : '';
    if (email === '') throw new EnvelopeError(400, '请输入邮箱地址');
    const startDate = textOf(body.startDate);
    const endDate = textOf(body.endDate);
    if (!isKeptDayText(startDate) || !isKeptDayText(endDate) || !isDay(startDate) || !isDay(endDate)) throw new EnvelopeError(400, '日期格式不正确');
    if (startDate > endDate) throw new EnvelopeError(400, '开始日期不能晚于结束日期');
    store.exports.push({ userId: user.userId, email, startDate, endDate });
    return ok(true);
  });
}
