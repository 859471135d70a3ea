/** One line of a box: plain text, or coloured, bold, monospace or selectable. */
export interface DebugDialogLine {
  text: string;
  color?: string;
  bold?: boolean;
  mono?: boolean;
  selectable?: boolean;
  small?: boolean;
  centered?: boolean;
}

export type DebugDialogBlock =
  /** A bold blue title over a grey box of label and value rows (label column 100). */
  | { kind: 'section'; title: string; rows: ReadonlyArray<readonly [string, string]> }
  /** A tinted box: an optional heading, lines, then info rows (label column 80). */
  | {
      kind: 'box';
      tone: 'grey' | 'blue' | 'green';
      bordered?: boolean;
      heading?: string;
      lines?: DebugDialogLine[];
      rows?: ReadonlyArray<readonly [string, string]>;
      testId?: string;
    }
  | { kind: 'note'; line: DebugDialogLine };

export interface DebugDialogButton {
  text: string;
  /** `text`: a plain text button; `fill`: a coloured button. */
  look: 'text' | 'fill';
  color?: string;
  /** Runs instead of closing; the action closes the dialog itself. */
  action?: 'refresh';
}

export interface DebugDialogModel {
  title: string;
  /** An emoji or symbol before the title. */
  icon: string;
  iconColor: string;
  /** CSS width of the dialog box, e.g. "90vw" or "min(90vw, 400px)". */
  width: string;
  maxHeight?: string;
  blocks: DebugDialogBlock[];
  buttons: DebugDialogButton[];
  /** Buttons spread over the whole width (one filled button) or sit at the right. */
  buttonsFullWidth: boolean;
}
