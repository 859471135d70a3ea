import { container, createKey } from '@/core/container';
import { HomeControllerKey } from '@/app/controllers/container_keys';
import type { AiBookkeepingItem } from '../models/ai_bookkeeping_items';

/** A ledger as home lists it. */
export interface AiChatLedger {
  accSummaryId: number;
  accName: string;
  defaultAccount: number;
  [key: string]: unknown;
}

/** What the chat and its card sync use of home, found by key so that neither imports home's class. */
export interface AiChatHome {
  readonly selectedLedgerId: { readonly value: number };
  readonly selectedLedger: { readonly value: string };
  readonly accountList: { readonly value: readonly AiChatLedger[] };
  loadAccountList(): Promise<void>;
  requestData(opts?: { showLoading?: boolean }): Promise<unknown>;
  deleteRecord(accDetailId: number, opts?: { clientRecordId?: string | null; accSummaryId?: string | number | null }): Promise<boolean>;
  updateRecordMood(accDetailId: number, record: Record<string, unknown>, mood: number, opts?: { accSummaryId?: string | number | null }): Promise<boolean>;
  _findItemByAccDetailId(accDetailId: number): Record<string, unknown> | null;
}

function isAiChatHome(value: object): value is AiChatHome {
  const v = value as Partial<Record<keyof AiChatHome, unknown>>;
  return (
    typeof v.selectedLedgerId === 'object' &&
    typeof v.deleteRecord === 'function' &&
    typeof v.updateRecordMood === 'function' &&
    typeof v._findItemByAccDetailId === 'function'
  );
}

/** Home while the shell lives; null otherwise. */
export function findAiChatHome(): AiChatHome | null {
  const home = container.tryFind(HomeControllerKey);
  return home && isAiChatHome(home) ? home : null;
}

/** What the card sync and a finished request use of the open chat. */
export interface AiChatLike {
  readonly isClosed: boolean;
  readonly ledgerId: { readonly value: number };
  readonly messages: { value: readonly AiBookkeepingItem[] };
  _schedulePersist(): void;
  _scrollToBottomNextFrame(): void;
}

/** The handle of the open chat (a plain object, so deleting the key closes nothing). */
export interface AiChatHandle {
  readonly chat: AiChatLike;
}

export const AiChatHandleKey = createKey<AiChatHandle>('AiBookkeepingChat');

/** The chat controller that is open now, if any. */
export function findOpenAiChat(): AiChatLike | null {
  if (!container.isRegistered(AiChatHandleKey)) return null;
  const chat = container.tryFind(AiChatHandleKey)?.chat ?? null;
  return chat && !chat.isClosed ? chat : null;
}

export function registerOpenAiChat(chat: AiChatLike): void {
  if (container.isRegistered(AiChatHandleKey)) container.delete(AiChatHandleKey, { force: true });
  container.put<AiChatHandle>({ chat }, { key: AiChatHandleKey, permanent: true });
}

export function unregisterOpenAiChat(chat: AiChatLike): void {
  if (container.tryFind(AiChatHandleKey)?.chat === chat) container.delete(AiChatHandleKey, { force: true });
}
