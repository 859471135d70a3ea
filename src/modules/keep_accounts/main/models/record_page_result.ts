export type RecordAction = 'create' | 'update' | 'delete';

/** What the record page hands back when it closes after a save or a delete. */
export interface RecordPageResult {
  /** "支出" or "收入" at the moment of closing. */
  readonly recordType: string;
  readonly recordAction: RecordAction;
  readonly toastMessage: string;
  readonly shouldShowTakeoutDialog: boolean;
}
