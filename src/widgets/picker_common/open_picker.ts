import type { Component } from 'vue';
import { AppDialog } from '@/core/overlays/dialog';

/**
 * Opens a picker as a centred dialog; a tap outside (or the back gesture) closes it without a
 * choice. The view gets `close`, which closes this dialog (the top one) once it has delivered.
 * Resolves when the dialog has closed, whatever closed it.
 */
export async function openPickerDialog(component: Component, props: Record<string, unknown>): Promise<void> {
  await AppDialog.show<void>(component, { ...props, close: () => AppDialog.close() }, { dismissible: true });
}
