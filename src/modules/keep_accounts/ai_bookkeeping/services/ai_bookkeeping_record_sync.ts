/** A change of one bookkeeping record that the AI chat's cards must follow. */
export interface AiBookkeepingBillTouch {
  bookkeepingAccDetailId: number;
  bookkeepingRemoved: boolean;
}

/** Keeps AI chat cards in step with record edits; the chat arrives with the AI bookkeeping feature. */
export class AiBookkeepingRecordSync {
  static applyTouch(touch: AiBookkeepingBillTouch): void {
    if (!(touch.bookkeepingAccDetailId > 0)) return;
    // no stored chat exists yet, so there is nothing to patch
  }
}
