/** What the label select page offers and hands back; the statistics charts open `mode3` to `mode5`. */
export enum LabelSelectMode {
  mode1 = 'mode1',
  mode3 = 'mode3',
  mode4 = 'mode4',
  mode5 = 'mode5',
}
