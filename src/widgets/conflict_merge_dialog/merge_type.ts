/** Whose data survives a binding conflict; sent to the server as `dataMergeType`. */
export const MergeType = {
  /** The signed-in account's data. */
  myself: 1,
  /** The data of the account the phone number or WeChat account belongs to. */
  binding: 2,
} as const;

export type MergeType = (typeof MergeType)[keyof typeof MergeType];
