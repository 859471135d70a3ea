/** Digits, at most one point and at most two digits after it. */
const TWO_DECIMAL = /^\d*\.?\d{0,2}$/;

/**
 * The amount fields' rule: the text a field may hold after an edit, or null when the edit is
 * refused (the field then keeps its previous text). "." becomes "0.".
 */
export function twoDecimalInput(next: string): string | null {
  if (next === '') return '';
  if (next === '.') return '0.';
  return TWO_DECIMAL.test(next) ? next : null;
}

/**
 * Applies the rule on an `input` event: a refused edit puts back the previous text and caret.
 * Answers the text the field holds afterwards.
 */
export function applyTwoDecimalInput(el: HTMLInputElement, previous: string, previousCaret: number | null): string {
  const accepted = twoDecimalInput(el.value);
  if (accepted === null) {
    el.value = previous;
    const caret = previousCaret ?? previous.length;
    try {
      el.setSelectionRange(caret, caret);
    } catch {
      // inputs of some types have no selection
    }
    return previous;
  }
  if (accepted !== el.value) {
    el.value = accepted;
    try {
      el.setSelectionRange(accepted.length, accepted.length);
    } catch {
      // as above
    }
  }
  return accepted;
}
