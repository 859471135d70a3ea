export interface RecordMood {
  readonly id: number;
  readonly label: string;
  readonly asset: string;
}

/** The moods a record can carry, in display order. */
export const RECORD_MOODS: readonly RecordMood[] = [
  { id: 1, label: '该花的', asset: 'assets/home/keyboard_skin/temper/1.webp' },
  { id: 2, label: '剁手了', asset: 'assets/home/keyboard_skin/temper/2.webp' },
  { id: 3, label: '犒劳我', asset: 'assets/home/keyboard_skin/temper/3.webp' },
  { id: 4, label: '踩雷单', asset: 'assets/home/keyboard_skin/temper/4.webp' },
  { id: 5, label: '心如止水', asset: 'assets/home/keyboard_skin/temper/5.webp' },
];

export const NO_MOOD_LABEL = '消费心情';

/** The mood's text; "消费心情" for none or an unknown id. */
export function moodLabelOf(mood: number | null | undefined): string {
  return RECORD_MOODS.find((m) => m.id === mood)?.label ?? NO_MOOD_LABEL;
}
