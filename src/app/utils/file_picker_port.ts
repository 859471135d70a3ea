/** One picked file: its name, its path on the device (none in a browser) and its size in bytes. */
export interface PickedFile {
  readonly name: string;
  readonly path: string | null;
  readonly size: number;
  /** The browser's file, so the import page can upload its bytes under its name. */
  readonly file: File | null;
}

export interface FilePickRequest {
  /** Lower-case extensions without the dot. */
  readonly extensions: readonly string[];
  readonly multiple: boolean;
  /** An `accept` text of its own (e.g. "image/*"), in place of the extensions. */
  readonly accept?: string;
  /** "environment": take a new picture with the rear camera where the device offers one. */
  readonly capture?: 'environment' | 'user';
}

/** The platform's file picker; null when the user cancels. Reads no contents. */
export interface FilePickerPort {
  pick(request: FilePickRequest): Promise<PickedFile[] | null>;
}

function pickedFrom(file: File): PickedFile {
  return { name: file.name, path: null, size: file.size, file };
}

/**
 * `<input type=file>`: it must be clicked while the user's tap still counts (transient
 * activation), so call it straight from a tap handler or a dialog closed by a tap.
 */
export class BrowserFilePicker implements FilePickerPort {
  /** Without a `cancel` event, a return of focus with no file chosen counts as cancelling. */
  static readonly FOCUS_CANCEL_DELAY_MS = 1000;

  pick(request: FilePickRequest): Promise<PickedFile[] | null> {
    if (typeof document === 'undefined') return Promise.reject(new Error('当前环境不支持选择文件'));
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = request.accept ?? request.extensions.map((e) => `.${e}`).join(',');
      if (request.capture) input.setAttribute('capture', request.capture);
      input.multiple = request.multiple;
      input.style.display = 'none';
      let settled = false;
      const finish = (files: PickedFile[] | null) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(files);
      };
      const onFocus = () => {
        window.setTimeout(() => finish(null), BrowserFilePicker.FOCUS_CANCEL_DELAY_MS);
      };
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []);
        finish(files.length > 0 ? files.map(pickedFrom) : null);
      });
      input.addEventListener('cancel', () => finish(null));
      if (!('oncancel' in input)) window.addEventListener('focus', onFocus);
      document.body.appendChild(input);
      input.click();
    });
  }
}

let _impl: FilePickerPort = new BrowserFilePicker();

export function filePicker(): FilePickerPort {
  return _impl;
}

/** Tests install a fake; null restores the browser picker. */
export function setFilePickerImpl(impl: FilePickerPort | null): void {
  _impl = impl ?? new BrowserFilePicker();
}
