/*
 * Checks the feedback form's validators, its submission, its picture list and the phone prefill.
 * The server calls and the compressor are replaced by spies where a test needs a set answer, while
 * the picker and the overlays are fakes that record their use. Compression runs without being
 * awaited by the code that adds a picture, so tests about its outcome call settle() before they
 * look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { installFakeImagePicker, type FakeImagePicker } from '@/platform/testing/fake_image_picker';
import { HttpResponse } from '@/app/http/http_response';
import { CompressUtil } from '@/app/utils/compress_util';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';
import type { PickedImage } from '@/platform/image_picker';
import { FeedbackController, validateDescription, validatePhoneNumber, validateTitle } from './feedback_controller';

let overlays: FakeOverlays;
let picker: FakeImagePicker;
let lines: string[];

beforeEach(() => {
  overlays = installFakeOverlays();
  picker = installFakeImagePicker();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((l: unknown) => void lines.push(String(l)));
  // A number left in storage would fill the phone field and keep the prefill from asking the
  // server.
  void StorageUtils.remove(StorageKeys.mobile);
});
afterEach(() => {
  overlays.uninstall();
  vi.restoreAllMocks();
});

/**
 * A zero timeout fires after the pending promise callbacks, so a mocked compression that answers
 * at once has ended by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('validators', () => {
  // The pattern covers the whole text as typed: a second digit of 1 or 2, ten digits in total, or
  // a space at either end all fail.
  it.each([
    ['', '请输入手机号'],
    [null, '请输入手机号'],
    ['13912345678', null],
    ['19912345678', null],
    ['11912345678', '请输入有效的手机号'],
    ['12912345678', '请输入有效的手机号'],
    ['1391234567', '请输入有效的手机号'],
    [' 13912345678', '请输入有效的手机号'],
    ['13912345678 ', '请输入有效的手机号'],
  ])('phone %j → %j', (text, message) => {
    expect(validatePhoneNumber(text)).toBe(message);
  });

  // The last title passes with 4 units, its three spaces included.
  it.each([
    ['', '请输入反馈标题'],
    ['a', '标题至少2个字符'],
    ['ab', null],
    ['   x', null],
  ])('title %j → %j', (text, message) => {
    expect(validateTitle(text)).toBe(message);
  });

  // Nine and ten characters sit on both sides of the lower bound.
  it.each([
    ['', '请输入详细描述'],
    ['123456789', '描述至少10个字符'],
    ['1234567890', null],
  ])('description %j → %j', (text, message) => {
    expect(validateDescription(text)).toBe(message);
  });
});

/**
 * Fills in values that pass validation yet change when trimmed: the title has 4 units as typed and
 * goes out as 'x', the description has 12 and goes out with 10.
 */
function filled(c: FeedbackController): FeedbackController {
  c.phoneNumber.value = '13912345678';
  c.title.value = '   x';
  c.description.value = ' 界面有时会卡住很久了 ';
  c.selectedType.value = 'BUG反馈';
  return c;
}

