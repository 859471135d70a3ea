import { SystemMessageItem } from '../models/ai_bookkeeping_items';

const pad2 = (n: number) => String(n).padStart(2, '0');
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** "2025年03月07日  星期五" in local time. */
export function formatCardDateLine(transactionDate: number): string {
  const d = new Date(transactionDate);
  return `${d.getFullYear()}年${pad2(d.getMonth() + 1)}月${pad2(d.getDate())}日  ${WEEKDAYS[d.getDay()]}`;
}

/** "¥28.00": the card's amount, unsigned, two decimals (not the app formatter's "￥"). */
export function formatCardAmount(amount: number): string {
  return `\u00a5${Math.abs(Number.isFinite(amount) ? amount : 0).toFixed(2)}`;
}

/** "语音 01:02"; "语音" without a positive duration. Seconds round half away from zero, 1 to 3600. */
export function formatVoiceLabel(durationMs: number | null | undefined): string {
  if (durationMs == null || !(durationMs > 0)) return '语音';
  const seconds = Math.min(3600, Math.max(1, Math.round(durationMs / 1000)));
  return `语音 ${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;
}

/** The recording clock "00:05", from the elapsed milliseconds. */
export function formatElapsed(ms: number): string {
  const seconds = Math.min(3600, Math.max(0, Math.floor(ms / 1000)));
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;
}

export const AI_INTRO_OPENING = 'Hi您好 我是您的AI记账助手小Vornic';

export function isAiIntroBubble(item: unknown): boolean {
  if (!(item instanceof SystemMessageItem)) return false;
  if (item.isIntro) return true;
  if (item.isError) return false;
  return item.text.startsWith(AI_INTRO_OPENING);
}

export type SystemBubbleStyle = 'error' | 'guide' | 'plain';

export function systemBubbleStyle(text: string, isError: boolean): SystemBubbleStyle {
  if (isError) return 'error';
  if (text.trimStart().startsWith('Hi') || text.includes('AI记账助手') || text.includes('您可以这样使用')) return 'guide';
  return 'plain';
}

/** Bar i's height for the wave value v in 0..1. */
export function waveBarHeight(i: number, v: number): number {
  const phase = [0.1, 0.3, 0.5, 0.7, 0.9][i] ?? 0.5;
  const amplitude = [8, 10, 14, 10, 8][i] ?? 8;
  const c = Math.min(1, Math.max(0, 1 - 2 * Math.abs(v - phase)));
  return 5 + amplitude * (0.5 + 0.5 * c);
}
