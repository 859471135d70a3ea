import { BillCardItem, SystemMessageItem, UserTextItem, dayKeyOf, type AiBookkeepingItem } from '../models/ai_bookkeeping_items';
import { chinaParts } from '@/app/utils/china_time';

const pad2 = (n: number) => String(n).padStart(2, '0');
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** "2025年03月07日  星期五" in China time. */
export function formatCardDateLine(transactionDate: number): string {
  const d = chinaParts(transactionDate);
  return `${d.year}年${pad2(d.month)}月${pad2(d.day)}日  ${WEEKDAYS[d.weekday]}`;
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

/** The chat's first message, shown again whenever its history is empty. */
export const AI_CHAT_INTRO_TEXT = [
  'Hi您好 我是您的AI记账助手小Vornic。',
  '以下是AI记账的使用方式：',
  '1、您可以直接输入一段描述，例如：',
  '“中午吃牛肉面28元”',
  '2、您也可以拍照/从相册上传小票或截图，我来帮您识别。',
  '3、您还可以用语音输入：点麦克风后按住说话，松开发送，上移取消。',
  '4、识别完成后会生成账单，您可以在卡片里修改或删除。',
  '小提示：尽量包含金额、类别/用途、时间(可选）等信息，识别会更准确。',
].join('\n');

/** 28 gives 28.0, 12.5 gives 12.5: the shortest decimal form with a digit after the point. */
function copyAmount(amount: number): string {
  return Number.isInteger(amount) ? amount.toFixed(1) : String(amount);
}

/** The text a chat item puts on the clipboard; none for photos, voice clips and the rest. */
export function chatItemCopyText(item: AiBookkeepingItem): string | null {
  if (item instanceof BillCardItem) {
    let text = `${item.labelName} ¥${copyAmount(item.amount)}`;
    if (item.transactionDate !== 0) text += ` ${dayKeyOf(item.transactionDate)}`;
    const remark = item.remark?.trim() ?? '';
    if (remark !== '') text += ` ${remark}`;
    return text;
  }
  if (item instanceof UserTextItem || item instanceof SystemMessageItem) return item.text;
  return null;
}

/** A card's mood as a whole number, from a number or a numeric text; null otherwise. */
export function moodNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Math.trunc(Number(value));
  return null;
}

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
