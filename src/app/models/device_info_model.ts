/** The members of a device record, all optional; null when absent. */
export interface DeviceInfoFields {
  imei?: string | null;
  imeiMd5?: string | null;
  oaid?: string | null;
  oaidMd5?: string | null;
  androidId?: string | null;
  idfa?: string | null;
  idfaMd5?: string | null;
  model?: string | null;
  brand?: string | null;
  userId?: number | null;
  channel?: string | null;
  platform?: string | null;
  os?: string | null;
  osVersion?: string | null;
  ext?: string | null;
  attribution?: boolean | null;
  orgId?: number | null;
  campaignId?: number | null;
  conversionType?: string | null;
  clickDate?: string | null;
  adGroupId?: number | null;
  countryOrRegion?: string | null;
  keywordId?: number | null;
}

type MemberKind = 'text' | 'int' | 'bool';

/** Every member in the order of its JSON form, which the server reads positionally in logs. */
export const DEVICE_INFO_MEMBERS = [
  ['imei', 'text'],
  ['imeiMd5', 'text'],
  ['oaid', 'text'],
  ['oaidMd5', 'text'],
  ['androidId', 'text'],
  ['idfa', 'text'],
  ['idfaMd5', 'text'],
  ['model', 'text'],
  ['brand', 'text'],
  ['userId', 'int'],
  ['channel', 'text'],
  ['platform', 'text'],
  ['os', 'text'],
  ['osVersion', 'text'],
  ['ext', 'text'],
  ['attribution', 'bool'],
  ['orgId', 'int'],
  ['campaignId', 'int'],
  ['conversionType', 'text'],
  ['clickDate', 'text'],
  ['adGroupId', 'int'],
  ['countryOrRegion', 'text'],
  ['keywordId', 'int'],
] as const satisfies readonly (readonly [keyof DeviceInfoFields, MemberKind])[];

export type DeviceInfoKey = (typeof DEVICE_INFO_MEMBERS)[number][0];

/** Members `copyWith` may change; identifiers, model and brand never change on a copy. */
export type DeviceInfoCopyFields = Pick<
  DeviceInfoFields,
  | 'userId'
  | 'channel'
  | 'platform'
  | 'os'
  | 'osVersion'
  | 'ext'
  | 'attribution'
  | 'orgId'
  | 'campaignId'
  | 'conversionType'
  | 'clickDate'
  | 'adGroupId'
  | 'countryOrRegion'
  | 'keywordId'
>;

function hasKind(v: unknown, kind: MemberKind): boolean {
  switch (kind) {
    case 'text':
      return typeof v === 'string';
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'bool':
      return typeof v === 'boolean';
  }
}

function hashOf(v: unknown): number {
  if (v === null || v === undefined) return 0;
  const s = typeof v === 'string' ? `s${v}` : `${typeof v}${String(v)}`;
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/**
 * Device identity, device facts, distribution channel and install attribution, as the
 * server receives it in the `Die` header and the activation reports. Immutable.
 */
export class DeviceInfoModel {
  readonly imei: string | null;
  readonly imeiMd5: string | null;
  readonly oaid: string | null;
  readonly oaidMd5: string | null;
  readonly androidId: string | null;
  readonly idfa: string | null;
  readonly idfaMd5: string | null;
  readonly model: string | null;
  readonly brand: string | null;
  readonly userId: number | null;
  readonly channel: string | null;
  readonly platform: string | null;
  readonly os: string | null;
  readonly osVersion: string | null;
  readonly ext: string | null;
  readonly attribution: boolean | null;
  readonly orgId: number | null;
  readonly campaignId: number | null;
  readonly conversionType: string | null;
  readonly clickDate: string | null;
  readonly adGroupId: number | null;
  readonly countryOrRegion: string | null;
  readonly keywordId: number | null;

  constructor(f: DeviceInfoFields = {}) {
    this.imei = f.imei ?? null;
    this.imeiMd5 = f.imeiMd5 ?? null;
    this.oaid = f.oaid ?? null;
    this.oaidMd5 = f.oaidMd5 ?? null;
    this.androidId = f.androidId ?? null;
    this.idfa = f.idfa ?? null;
    this.idfaMd5 = f.idfaMd5 ?? null;
    this.model = f.model ?? null;
    this.brand = f.brand ?? null;
    this.userId = f.userId ?? null;
    this.channel = f.channel ?? null;
    this.platform = f.platform ?? null;
    this.os = f.os ?? null;
    this.osVersion = f.osVersion ?? null;
    this.ext = f.ext ?? null;
    this.attribution = f.attribution ?? null;
    this.orgId = f.orgId ?? null;
    this.campaignId = f.campaignId ?? null;
    this.conversionType = f.conversionType ?? null;
    this.clickDate = f.clickDate ?? null;
    this.adGroupId = f.adGroupId ?? null;
    this.countryOrRegion = f.countryOrRegion ?? null;
    this.keywordId = f.keywordId ?? null;
  }

  /**
   * Reads a record; absent keys give null, unknown keys are ignored, and a member of the
   * wrong type fails the whole read (the caller treats the record as missing).
   */
  static fromJson(json: unknown): DeviceInfoModel {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new Error('DeviceInfoModel: not a JSON object');
    }
    const map = json as Record<string, unknown>;
    const fields: Record<string, unknown> = {};
    for (const [key, kind] of DEVICE_INFO_MEMBERS) {
      const v = map[key];
      if (v === undefined || v === null) continue;
      if (!hasKind(v, kind)) throw new Error(`DeviceInfoModel: ${key} has the wrong type (${typeof v})`);
      fields[key] = v;
    }
    return new DeviceInfoModel(fields as DeviceInfoFields);
  }

  /** All 23 members in order, null ones included. */
  toJson(): Record<DeviceInfoKey, string | number | boolean | null> {
    const out = {} as Record<DeviceInfoKey, string | number | boolean | null>;
    for (const [key] of DEVICE_INFO_MEMBERS) out[key] = this[key];
    return out;
  }

  /** The compact JSON text that is sent or encrypted. */
  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }

  /** A new record; an argument that is null or not given keeps the member's value. */
  copyWith(changes: DeviceInfoCopyFields = {}): DeviceInfoModel {
    const next: DeviceInfoFields = { ...this.toJson() } as DeviceInfoFields;
    for (const [key, value] of Object.entries(changes) as [keyof DeviceInfoCopyFields, unknown][]) {
      if (value !== null && value !== undefined) (next as Record<string, unknown>)[key] = value;
    }
    return new DeviceInfoModel(next);
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof DeviceInfoModel)) return false;
    return DEVICE_INFO_MEMBERS.every(([key]) => this[key] === other[key]);
  }

  hashCode(): number {
    let h = 0;
    for (const [key] of DEVICE_INFO_MEMBERS) h ^= hashOf(this[key]);
    return h;
  }

  toString(): string {
    const parts = DEVICE_INFO_MEMBERS.map(([key]) => `${key}: ${String(this[key])}`);
    return `DeviceInfoModel(${parts.join(', ')})`;
  }
}
