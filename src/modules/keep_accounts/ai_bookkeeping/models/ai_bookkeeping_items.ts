import { chinaParts } from '@/app/utils/china_time';

/** The chat's items: immutable values, replaced (never edited) when they change. */

export const AiBookkeepingItemType = {
  userText: 0,
  userImage: 1,
  userVoice: 2,
  system: 3,
  loading: 4,
  daySeparator: 5,
  billCard: 6,
} as const;
export type AiBookkeepingItemType = (typeof AiBookkeepingItemType)[keyof typeof AiBookkeepingItemType];

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** China calendar day of a time: 2025-03-07 (the year in full, no leading zeros). */
export function dayKeyOf(ts: number): string {
  const d = chinaParts(ts);
  return `${d.year}-${pad2(d.month)}-${pad2(d.day)}`;
}

export abstract class AiBookkeepingListItem {
  abstract readonly type: AiBookkeepingItemType;
  constructor(readonly ts: number) {}
}

export class UserTextItem extends AiBookkeepingListItem {
  readonly type = AiBookkeepingItemType.userText;
  constructor(
    readonly text: string,
    ts: number,
  ) {
    super(ts);
  }
}

export class UserImageItem extends AiBookkeepingListItem {
  readonly type = AiBookkeepingItemType.userImage;
  constructor(
    readonly localPath: string,
    ts: number,
    readonly fileId: string | null = null,
  ) {
    super(ts);
  }
}

export class UserVoiceItem extends AiBookkeepingListItem {
  readonly type = AiBookkeepingItemType.userVoice;
  constructor(
    readonly localPath: string,
    ts: number,
    readonly durationMs: number | null = null,
    readonly fileId: string | null = null,
  ) {
    super(ts);
  }
}

export class SystemMessageItem extends AiBookkeepingListItem {
  readonly type = AiBookkeepingItemType.system;
  constructor(
    readonly text: string,
    ts: number,
    readonly isError: boolean,
    readonly isIntro = false,
  ) {
    super(ts);
  }
}

export class LoadingItem extends AiBookkeepingListItem {
  readonly type = AiBookkeepingItemType.loading;
}

export class DaySeparatorItem extends AiBookkeepingListItem {
  readonly type = AiBookkeepingItemType.daySeparator;
  constructor(
    readonly dayKey: string,
    readonly displayText: string,
    ts: number,
  ) {
    super(ts);
  }
}

/** A number of a card field: absent or null reads as the default, any other kind raises. */
function numberField(json: JsonMap, key: string, fallback: number, integer: boolean): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/.test(v)) n = Number(v);
  else throw new TypeError(`${key} 不是数字: ${JSON.stringify(v)}`);
  if (!Number.isFinite(n)) throw new TypeError(`${key} 不是数字: ${JSON.stringify(v)}`);
  return integer ? Math.trunc(n) : n;
}

function textField(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** A row's id: an integer as it is, a number truncated, a decimal text parsed, else 0. */
function tolerantId(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (v === undefined || v === null) return 0;
  const text = String(v).trim();
  if (!/^-?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

function tolerantNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export interface BillCardFields {
  accDetailId: number;
  accLabelId: number;
  labelName: string;
  iconId: string;
  transactionDate: number;
  amount: number;
  remark: string | null;
  fileId: unknown;
  filePath: string | null;
  mood: unknown;
  userModified: boolean;
}

/** One record the agent made, or the same record after a later edit elsewhere. */
export class BillCardItem extends AiBookkeepingListItem implements BillCardFields {
  readonly type = AiBookkeepingItemType.billCard;
  readonly accDetailId: number;
  readonly accLabelId: number;
  readonly labelName: string;
  readonly iconId: string;
  readonly transactionDate: number;
  readonly amount: number;
  readonly remark: string | null;
  readonly fileId: unknown;
  readonly filePath: string | null;
  readonly mood: unknown;
  readonly userModified: boolean;

  constructor(fields: BillCardFields, ts: number) {
    super(ts);
    this.accDetailId = fields.accDetailId;
    this.accLabelId = fields.accLabelId;
    this.labelName = fields.labelName;
    this.iconId = fields.iconId;
    this.transactionDate = fields.transactionDate;
    this.amount = fields.amount;
    this.remark = fields.remark;
    this.fileId = fields.fileId ?? null;
    this.filePath = fields.filePath;
    this.mood = fields.mood ?? null;
    this.userModified = fields.userModified;
  }

  /** A returned record or a stored card; a numeric field of another kind raises. */
  static fromJson(json: JsonMap): BillCardItem {
    return new BillCardItem(
      {
        accDetailId: numberField(json, 'accDetailId', 0, true),
        accLabelId: numberField(json, 'accLabelId', 0, true),
        labelName: textField(json, 'labelName') ?? '',
        iconId: textField(json, 'iconId') ?? '',
        transactionDate: numberField(json, 'transactionDate', 0, true),
        amount: numberField(json, 'amount', 0, false),
        remark: textField(json, 'remark'),
        fileId: json.fileId ?? null,
        filePath: textField(json, 'filePath'),
        mood: json.mood ?? null,
        userModified: json.userModified === true,
      },
      numberField(json, 'ts', Date.now(), true),
    );
  }

  /** A record row of home or the offline queue; tolerant of ids written as text. */
  static fromTransactionRow(row: JsonMap, ts: number): BillCardItem {
    const label = row.labelName ?? row.name;
    return new BillCardItem(
      {
        accDetailId: tolerantId(row.accDetailId),
        accLabelId: tolerantId(row.accLabelId),
        labelName: label === undefined || label === null ? '' : String(label),
        iconId: row.iconId === undefined || row.iconId === null ? '' : String(row.iconId),
        transactionDate: Math.trunc(tolerantNumber(row.transactionDate)),
        amount: tolerantNumber(row.amount),
        remark: textField(row, 'remark'),
        fileId: row.fileId ?? null,
        filePath: textField(row, 'filePath'),
        mood: row.mood ?? null,
        userModified: true,
      },
      ts,
    );
  }

  /** The same card with other fields. */
  copyWith(changes: Partial<BillCardFields>): BillCardItem {
    return new BillCardItem({ ...this.toFields(), ...changes }, this.ts);
  }

  toFields(): BillCardFields {
    return {
      accDetailId: this.accDetailId,
      accLabelId: this.accLabelId,
      labelName: this.labelName,
      iconId: this.iconId,
      transactionDate: this.transactionDate,
      amount: this.amount,
      remark: this.remark,
      fileId: this.fileId,
      filePath: this.filePath,
      mood: this.mood,
      userModified: this.userModified,
    };
  }

  toJson(): JsonMap {
    return { ...this.toFields() };
  }
}

export type AiBookkeepingItem = UserTextItem | UserImageItem | UserVoiceItem | SystemMessageItem | LoadingItem | DaySeparatorItem | BillCardItem;
