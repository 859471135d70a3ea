import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { codeText, decimal, lenientText, listOf, nestedOf, strictText, wholeNumber } from './special_account_json';

/** A total as the list answer holds it: a number or a text. */
export type WireTotal = number | string;

/** The six overall totals, each as text ("0" when absent or of another type). */
export class SummarizedData {
  constructor(
    readonly totalGiveFavor: string,
    readonly totalReceiveFavor: string,
    readonly totalBorrowedAmount: string,
    readonly totalLoanRepayment: string,
    readonly totalBorrowedInAmount: string,
    readonly totalRepaymentAmount: string,
  ) {}

  static fromJson(json: JsonObject): SummarizedData {
    const t = (key: string): string => {
      const v = json[key];
      if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '0';
      return typeof v === 'string' ? v : '0';
    };
    return new SummarizedData(
      t('totalGiveFavor'),
      t('totalReceiveFavor'),
      t('totalBorrowedAmount'),
      t('totalLoanRepayment'),
      t('totalBorrowedInAmount'),
      t('totalRepaymentAmount'),
    );
  }
}

/** One record of a person's gift or loan list. */
export class SpecialAccountDetailItem {
  constructor(
    readonly specialAccountId: string,
    /** Epoch milliseconds; 0 when unreadable. */
    readonly date: number,
    readonly cause: string,
    readonly transactionType: number,
    readonly relative: number,
    /** The kind code as sent: "1" gift, "2" loan. */
    readonly type: string,
    /** Signed as sent. */
    readonly amount: number,
    readonly remark: string,
  ) {}

  static fromJson(json: JsonObject): SpecialAccountDetailItem {
    // read like the other codes; nothing of it is kept
    wholeNumber(json, 'causeType');
    return new SpecialAccountDetailItem(
      lenientText(json, 'specialAccountId'),
      wholeNumber(json, 'date'),
      strictText(json, 'cause'),
      wholeNumber(json, 'transactionType'),
      wholeNumber(json, 'relative', 1),
      codeText(json.type, '1'),
      decimal(json, 'amount'),
      strictText(json, 'remark'),
    );
  }
}

function heldTotal(v: unknown): WireTotal {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string') return v;
  return 0;
}

/** A person's gift list or loan list: the server's four totals and the records. */
export class FavorList {
  constructor(
    readonly totalGiven: WireTotal,
    readonly totalReceived: WireTotal,
    readonly totalDebtInflow: WireTotal,
    readonly totalDebtOutflow: WireTotal,
    readonly details: SpecialAccountDetailItem[],
  ) {}

  static fromJson(json: JsonObject): FavorList {
    return new FavorList(
      heldTotal(json.totalGiven),
      heldTotal(json.totalReceived),
      heldTotal(json.totalDebtInflow),
      heldTotal(json.totalDebtOutflow),
      listOf(json, 'details', SpecialAccountDetailItem.fromJson),
    );
  }
}

/** One person of a relationship category. */
export class ContactDetail {
  constructor(
    readonly name: string,
    readonly favorList: FavorList,
    readonly loanList: FavorList,
  ) {}

  static fromJson(json: JsonObject): ContactDetail {
    return new ContactDetail(strictText(json, 'name'), nestedOf(json, 'favorList', FavorList.fromJson), nestedOf(json, 'loanList', FavorList.fromJson));
  }
}

/** One relationship category with its persons, in answer order. */
export class RelationshipGroup {
  constructor(
    readonly relationshipName: string,
    readonly detailList: ContactDetail[],
  ) {}

  static fromJson(json: JsonObject): RelationshipGroup {
    return new RelationshipGroup(strictText(json, 'relationshipName'), listOf(json, 'detailList', ContactDetail.fromJson));
  }
}

/** The `data` member of the list answer. Throws, naming the key, when a strict rule fails. */
export class SpecialAccountListModel {
  constructor(
    readonly summarizedData: SummarizedData,
    readonly list: RelationshipGroup[],
  ) {}

  static fromJson(json: unknown): SpecialAccountListModel {
    if (!isJsonObject(json)) throw new Error('data 不是对象');
    return new SpecialAccountListModel(nestedOf(json, 'summarizedData', SummarizedData.fromJson), listOf(json, 'list', RelationshipGroup.fromJson));
  }
}
