import { defineCustomElement } from '@ionic/core/components/ion-popover.js';

let _defined = false;

/**
 * The popover element, apart from the other overlays: those come with the start-up flow, and
 * this one only with the pages that open menus (they fetch it when they are built).
 */
export function definePopoverElement(): void {
  if (_defined) return;
  _defined = true;
  defineCustomElement();
}
