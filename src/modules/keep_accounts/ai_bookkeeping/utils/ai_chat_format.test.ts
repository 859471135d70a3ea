/*
 * Pins the chat's display texts, bubble styles and wave bar heights by example. The cases sit
 * mostly at the edges: rounding, caps, missing durations and the precedence of the error flag. A
 * second group checks that text is counted and cut by visible characters.
 */
import { describe, expect, it } from 'vitest';
import { SystemMessageItem } from '../models/ai_bookkeeping_items';
import { formatCardAmount, formatCardDateLine, formatElapsed, formatVoiceLabel, isAiIntroBubble, systemBubbleStyle, waveBarHeight } from './ai_chat_format';
import { cutGraphemes, graphemeCount } from '@/app/utils/grapheme_util';

describe('chat texts', () => {
  it.each([
    [28, '¥28.00'],
    [0.5, '¥0.50'],
    [-12.345, '¥12.35'],
  ])('amount %d reads %s', (amount, text) => {
    expect(formatCardAmount(amount)).toBe(text);
  });

  // 9 March 2025 is a Sunday, weekday 0, the first entry of the weekday table.
  it('a Sunday ends the date line with 星期日', () => {
    expect(formatCardDateLine(new Date(2025, 2, 9, 15).getTime())).toBe('2025年03月09日  星期日');
  });

  // 400 ms rounds to 0 and is raised to 1 second; 61.5 s rounds up to 62; 10,000 s is capped at
  // 3600.
  it.each<[number | null, string]>([
    [400, '语音 00:01'],
    [61_500, '语音 01:02'],
    [0, '语音'],
    [null, '语音'],
    [10_000_000, '语音 60:00'],
  ])('voice label of %s', (ms, text) => {
    expect(formatVoiceLabel(ms)).toBe(text);
  });

  // The running clock rounds down, unlike the voice label, so 59,999 ms still shows 59.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [60_000, '01:00'],
  ])('recording clock at %d ms', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });

  it.each<[string, boolean, string]>([
    ['  Hi there', false, 'guide'],
    ['Hi there', true, 'error'],
    ['我是AI记账助手', false, 'guide'],
    ['未识别', false, 'plain'],
  ])('%j (error %s) is drawn %s', (text, isError, style) => {
    expect(systemBubbleStyle(text, isError)).toBe(style);
  });

  it('tells the intro apart from other messages', () => {
    expect(isAiIntroBubble(new SystemMessageItem('x', 0, false, true))).toBe(true);
    expect(isAiIntroBubble(new SystemMessageItem('Hi您好 我是您的AI记账助手小Vornic。', 0, false))).toBe(true);
    // An error with the intro's wording is not the intro.
    expect(isAiIntroBubble(new SystemMessageItem('Hi您好 我是您的AI记账助手小Vornic。', 0, true))).toBe(false);
    expect(isAiIntroBubble(null)).toBe(false);
  });

  it('a wave bar grows from 5 + A/2 to 5 + A as the wave passes it', () => {
    // Bar 2 peaks at 0.5 with amplitude 14: 5 + 14 = 19 there, and 5 + 7 = 12 at 0.
    expect(waveBarHeight(2, 0.5)).toBe(19);
    expect(waveBarHeight(2, 0)).toBe(12);
  });
});

describe('user-perceived characters', () => {
  it('count an emoji family and a letter with its mark once each', () => {
    expect(graphemeCount('👨‍👩‍👧é́a')).toBe(3);
  });

  it('cut after whole characters only', () => {
    // The joined family is several code points but one character, so it is the third and stays
    // whole.
    expect(cutGraphemes('ab👨‍👩‍👧cd', 3)).toBe('ab👨‍👩‍👧');
    expect(cutGraphemes('ab', 3)).toBe('ab');
  });
});
