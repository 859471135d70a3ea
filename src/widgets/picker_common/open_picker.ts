import type { Component } from 'vue';
import { AppDialog } from '@/core/overlays/dialog';

/**
 * Opens a picker as a centred dialog; a tap outside (or the back gesture) closes it without a
 * choice. The view gets `close`, which closes this dialog (even when the caller's callback has
 * opened another one above it) once it has delivered.
 * Resolves when the dialog has closed, whatever closed it.
 */
export async function openPickerDialog(component: Component, props: Record<string, unknown>): Promise<void> {
  await AppDialog.show<void>(component, (closeThis) => ({ ...props, close: () => closeThis() }), { dismissible: true });
}
