import type { MaybeRefOrGetter } from 'vue';

/** A ledger as the callers hold it; keys other than these three are carried along untouched. */
export interface AccountSelectItem {
  accSummaryId: number;
  accName: string;
  /** 1 marks the server's default ledger. */
  defaultAccount: number;
  [key: string]: unknown;
}

export interface AccountSelectBottomSheetOptions<T extends AccountSelectItem = AccountSelectItem> {
  /** The caller's list (a ref or getter, so the sheet follows it after an add), in its order. */
  accounts: MaybeRefOrGetter<readonly T[]>;
  /** `accSummaryId` of the ledger to mark as current (a ref or getter, read as the sheet shows); null marks none. */
  currentAccountId: MaybeRefOrGetter<number | null>;
  /** A tapped ledger and whether it is the current one; true closes the sheet. */
  onSelect: (account: T, isCurrent: boolean) => boolean | Promise<boolean>;
  /** Mark style: true a corner badge on every row, false a check circle at the row's end. */
  showSelectedMark: boolean;
  /** "新增": the sheet steps aside while it runs and comes back afterwards. None: the tap does nothing. */
  onAdd?: (() => unknown) | null;
}

/** What the sheet closes with when "新增" was tapped; the opener runs the add and reopens it. */
export const ADD_REQUESTED = Symbol('account-select-add');
