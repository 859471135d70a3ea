import type { Ref } from 'vue';
import { createKey } from '@/core/container';
import type { HomeSkinType } from '@/app/themes/home_skin_config';

/**
 * What other tabs read of the home controller, without importing it: the home controller
 * already calls into the record page, so the record page must not import it back.
 */
export interface HomeReadPort {
  /** The application's current ledger, as home shows it. */
  readonly selectedLedgerId: Readonly<Ref<number>>;
  readonly selectedLedger: Readonly<Ref<string>>;
  /** The keypad skin the record page draws. */
  readonly keyboardSkinType: Readonly<Ref<HomeSkinType>>;
  /** The ledgers home read at start, given once (null after, or without a list): the record page's first load. */
  takeLoadedAccountList(): Promise<readonly { accSummaryId: number; accName: string; defaultAccount: number }[] | null>;
}

export const HomeReadPortKey = createKey<HomeReadPort>('HomeReadPort');
