import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { LogUtil } from '@/app/utils/log_util';

/** What a queued operation does to its record. Stored as the member's name. */
export const OfflineRecordOpType = {
  create: 'create',
  update: 'update',
  delete: 'delete',
} as const;
export type OfflineRecordOpType = (typeof OfflineRecordOpType)[keyof typeof OfflineRecordOpType];

/** Where a queued operation stands. Stored as the member's name. */
export const OfflineRecordSyncStatus = {
  pending: 'pending',
  syncing: 'syncing',
  failed: 'failed',
} as const;
export type OfflineRecordSyncStatus = (typeof OfflineRecordSyncStatus)[keyof typeof OfflineRecordSyncStatus];

const OP_TYPES: readonly string[] = Object.values(OfflineRecordOpType);
const STATUSES: readonly string[] = Object.values(OfflineRecordSyncStatus);

/** Diagnostic text form, as OfflineRecordOpType.create. */
export function opTypeText(type: OfflineRecordOpType): string {
  return `OfflineRecordOpType.${type}`;
}

/** Diagnostic text form, as OfflineRecordSyncStatus.pending. */
export function syncStatusText(status: OfflineRecordSyncStatus): string {
  return `OfflineRecordSyncStatus.${status}`;
}

/**
 * Clock readings for operation and record ids. The browser has no microsecond clock, so a
 * reading is the millisecond clock times 1000, raised past the previous reading when needed:
 * two ids made in one millisecond never collide.
 */
/** As many digits as the server reads in a local client id: about 66 random bits. */
const LOCAL_ID_DIGITS = 20;

/** `count` decimal digits from the platform's secure random source, each equally likely. */
export function randomDigits(count: number): string {
  let digits = '';
  const bytes = new Uint8Array(count * 2);
  while (digits.length < count) {
    crypto.getRandomValues(bytes);
    // bytes of 250 and above are skipped: the rest fall evenly on 0–9
    for (const b of bytes) if (b < 250 && digits.length < count) digits += String(b % 10);
  }
  return digits;
}

export class OfflineRecordClock {
  private static _lastMicros = 0;
  private static _lastOpTime = 0;
  private static _seeded = false;
  /** The highest time the store remembers; read once per process, before the first reading. */
  static storedFloor: (() => number) | null = null;

  private static _seed(): void {
    if (this._seeded || this.storedFloor === null) return;
    this._seeded = true;
    this.observeOpTime(this.storedFloor());
  }

  /**
   * An operation's `createdAt`: the millisecond clock, raised above every time handed out or
   * seen stored. It is the record's sequence on the server, so it never repeats and never goes
   * back, not even when the device clock is set back across a restart.
   */
  static nextOpTime(nowMs: number = Date.now()): number {
    this._seed();
    const next = Math.max(Math.floor(nowMs), this._lastOpTime + 1);
    this._lastOpTime = next;
    return next;
  }

  /** A time read back from the store: later readings go above it. */
  static observeOpTime(time: number): void {
    if (!Number.isSafeInteger(time) || time <= this._lastOpTime) return;
    this._lastOpTime = time;
    // ids made from the clock stay above it too (with a second to spare for readings made
    // after the time was taken): an operation or local record id is never made twice
    this._lastMicros = Math.max(this._lastMicros, (time + 1000) * 1000);
  }

  /** The last operation time handed out or seen. */
  static get lastOpTime(): number {
    return this._lastOpTime;
  }

  /** Tests: a process start, which remembers nothing but what the store holds. */
  static resetForTests(): void {
    this._lastMicros = 0;
    this._lastOpTime = 0;
    this._seeded = false;
  }

  static nowMicros(): number {
    this._seed();
    const next = Math.max(Date.now() * 1000, this._lastMicros + 1);
    this._lastMicros = next;
    return next;
  }

  /** "op_", the epoch milliseconds, "_", the epoch microseconds read a moment later. */
  static newOpId(nowMs: number = Date.now()): string {
    return `op_${nowMs}_${this.nowMicros()}`;
  }

  /**
   * Identity of a record created on this device: "local_" and 20 random digits, so two phones
   * creating in the same moment never name one record (the server reads only that form).
   */
  static newLocalClientRecordId(): string {
    return `local_${randomDigits(LOCAL_ID_DIGITS)}`;
  }
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Text form, or `fallback` for absent and null. */
function readTextOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

function readOptionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/**
 * A safe integer unchanged; any other value's text parsed as a decimal integer; else none. An
 * id beyond the safe range would be read rounded, so a change would address another record.
 */
function readLenientInt(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  const text = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  if (Number.isSafeInteger(parsed)) return parsed;
  LogUtil.w(`[OfflineRecord] 编号超出安全范围，已忽略: ${text}`);
  return null;
}

/** A flag as the other fields are read: the JSON boolean or its text ("true", "false"); else none. */
function readFlag(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'true') return true;
    if (text === 'false') return false;
  }
  return null;
}

