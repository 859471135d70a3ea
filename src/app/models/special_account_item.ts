import { twoDecimalText } from '@/app/utils/amount_util';
import type { SpecialAccountDetailItem } from './special_account_list_model';
import { specialDirectionText } from './special_account_codes';

/** One record as a timeline shows it. */
export class SpecialAccountItem {
  constructor(
    readonly id: string,
    readonly date: Date,
    /** Null: worked out from the cause and `signedAmount` when first read. */
    description: string | null,
    readonly cause: string,
    /** Never negative. */
    readonly amount: number,
    /** The direction word. */
    readonly type: string,
    /** The kind code as sent: "1" gift, "2" loan. */
    readonly accountType: string,
    readonly transactionType: number,
    readonly relative: number,
    readonly contactName: string,
    readonly relationship: string,
    /** Null when empty. */
    readonly remark: string | null,
    /** The amount as sent, with its sign; `amount` unless told. */
    private readonly signedAmount: number = amount,
  ) {
    this._description = description;
  }

  private _description: string | null;

  /** The cause followed by the signed amount with two decimals and 元 ("份子钱-30.00元"). */
  get description(): string {
    // read by few, and the exact decimal text is dear across a long list
    return (this._description ??= `${this.cause}${twoDecimalText(this.signedAmount)}元`);
  }

  /**
   * Built from a record of a person's list. `kind` is the group's kind code; a gift's `relative`
   * is 1. A record without a date is dated at the moment of building (`now`).
   */
  static fromDetail(
    detail: SpecialAccountDetailItem,
    kind: '1' | '2',
    contactName: string,
    relationship: string,
    now: () => Date = () => new Date(),
  ): SpecialAccountItem {
    const relative = kind === '1' ? 1 : detail.relative;
    return new SpecialAccountItem(
      detail.specialAccountId,
      detail.date > 0 ? new Date(detail.date) : now(),
      null,
      detail.cause,
      Math.abs(detail.amount),
      specialDirectionText(kind, detail.transactionType, relative),
      detail.type,
      detail.transactionType,
      relative,
      contactName,
      relationship,
      detail.remark === '' ? null : detail.remark,
      detail.amount,
    );
  }
}
