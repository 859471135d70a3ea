import type { SpecialAccountItem } from './special_account_item';

export enum SpecialAccountGroupType {
  gift = 'gift',
  loan = 'loan',
}

/** One person's gift records or loan records, with the server's totals of that list. */
export class SpecialAccountGroup {
  constructor(
    /** Category "_" name "_gift" or "_loan". */
    readonly id: string,
    /** "人情" or "借还款". */
    readonly title: string,
    readonly type: SpecialAccountGroupType,
    /** Six entries: the outflow and inflow sums under their captions, then the four totals. */
    readonly statistics: ReadonlyMap<string, number>,
    /** In the answer's order; the list controller removes deleted records. */
    readonly items: SpecialAccountItem[],
  ) {}

  withItems(items: SpecialAccountItem[]): SpecialAccountGroup {
    return new SpecialAccountGroup(this.id, this.title, this.type, this.statistics, items);
  }
}
