/** The keys of the record keypad, in this order (the keypad skins deliver one per tap). */
export enum CustomKeyboardKey {
  digit0 = 'digit0',
  digit1 = 'digit1',
  digit2 = 'digit2',
  digit3 = 'digit3',
  digit4 = 'digit4',
  digit5 = 'digit5',
  digit6 = 'digit6',
  digit7 = 'digit7',
  digit8 = 'digit8',
  digit9 = 'digit9',
  dot = 'dot',
  add = 'add',
  minus = 'minus',
  multiply = 'multiply',
  divide = 'divide',
  leftParen = 'leftParen',
  rightParen = 'rightParen',
  backspace = 'backspace',
  clear = 'clear',
  /** The key labelled "确定". */
  equals = 'equals',
}
