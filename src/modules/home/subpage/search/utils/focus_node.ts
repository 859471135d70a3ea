/** The keyboard focus of one text field: the view attaches its input, the controller may drop the focus. */
export class FocusNode {
  private _element: HTMLElement | null = null;

  attach(element: HTMLElement | null): void {
    this._element = element;
  }

  get hasFocus(): boolean {
    return this._element !== null && typeof document !== 'undefined' && document.activeElement === this._element;
  }

  unfocus(): void {
    this._element?.blur();
  }

  dispose(): void {
    this._element = null;
  }
}
