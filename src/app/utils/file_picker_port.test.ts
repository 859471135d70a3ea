// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFilePicker } from './file_picker_port';

/** Replaces the file dialog: on click, `act` plays the user's part on the input. */
function onInputClick(act: (input: HTMLInputElement) => void) {
  return vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // Answering in a microtask lets click() return first, as a real dialog would, so the promise
    // is still pending when the event arrives.
    queueMicrotask(() => act(this));
  });
}

afterEach(() => vi.restoreAllMocks());

describe('BrowserFilePicker', () => {
  it('opens a file input for the extensions and keeps the chosen File without reading it', async () => {
    const chosen = new File(['a,b\n1,2'], '账单.csv', { type: 'text/csv' });
    let seen: HTMLInputElement | undefined;
    onInputClick((input) => {
      seen = input;
      // The `files` property of a real input does not accept a plain array by assignment, so it is
      // defined over on this one element.
      Object.defineProperty(input, 'files', { value: [chosen] });
      input.dispatchEvent(new Event('change'));
    });

    const picked = await new BrowserFilePicker().pick({ extensions: ['xlsx', 'xls', 'csv', 'txt'], multiple: false });

    expect(seen?.type).toBe('file');
    expect(seen?.accept).toBe('.xlsx,.xls,.csv,.txt');
    expect(seen?.multiple).toBe(false);
    expect(picked).toEqual([{ name: '账单.csv', path: null, size: chosen.size, file: chosen }]);
    // The input is attached to the page only while the dialog is open; a leftover would mean the
    // picker settled without cleaning up.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers null when the dialog is cancelled', async () => {
    // The second way to settle: no change event follows, so null has to come from the cancel
    // listener.
    onInputClick((input) => input.dispatchEvent(new Event('cancel')));
    expect(await new BrowserFilePicker().pick({ extensions: ['csv'], multiple: false })).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
