import type { JsonObject } from '@/app/http/json_read';
import { rowAmount, rowName } from './category_ranking';

const PIE_BASE_COLORS: readonly number[] = [
  0xef5350, 0x66bb6a, 0x42a5f5, 0xff9800, 0xab47bc, 0x26c6da, 0xec407a, 0x7e57c2, 0x26a69a, 0xffca28, 0x5c6bc0, 0xff7043, 0x9ccc65, 0xa1887f, 0x29b6f6,
  0xd4e157, 0x9575cd, 0x4dd0e1, 0xba68c8, 0xffb74d, 0x7986cb, 0xe57373, 0x81c784, 0x90caf9,
];

function hex(rgb: number): string {
  return `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
}

function rgbToHsl(rgb: number): [number, number, number] {
  const r = ((rgb >> 16) & 0xff) / 255;
  const g = ((rgb >> 8) & 0xff) / 255;
  const b = (rgb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [0, 0, l];
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = 60 * (((g - b) / d) % 6);
  else if (max === g) h = 60 * ((b - r) / d + 2);
  else h = 60 * ((r - g) / d + 4);
  return [(h + 360) % 360, s, l];
}

function hslToRgb(h: number, s: number, l: number): number {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  const byte = (v: number) => Math.round((v + m) * 255);
  return (byte(r) << 16) | (byte(g) << 8) | byte(b);
}

/** The colour of the row at sorted position i; from 24 on, the base colours turned and lightened. */
export function statisticsPieSliceColor(i: number): string {
  const index = Math.max(0, Math.trunc(i));
  const base = PIE_BASE_COLORS[(index * 11) % 24];
  if (index < 24) return hex(base);
  const [h, s, l] = rgbToHsl(base);
  const hue = (h + 23 * Math.floor(index / 24)) % 360;
  const light = Math.min(0.74, Math.max(0.48, l + 0.035));
  return hex(hslToRgb(hue, s, light));
}

/** The identity of a data set: a new one starts the selection afresh. */
export function statisticsPieChartDataKey(rows: readonly JsonObject[]): string {
  return rows.map((r) => `${rowName(r)}\u241E${String(r.totalAmount)}`).join('|');
}

/** The slice index of sorted row i, or null when it has no slice. */
export function statisticsRatioSliceIndexForSortedRow(rows: readonly JsonObject[], i: number): number | null {
  if (!Number.isInteger(i) || i < 0 || i >= rows.length) return null;
  if (!(rowAmount(rows[i]) > 0)) return null;
  let n = 0;
  for (let k = 0; k < i; k++) if (rowAmount(rows[k]) > 0) n++;
  return n;
}

/** A share with one decimal, as the ratio chart writes it everywhere. */
export function pctOneDecimal(amount: number, total: number): string {
  return (total > 0 ? (amount / total) * 100 : 0).toFixed(1);
}

export interface DonutSlice {
  readonly amount: number;
  readonly color: string;
  readonly label: string;
  readonly pctOneDecimal: string;
}

export function donutSlices(rows: readonly JsonObject[], total: number): DonutSlice[] {
  const slices: DonutSlice[] = [];
  rows.forEach((row, i) => {
    const amount = rowAmount(row);
    if (!(amount > 0)) return;
    slices.push({ amount, color: statisticsPieSliceColor(i), label: rowName(row), pctOneDecimal: pctOneDecimal(amount, total) });
  });
  return slices;
}

/** The ring of a slice in a square of side w: angles in radians from the top, clockwise. */
export interface DonutArc {
  readonly start: number;
  readonly end: number;
  readonly inner: number;
  readonly outer: number;
}

export function donutArcs(slices: readonly DonutSlice[], w: number, selected: number | null): DonutArc[] {
  const total = slices.reduce((s, x) => s + x.amount, 0);
  const inner = 0.21 * w;
  const ring = 0.13 * w;
  let at = 0;
  return slices.map((s, i) => {
    const sweep = total > 0 ? (s.amount / total) * Math.PI * 2 : 0;
    const arc = { start: at, end: at + sweep, inner, outer: inner + ring * (i === selected ? 1.14 : 1) };
    at += sweep;
    return arc;
  });
}

/** The slice under a point (x, y from the square's centre), or null. */
export function donutHit(arcs: readonly DonutArc[], x: number, y: number): number | null {
  const r = Math.hypot(x, y);
  let angle = Math.atan2(x, -y);
  if (angle < 0) angle += Math.PI * 2;
  for (let i = 0; i < arcs.length; i++) {
    const a = arcs[i];
    if (r >= a.inner && r <= a.outer && angle >= a.start && angle < a.end) return i;
  }
  return null;
}
