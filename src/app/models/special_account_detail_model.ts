/*
 * Turns the detail answer of one gift or loan bill into a flat immutable record and back into
 * plain JSON. Only a value that is not an object throws; an unusable key falls back to its
 * default, so a partly broken answer still gives a model.
 */
import { isJsonObject } from '@/app/http/json_read';
import { codeText, decimal, isAbsent, lenientText, wholeNumber } from './special_account_json';
import { chinaParts } from '@/app/utils/china_time';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The detail `date`: a text unchanged, a positive integer as its China "yyyy-MM-dd", else "". */
function detailDate(v: unknown): string {
  if (typeof v === 'string') return v;
  // Zero, a negative, a fraction or an unsafe integer counts as no date, so 0 gives "" and not a
  // day in 1970.
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) {
    const d = chinaParts(v);
    return `${d.year}-${pad2(d.month)}-${pad2(d.day)}`;
  }
  return '';
}

/** One special bill as the detail answer gives it; every text key is read leniently. */
export class SpecialAccountDetailModel {
  constructor(
    readonly id: string,
    readonly enteredIntoLedger: number,
    readonly relationshipType: number,
    readonly relationship: string,
    readonly name: string,
    readonly date: string,
    readonly causeType: number,
    readonly cause: string,
    readonly type: number,
    readonly transactionType: number,
    readonly relative: number,
    readonly amount: number,
    readonly remark: string,
  ) {}

  /** Throws when the value is not an object. */
  static fromJson(json: unknown): SpecialAccountDetailModel {
    if (!isJsonObject(json)) throw new Error('data 不是对象');
    // The choice rests on absence alone: a present `specialAccountId` of 12.5 still wins over
    // `id`, and codeText then turns it into "".
    const rawId = isAbsent(json.specialAccountId) ? json.id : json.specialAccountId;
    // The arguments are positional and neighbours share types, so a swapped pair would still
    // compile. `amount` keeps its sign here.
    return new SpecialAccountDetailModel(
      codeText(rawId, ''),
      wholeNumber(json, 'enteredIntoLedger'),
      wholeNumber(json, 'relationshipType'),
      lenientText(json, 'relationship'),
      lenientText(json, 'name'),
      detailDate(json.date),
      wholeNumber(json, 'causeType'),
      lenientText(json, 'cause'),
      wholeNumber(json, 'type', 1),
      wholeNumber(json, 'transactionType'),
      wholeNumber(json, 'relative', 1),
      decimal(json, 'amount'),
      lenientText(json, 'remark'),
    );
  }

  /**
   * The id goes out under `id`, which fromJson accepts when `specialAccountId` is absent.
   */
  toJson(): Record<string, string | number> {
    return {
      id: this.id,
      enteredIntoLedger: this.enteredIntoLedger,
      relationshipType: this.relationshipType,
      relationship: this.relationship,
      name: this.name,
      date: this.date,
      causeType: this.causeType,
      cause: this.cause,
      type: this.type,
      transactionType: this.transactionType,
      relative: this.relative,
      amount: this.amount,
      remark: this.remark,
    };
  }
}