function readIntOrNow(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : Date.now();
}

/** A known operation type, or null for one this version does not know (a newer one's, "Delete"). */
export function readOpType(value: unknown): OfflineRecordOpType | null {
  return typeof value === 'string' && OP_TYPES.includes(value) ? (value as OfflineRecordOpType) : null;
}

function readStatus(value: unknown): OfflineRecordSyncStatus {
  const name = readTextOr(value, 'pending');
  return STATUSES.includes(name) ? (name as OfflineRecordSyncStatus) : OfflineRecordSyncStatus.pending;
}

function readObject(value: unknown): JsonObject {
  return isJsonObject(value) ? { ...value } : {};
}

export interface OfflineRecordOpFields {
  opId: string;
  opType: OfflineRecordOpType;
  clientRecordId: string;
  serverRecordId?: number | null;
  accSummaryId: string;
  payload: JsonObject;
  baseVersion?: number | null;
  createdAt: number;
  updatedAt: number;
  retryCount: number;
  lastError?: string | null;
  status: OfflineRecordSyncStatus;
  /** The signed-in user who queued it; the repository stamps it, so page writers leave it out. */
  ownerUserId?: string | null;
}

/** One queued record change. Immutable: a change makes a new operation from all fields. */
export class OfflineRecordOp {
  readonly opId: string;
  readonly opType: OfflineRecordOpType;
  readonly clientRecordId: string;
  readonly serverRecordId: number | null;
  readonly accSummaryId: string;
  readonly payload: JsonObject;
  readonly baseVersion: number | null;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly retryCount: number;
  readonly lastError: string | null;
  readonly status: OfflineRecordSyncStatus;
  readonly ownerUserId: string | null;

  constructor(fields: OfflineRecordOpFields) {
    this.opId = fields.opId;
    this.opType = fields.opType;
    this.clientRecordId = fields.clientRecordId;
    this.serverRecordId = fields.serverRecordId ?? null;
    this.accSummaryId = fields.accSummaryId;
    this.payload = fields.payload;
    this.baseVersion = fields.baseVersion ?? null;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.retryCount = fields.retryCount;
    this.lastError = fields.lastError ?? null;
    this.status = fields.status;
    this.ownerUserId = fields.ownerUserId ?? null;
  }

  /** All fields, for building a changed copy: `new OfflineRecordOp({ ...op.fields(), status })`. */
  fields(): OfflineRecordOpFields {
    return {
      opId: this.opId,
      opType: this.opType,
      clientRecordId: this.clientRecordId,
      serverRecordId: this.serverRecordId,
      accSummaryId: this.accSummaryId,
      payload: this.payload,
      baseVersion: this.baseVersion,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      retryCount: this.retryCount,
      lastError: this.lastError,
      status: this.status,
      ownerUserId: this.ownerUserId,
    };
  }

  /** Reads a stored or handed-over object; every key has a fallback, so this never fails. */
  static fromJson(json: unknown): OfflineRecordOp {
    const map = isJsonObject(json) ? json : {};
    return new OfflineRecordOp({
      opId: readTextOr(map.opId, ''),
      opType: readOpType(map.opType) ?? OfflineRecordOpType.create,
      clientRecordId: readTextOr(map.clientRecordId, ''),
      serverRecordId: readLenientInt(map.serverRecordId),
      accSummaryId: readTextOr(map.accSummaryId, ''),
      payload: readObject(map.payload),
      baseVersion: readLenientInt(map.baseVersion),
      createdAt: readIntOrNow(map.createdAt),
      updatedAt: readIntOrNow(map.updatedAt),
      retryCount: typeof map.retryCount === 'number' && Number.isInteger(map.retryCount) ? map.retryCount : 0,
      lastError: readOptionalText(map.lastError),
      status: readStatus(map.status),
      ownerUserId: readOptionalText(map.ownerUserId),
    });
  }

  /** Every key, in this order, every time; absent optional values as null; owner last. */
  toJson(): JsonObject {
    return { ...this.fields() };
  }

