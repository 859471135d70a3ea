import type { HttpResponse } from '@/app/http/http_response';
import { BillCardItem, DaySeparatorItem, isJsonMap, type AiBookkeepingItem } from '../models/ai_bookkeeping_items';

/** What an agent answer asks of the chat. */
export type AgentAnswer =
  | { readonly kind: 'refused'; readonly message: unknown }
  | { readonly kind: 'nothing_found' }
  | { readonly kind: 'cards'; readonly cards: readonly BillCardItem[] };

/** Reads an agent answer; a card field of the wrong kind raises here, before the chat changes. */
export function readAgentAnswer(response: HttpResponse): AgentAnswer {
  if (!response.success) return { kind: 'refused', message: response.message };
  const envelope = isJsonMap(response.data) ? response.data : {};
  const code = envelope.code === undefined || envelope.code === null ? -1 : Number(envelope.code);
  if (code !== 200) return { kind: 'refused', message: envelope.msg };
  const data = envelope.data;
  const list: unknown[] = isJsonMap(data) && Array.isArray(data.recordList) ? data.recordList : [];
  if (list.length === 0) return { kind: 'nothing_found' };
  return { kind: 'cards', cards: list.filter(isJsonMap).map((json) => BillCardItem.fromJson(json)) };
}

/** Appends the cards whose record the list does not show yet; true when the list changed. */
export function appendNewCards(items: AiBookkeepingItem[], cards: readonly BillCardItem[]): boolean {
  let changed = false;
  for (const card of cards) {
    const known = card.accDetailId !== 0 && items.some((i) => i instanceof BillCardItem && i.accDetailId === card.accDetailId);
    if (known) continue;
    items.push(card);
    changed = true;
  }
  return changed;
}

/** Drops a day label that ends the list or stands right before another day label. */
export function removeOrphanSeparators(items: AiBookkeepingItem[]): AiBookkeepingItem[] {
  const out = [...items];
  for (let i = out.length - 1; i >= 0; i--) {
    if (!(out[i] instanceof DaySeparatorItem)) continue;
    if (i === out.length - 1 || out[i + 1] instanceof DaySeparatorItem) out.splice(i, 1);
  }
  return out;
}