describe('submitting', () => {
  it('shows the messages only after an attempt, and sends nothing while a field is invalid', async () => {
    const send = vi.spyOn(PersonalRequest, 'feedback');
    const c = new FeedbackController();
    // The fields are already empty here, yet the getters stay null until a submission was tried.
    expect([c.phoneError, c.titleError, c.descriptionError]).toEqual([null, null, null]);
    await c.submitFeedback();
    expect([c.phoneError, c.titleError, c.descriptionError]).toEqual(['请输入手机号', '请输入反馈标题', '请输入详细描述']);
    expect(send).not.toHaveBeenCalled();
  });

  it('sends the trimmed texts without pictures, logs the phone masked, toasts and resets', async () => {
    const send = vi.spyOn(PersonalRequest, 'feedback').mockResolvedValue(HttpResponse.success({ code: 200 }));
    // A successful submission resets the form, which loads the phone number again; this answer
    // keeps that second load from reaching a server and leaves the field empty.
    vi.spyOn(PersonalRequest, 'query').mockResolvedValue(HttpResponse.failure(-1, 'x'));
    const c = filled(new FeedbackController());
    await c.submitFeedback();
    // With no pictures the second argument is null, not an empty array.
    expect(send).toHaveBeenCalledWith({ email: '', phoneNumber: '13912345678', title: 'x', tag: 'BUG反馈', description: '界面有时会卡住很久了' }, null);
    // Compared as one string, so the order of the keys counts too.
    expect(lines).toContain('feedbackData: {"email":"","phoneNumber":"****5678","title":"x","tag":"BUG反馈","description":"界面有时会卡住很久了"}');
    // Searches the joined log, so the full number may not turn up in another line either.
    expect(lines.join('\n')).not.toContain('13912345678');
    expect(overlays.loadingCalls).toEqual(['show:提交中...', 'dismiss']);
    expect(overlays.toastMessages()).toEqual(['反馈提交成功！']);
    // The type returns to the first entry of FEEDBACK_TYPES, not to an empty text.
    expect([c.title.value, c.selectedType.value, c.isSubmitting.value]).toEqual(['', '功能相关', false]);
  });

  // A failed answer resolves and shows its message or the fallback; a rejection lands in the catch
  // branch, which puts its own prefix before the error.
  it.each<[string, () => Promise<HttpResponse>, string]>([
    ['a failure with its message', async () => HttpResponse.failure(500, '服务器繁忙'), '服务器繁忙'],
    ['a failure without one', async () => HttpResponse.failure(500, ''), '提交失败，请重试'],
    ['an exception', async () => Promise.reject(new Error('断了')), '提交失败：Error: 断了'],
  ])('%s keeps the form and shows %j', async (_what, answer, toast) => {
    vi.spyOn(PersonalRequest, 'feedback').mockImplementation(answer);
    const c = filled(new FeedbackController());
    await c.submitFeedback();
    expect(overlays.toastMessages()).toEqual([toast]);
    expect(overlays.loadingCalls.at(-1)).toBe('dismiss');
    // The title keeps its leading spaces: trimming touches only the map that is sent, never the
    // field.
    expect([c.title.value, c.isSubmitting.value]).toEqual(['   x', false]);
  });

  it('a second start while one runs sends nothing more', async () => {
    let answer!: (r: HttpResponse) => void;
    // The promise hands out its resolver as soon as it is built, so answer is set before the first
    // submission starts.
    const send = vi.spyOn(PersonalRequest, 'feedback').mockReturnValue(new Promise((r) => (answer = r)));
    const c = filled(new FeedbackController());
    const first = c.submitFeedback();
    // This await has to return while the first request is still open; if the second call waited
    // for the first, the test would hang, as the answer is given only on the next line.
    await c.submitFeedback();
    answer(HttpResponse.failure(500, 'x'));
    await first;
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe('pictures', () => {
  it('picks one picture at a time with the bounds, compresses it, and sends the compressed file', async () => {
    const compressed = new File([new Uint8Array([1])], 'img_1.jpg', { type: 'image/jpeg' });
    vi.spyOn(CompressUtil, 'fileToFile').mockResolvedValue(compressed);
    const c = new FeedbackController();
    await c.selectImage();
    expect(picker.requests).toEqual([{ maxWidth: 1920, maxHeight: 1920, imageQuality: 85 }]);
    expect(c.images.value).toHaveLength(1);
    // selectImage() ends once the picture is in the list, before its compression has.
    await settle();
    expect(c.images.value[0]).toMatchObject({ isCompressing: false, compressedFile: compressed });
    expect(c.getImageFiles()).toEqual([compressed]);
    // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(c.images.value[0]!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('a picture still compressing is sent as picked', async () => {
    // A promise that never settles holds the picture in its compressing state.
    vi.spyOn(CompressUtil, 'fileToFile').mockReturnValue(new Promise(() => {}));
    const c = new FeedbackController();
    await c.selectImage();
    expect(c.images.value[0]!.isCompressing).toBe(true);
    expect(c.getImageFiles()).toEqual([c.images.value[0]!.sourceFile.file]);
  });

  // The number is how often the compressor is called. A .jpg or .jpeg path, in any letter case,
  // ends after the first try, while a .png gets a second one, and in these rows the picked file is
  // what gets sent.
  it.each<[string, () => Promise<File | null>, string, number]>([
    ['a compressor answering nothing on a .jpg: no conversion', async () => null, '/p/a.JPG', 1],
    ['a compressor answering nothing on a .png: one conversion attempt', async () => null, '/p/a.png', 2],
    ['a compressor that throws on a .jpeg', async () => Promise.reject(new Error('坏图')), '/p/a.jpeg', 1],
  ])('%s', async (_what, compress, path, calls) => {
    const spy = vi.spyOn(CompressUtil, 'fileToFile').mockImplementation(compress);
    const c = new FeedbackController();
    // Name and type are the same in the three rows, so the path's ending alone decides about the
    // second try.
    const image: PickedImage = { file: new File([new Uint8Array([1, 2])], 'a', { type: 'image/png' }), path };
    await c._addImage(image);
    await settle();
    expect(spy).toHaveBeenCalledTimes(calls);
    expect(c.images.value[0]).toMatchObject({ isCompressing: false, compressedFile: null });
    expect(c.getImageFiles()).toEqual([image.file]);
  });

  it('eight at most: a ninth is refused, and removing one makes room', async () => {
    vi.spyOn(CompressUtil, 'fileToFile').mockResolvedValue(null);
    const c = new FeedbackController();
    for (let i = 0; i < 8; i++) await c.selectImage();
    expect(c.images.value).toHaveLength(8);
    await c.selectImage();
    expect(overlays.toastMessages()).toEqual(['最多只能上传8张图片']);
    // Still eight requests: the ninth attempt is refused before the picker opens.
    expect(picker.requests).toHaveLength(8);
    c.removeImage(c.images.value[3]!.id);
    await c.selectImage();
    expect(c.images.value).toHaveLength(8);
  });

  // Cancelling the picker is silent, whereas a vanished file and a picker error each show a toast;
  // none of them adds a picture.
  it.each<[string, FakeImagePicker['next'], number, string[]]>([
    ['nothing picked', 'none', 0, []],
    ['a picked file gone', 'gone', 0, ['图片文件不存在']],
    ['the picker failing', new Error('无权限'), 0, ['选择图片失败：Error: 无权限']],
  ])('%s', async (_what, next, count, toasts) => {
    picker.next = next;
    const c = new FeedbackController();
    await c.selectImage();
    expect(c.images.value).toHaveLength(count);
    expect(overlays.toastMessages()).toEqual(toasts);
  });
});

describe('the phone prefill', () => {
  it('takes the stored number without asking the server', async () => {
    await StorageUtils.putValue(StorageKeys.mobile, '13700000001');
    const query = vi.spyOn(PersonalRequest, 'query');
    const c = new FeedbackController();
    // The loader is called directly so that the test can await it; onInit() starts it without
    // waiting.
    await c._loadUserPhoneNumber();
    expect(c.phoneNumber.value).toBe('13700000001');
    expect(query).not.toHaveBeenCalled();
  });

  it.each<[string, HttpResponse, string]>([
    ['the profile number', HttpResponse.success({ code: 200, data: { mobile: 13700000002 } }), '13700000002'],
    ['no mobile', HttpResponse.success({ code: 200, data: { mobile: null } }), ''],
    ['a failure', HttpResponse.failure(-1, 'x'), ''],
  ])('asks the profile otherwise: %s', async (_what, answer, phone) => {
    vi.spyOn(PersonalRequest, 'query').mockResolvedValue(answer);
    const c = new FeedbackController();
    await c._loadUserPhoneNumber();
    expect(c.phoneNumber.value).toBe(phone);
  });
});
