import { ref, type Ref } from 'vue';
import { AppDialog } from '@/core/overlays/dialog';
import { AppToast } from '@/core/overlays/toast';
import DeregisterConfirmDialog from './deregister_confirm_dialog.vue';

export const DEREGISTER_PHRASE = '确认注销';

/** The typed text, trimmed, must be the phrase. */
export function isDeregisterPhrase(typed: string): boolean {
  return typed.trim() === DEREGISTER_PHRASE;
}

export interface DeregisterDialogShell {
  inputController: Ref<string>;
  onText: (text: string) => void;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The dialog's content around its input and the two button actions. */
export function buildDeregisterConfirmDialogShell(inputController: Ref<string>, onCancel: () => void, onConfirm: () => void): DeregisterDialogShell {
  return { inputController, onText: (text) => (inputController.value = text), onCancel, onConfirm };
}

/**
 * Asks for the phrase before anything is sent; `action` starts after the dialog has closed. A
 * tap outside does not close it; "取消" and the back gesture do, without the action. Each opening
 * has a fresh input.
 */
export async function showDeregisterTypedConfirmDialog(action: () => Promise<void>): Promise<void> {
  const input = ref('');
  let confirmed = false;
  await AppDialog.show(
    DeregisterConfirmDialog,
    (closeThis) =>
      buildDeregisterConfirmDialogShell(
        input,
        () => void closeThis(),
        () => {
          if (!isDeregisterPhrase(input.value)) {
            AppToast.show('请输入「确认注销」');
            return;
          }
          confirmed = true;
          void closeThis(true);
        },
      ),
    { dismissible: false },
  );
  // the input goes with the dialog (a fresh one per opening); the action starts once it has closed
  input.value = '';
  if (confirmed) void action();
}
