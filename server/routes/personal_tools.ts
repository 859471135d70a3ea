import type { FastifyInstance } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import { isMultipartBody } from '../multipart';
import { paramsOf, requireUser } from '../request_context';
import type { LedgerRecord, ServerState, UserRecord } from '../state';
import { standInDayStart } from '../time_zone';
import { AMOUNT_LIMIT, isKeptDayText, keptAmountOrThrow } from '../value_rules';
import { billRecordsOf } from './main';
import { labelsOf, type LabelType, type StandInLabel } from './label';
import type { ScheduleRule } from './personal';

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

/** One bill export request, kept for tests; no mail is sent. */
export interface ExportRequest {
  userId: number;
  email: string;
  startDate: string;
  endDate: string;
}

export const BILL_FORMAT_ERROR_TEXT = '账单格式错误';
export const BILL_MAX_BYTES = 10_485_760;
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

/** The stand-in's own small CSV form; null for anything else (no row, a bad row, another header). */
export function parseBillCsv(bytes: Buffer): BillRow[] | null {
  const text = bytes.toString('utf8').replace(/^\uFEFF/, '');
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== '');
  if (lines.length < 2 || lines[0]!.trim() !== CSV_HEADER) return null;
  const rows: BillRow[] = [];
  for (const line of lines.slice(1)) {
    const cells = line.split(',').map((c) => c.trim());
    if (cells.length < 4 || cells.length > 5) return null;
    const [date, kind, amountText, labelName, remark = ''] = cells as [string, string, string, string, string?];
    const transactionDate = dateOf(date);
    const amount = Number(amountText);
    if (transactionDate === null || (kind !== '支出' && kind !== '收入')) return null;
    if (!/^\d+(\.\d{1,2})?$/.test(amountText) || !(amount > 0) || amount >= AMOUNT_LIMIT) return null;
    rows.push({ transactionDate, type: kind === '支出' ? 0 : 1, amount, labelName, remark: remark.slice(0, 30) });
  }
  return rows;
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

function importRows(state: ServerState, user: UserRecord, ledger: LedgerRecord, rows: readonly BillRow[]): number {
  const trees = labelsOf(state).treesOf(ledger);
  const records = billRecordsOf(state);
  for (const row of rows) {
    const label = labelFor(row.type === 0 ? trees.expense : trees.income, row.labelName);
    records.create(
      user,
      { accSummaryId: ledger.id, accLabelId: label.accLabelId, transactionDate: row.transactionDate, amount: row.amount, remark: row.remark, mood: null },
      null,
    );
  }
  return rows.length;
}

export interface PersonalToolsStore {
  readonly rules: ScheduleRule[];
  seedRule(rule: Omit<ScheduleRule, 'accScheduleInfoId'>): ScheduleRule;
  readonly exports: ExportRequest[];
}

/** Scheduled rules (created; the stand-in never runs them), bill import into a ledger and bill export. */
export function registerPersonalToolRoutes(app: FastifyInstance, state: ServerState, store: PersonalToolsStore, log: (line: string) => void): void {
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
      ? state.ledgersOf(user.userId).map((l) => labelsOf(state).secondaryOf(l, accLabelId)).find((hit) => hit !== null)
      : undefined;
    if (!secondary || secondary.parent.accLabelId !== parentId) throw new EnvelopeError(400, '标签不存在');
    const money = keptAmountOrThrow(typeof body.money === 'number' ? body.money : NaN, 'positive');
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
    const rows = parseBillCsv(part.data);
    if (rows === null) throw new EnvelopeError(400, BILL_FORMAT_ERROR_TEXT);
    return ok(importRows(state, user, ledger, rows));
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
