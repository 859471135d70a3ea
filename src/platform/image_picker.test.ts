/*
 * Runs the browser picker against a fake file chooser and a stubbed compressor, so no dialog opens
 * and no picture is really encoded. The chosen file goes from the chooser through the compressor
 * into the picked image, and the test checks what is handed over at each step. The chooser is
 * module-wide state, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CompressUtil } from '@/app/utils/compress_util';
import { setFilePickerImpl, type FilePickRequest } from '@/app/utils/file_picker_port';
import { BrowserImagePicker } from './image_picker';

afterEach(() => {
  setFilePickerImpl(null);
  vi.restoreAllMocks();
});

const OPTIONS = { maxWidth: 1920, maxHeight: 1920, imageQuality: 85 };

describe('the browser picker', () => {
  it('asks for image/* and re-encodes within the bounds at the quality, keeping the base name with ".jpg"', async () => {
    const requests: FilePickRequest[] = [];
    // Only the text after the last dot is replaced: `holiday.photo.PNG` becomes
    // `holiday.photo.jpg`.
    const original = new File([new Uint8Array([1, 2, 3])], 'holiday.photo.PNG', { type: 'image/png' });
    setFilePickerImpl({ pick: async (r) => (requests.push(r), [{ name: original.name, path: null, size: 3, file: original }]) });
    const encoded = new File([new Uint8Array([0xff, 0xd8])], 'holiday.photo.jpg', { type: 'image/jpeg' });
    const compress = vi.spyOn(CompressUtil, 'fileToFile').mockResolvedValue(encoded);
    const image = await new BrowserImagePicker().pickImage(OPTIONS);
    expect(requests).toEqual([{ extensions: [], multiple: false, accept: 'image/*' }]);
    expect(compress).toHaveBeenCalledWith(original, { maxWidth: 1920, maxHeight: 1920, quality: 85, name: 'holiday.photo.jpg' });
    expect(image).toEqual({ file: encoded, path: 'holiday.photo.jpg' });
    // A new instance can answer because the browser's `exists` keeps no state and ignores its
    // argument.
    expect(await new BrowserImagePicker().exists(image!)).toBe(true);
  });

  it('answers nothing when the chooser is cancelled', async () => {
    setFilePickerImpl({ pick: async () => null });
    expect(await new BrowserImagePicker().pickImage(OPTIONS)).toBeNull();
  });
});
