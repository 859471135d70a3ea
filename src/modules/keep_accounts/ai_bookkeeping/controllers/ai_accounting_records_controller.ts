import { ref, type Ref } from 'vue';
import { Controller } from '@/core/controller';
import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { LogUtil, logText } from '@/app/utils/log_util';
import { MainRequest } from '@/app/api/main_request';
import { PagerState } from '@/widgets/pager/pager_state';
import { chinaParts } from '@/app/utils/china_time';

/** One listed record, its keys in the order the page reads them. */
export interface AiAccountingRecordItem {
  accDetailId: number | null;
  /** Epoch milliseconds; 0 when absent. */
  transactionDate: number;
  category: string;
  name: string;
  amount: number;
  remark: string;
  iconId: string | null;
  /** The record's own ledger, so it is edited there. */
  accSummaryId: number | null;
  accName: string | null;
}

export interface AiAccountingDayGroup {
  /** "2025年03月07日" */
  date: string;
  items: AiAccountingRecordItem[];
}

class RecordFieldError extends Error {}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The China day of an instant: 2025年03月07日. */
export function aiRecordDayLabel(ms: number): string {
  const d = chinaParts(ms);
  return `${d.year}年${pad2(d.month)}月${pad2(d.day)}日`;
}

function numberField(record: JsonObject, key: string): number | null {
  const v = record[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  throw new RecordFieldError(`${key} 类型异常: ${logText(v)}`);
}

function textField(record: JsonObject, key: string): string | null {
  const v = record[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new RecordFieldError(`${key} 类型异常: ${logText(v)}`);
}

function idField(record: JsonObject, key: string): number | null {
  const n = numberField(record, key);
  return n !== null && Number.isInteger(n) ? n : null;
}

/** A record map as a list item; a field of an unexpected type throws `RecordFieldError`. */
export function toAiAccountingRecordItem(record: JsonObject): AiAccountingRecordItem {
  const labelName = textField(record, 'labelName') ?? '';
  return {
    accDetailId: idField(record, 'accDetailId'),
    transactionDate: numberField(record, 'transactionDate') ?? 0,
    category: labelName,
    name: labelName,
    amount: numberField(record, 'amount') ?? 0,
    remark: textField(record, 'remark') ?? '',
    iconId: textField(record, 'iconId'),
    accSummaryId: idField(record, 'accSummaryId'),
    accName: textField(record, 'accName'),
  };
}

/** Income is a `transactionType` (or, without one, a `type`) of the number 1; everything else is expense. */
export function isIncomeRecord(record: JsonObject): boolean {
  const t = record.transactionType ?? record.type;
  return t === 1;
}

/** Days newest first (label text order), records within a day newest first. */
export function groupAiRecordsByDay(records: readonly JsonObject[]): AiAccountingDayGroup[] {
  const days = new Map<string, AiAccountingRecordItem[]>();
  for (const record of records) {
    const item = toAiAccountingRecordItem(record);
    const label = aiRecordDayLabel(item.transactionDate);
    const list = days.get(label);
    if (list) list.push(item);
    else days.set(label, [item]);
  }
  return [...days.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([date, items]) => ({ date, items: [...items].sort((x, y) => y.transactionDate - x.transactionDate) }));
}

/** The records the agent made lately, in an expense tab and an income tab. */
export class AiAccountingRecordsController extends Controller {
  readonly isLoading: Ref<boolean> = ref(false);
  readonly expenseGroups: Ref<AiAccountingDayGroup[]> = ref([]);
  readonly incomeGroups: Ref<AiAccountingDayGroup[]> = ref([]);
  /** Tab 0 expense, tab 1 income; the page binds its pager to it. */
  readonly incomeExpenseTabController: PagerState = new PagerState(2);
  /** The tab position while swiping (0 expense, 1 income). */
  readonly tabPosition: Ref<number> = ref(0);

  private _unlisten: (() => void)[] = [];

  override onInit(): void {
    const tabs = this.incomeExpenseTabController;
    this.tabPosition.value = tabs.index.value;
    this._unlisten = [tabs.addPositionListener((p) => this._onTabAnimation(p)), tabs.addSettledListener(() => this._onTabControllerChange())];
    void this.load();
  }

  override onClose(): void {
    for (const off of this._unlisten) off();
    this._unlisten = [];
    this.incomeExpenseTabController.dispose();
  }

  private _onTabAnimation(position: number): void {
    this.tabPosition.value = position;
  }

  private _onTabControllerChange(): void {
    if (!this.incomeExpenseTabController.indexIsChanging.value) this.tabPosition.value = this.incomeExpenseTabController.index.value;
  }

  switchIncomeExpenseTab(index: number): void {
    if (index !== 0 && index !== 1) return;
    void this.incomeExpenseTabController.animateTo(index);
  }

  /** Fetches and regroups the records. Never rejects: a bad record is logged and the lists stay. */
  async load(): Promise<void> {
    if (this.isLoading.value) return;
    this.isLoading.value = true;
    try {
      const response = await MainRequest.queryLastAiAccountingRecord();
      if (!response.success) return this._clear();
      const envelope = isJsonObject(response.data) ? response.data : {};
      const code = typeof envelope.code === 'number' ? envelope.code : -1;
      if (code !== 200) return this._clear();
      const list = Array.isArray(envelope.data) ? envelope.data : [];
      const records = list.filter(isJsonObject);
      const expense = groupAiRecordsByDay(records.filter((r) => !isIncomeRecord(r)));
      const income = groupAiRecordsByDay(records.filter(isIncomeRecord));
      this.expenseGroups.value = expense;
      this.incomeGroups.value = income;
    } catch (error) {
      LogUtil.e(`[AI记账记录] 加载失败: ${logText(error)}`);
    } finally {
      this.isLoading.value = false;
    }
  }

  private _clear(): void {
    this.expenseGroups.value = [];
    this.incomeGroups.value = [];
  }
}