  toString(): string {
    return `OfflineRecordOp(${this.opId}, ${opTypeText(this.opType)}, ${this.clientRecordId}, ${syncStatusText(this.status)}, retry ${this.retryCount})`;
  }
}

export interface OfflineRecordShadowFields {
  clientRecordId: string;
  serverRecordId?: number | null;
  isDeleted: boolean;
  latestSnapshot: JsonObject;
  lastOpType: OfflineRecordOpType;
  updatedAt: number;
  ownerUserId?: string | null;
}

/** The record as the user now sees it, while it has operations in the queue. */
export class OfflineRecordShadow {
  readonly clientRecordId: string;
  readonly serverRecordId: number | null;
  readonly isDeleted: boolean;
  readonly latestSnapshot: JsonObject;
  readonly lastOpType: OfflineRecordOpType;
  readonly updatedAt: number;
  readonly ownerUserId: string | null;

  constructor(fields: OfflineRecordShadowFields) {
    this.clientRecordId = fields.clientRecordId;
    this.serverRecordId = fields.serverRecordId ?? null;
    this.isDeleted = fields.isDeleted;
    this.latestSnapshot = fields.latestSnapshot;
    this.lastOpType = fields.lastOpType;
    this.updatedAt = fields.updatedAt;
    this.ownerUserId = fields.ownerUserId ?? null;
  }

  fields(): OfflineRecordShadowFields {
    return {
      clientRecordId: this.clientRecordId,
      serverRecordId: this.serverRecordId,
      isDeleted: this.isDeleted,
      latestSnapshot: this.latestSnapshot,
      lastOpType: this.lastOpType,
      updatedAt: this.updatedAt,
      ownerUserId: this.ownerUserId,
    };
  }

  static fromJson(json: unknown): OfflineRecordShadow {
    const map = isJsonObject(json) ? json : {};
    const lastOpType = readOpType(map.lastOpType);
    return new OfflineRecordShadow({
      clientRecordId: readTextOr(map.clientRecordId, ''),
      serverRecordId: readLenientInt(map.serverRecordId),
      // without a readable flag the last change tells: a delete hides the record
      isDeleted: readFlag(map.isDeleted) ?? lastOpType === OfflineRecordOpType.delete,
      latestSnapshot: readObject(map.latestSnapshot),
      lastOpType: lastOpType ?? OfflineRecordOpType.create,
      updatedAt: readIntOrNow(map.updatedAt),
      ownerUserId: readOptionalText(map.ownerUserId),
    });
  }

  /** Every key, in this order, every time; owner last. */
  toJson(): JsonObject {
    return { ...this.fields() };
  }
}

/** The outcome of one attempt to send an operation. */
export class OfflineRecordSyncResult {
  /** The server accepted the operation. */
  static readonly SUCCESS = new OfflineRecordSyncResult(true, false, null);
  /** The server refused a delete because the record is already gone: counts as done. */
  static readonly IDEMPOTENT_SUCCESS = new OfflineRecordSyncResult(false, true, null);

  private constructor(
    readonly success: boolean,
    readonly idempotent: boolean,
    readonly message: string | null,
    /** For an accepted create: the id the server gave the record, when its answer said. */
    readonly serverRecordId: number | null = null,
    /**
     * A failure that says nothing of the change (no answer of the API itself): it is sent again
     * after a while and uses up no retry.
     */
    readonly transient: boolean = false,
    /** Refused before anything went out (no connection, its owner no longer signed in): as if never tried. */
    readonly notSent: boolean = false,
  ) {}

  /** The server refused the change itself: counts a retry. */
  static fail(message: string | null | undefined): OfflineRecordSyncResult {
    return new OfflineRecordSyncResult(false, false, message ?? null);
  }

  /** Not done, and not refused either (a time-out, a 5xx, a proxy's page): tried again later. */
  static retryLater(message: string | null | undefined): OfflineRecordSyncResult {
    return new OfflineRecordSyncResult(false, false, message ?? null, null, true);
  }

  /** Nothing was sent: no retry is counted and the pass stops. */
  static notSent(message: string | null | undefined): OfflineRecordSyncResult {
    return new OfflineRecordSyncResult(false, false, message ?? null, null, false, true);
  }

  /** An accepted create that carries the created record's id. */
  static created(serverRecordId: number | null): OfflineRecordSyncResult {
    return serverRecordId === null ? OfflineRecordSyncResult.SUCCESS : new OfflineRecordSyncResult(true, false, null, serverRecordId);
  }

  /** Success or idempotent success: the operation is done. */
  get isDone(): boolean {
    return this.success || this.idempotent;
  }
}
