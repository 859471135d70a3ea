/*
 * Holds the state of the feedback form and carries it to the server. Validators look at the text
 * as typed, while the map that is sent has its free texts trimmed. Pictures enter the list at once
 * and are compressed in the background, so a submission takes whatever file each one has at that
 * moment. A successful submission resets the form and leaves the page; a failed one keeps the
 * input for another try.
 */
import { shallowRef, triggerRef } from 'vue';
import { Controller } from '@/core/controller';
import { Nav } from '@/core/navigation';
import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { isJsonObject } from '@/app/http/json_read';
import { maskSecret } from '@/app/http/log_redaction';
import { CompressUtil } from '@/app/utils/compress_util';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { ImagePicker, type PickedImage } from '@/platform/image_picker';
import { PersonalRequest, type FeedbackMap } from '@/modules/personal_center/api/personal_request';
import { InFlight } from '@/app/utils/in_flight';
import { LogUtil } from '@/app/utils/log_util';

/**
 * The first entry is the preselected type, and the one a reset returns to, so the order matters.
 */
export const FEEDBACK_TYPES = ['功能相关', 'BUG反馈', 'APP异常', '界面相关', '其它'] as const;
export const MAX_FEEDBACK_IMAGES = 8;
/**
 * Eleven digits: a 1, then 3 to 9, then nine more. 12912345678 fails at its second digit, and the
 * anchors refuse surrounding spaces.
 */
const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** One picked picture and, once its compression ended, the JPEG sent in its place. */
export interface FeedbackImage {
  readonly id: string;
  readonly sourceFile: PickedImage;
  /**
   * Stays null when compression yields nothing; the picked file is then sent.
   */
  compressedFile: File | null;
  isCompressing: boolean;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** Lengths are UTF-16 units, on the text as typed. */
export function validatePhoneNumber(text: string | null | undefined): string | null {
  if (!text) return '请输入手机号';
  return PHONE_PATTERN.test(text) ? null : '请输入有效的手机号';
}

export function validateTitle(text: string | null | undefined): string | null {
  // Null, undefined and the empty text share one message; a text of spaces goes on to the length
  // test.
  if (!text) return '请输入反馈标题';
  return text.length < 2 ? '标题至少2个字符' : null;
}

export function validateDescription(text: string | null | undefined): string | null {
  if (!text) return '请输入详细描述';
  return text.length < 10 ? '描述至少10个字符' : null;
}

/** The feedback page: the form, its pictures (compressed as they come) and the submission. */
export class FeedbackController extends Controller {
  readonly feedbackTypes = FEEDBACK_TYPES;
  readonly maxImages = MAX_FEEDBACK_IMAGES;
  readonly email = shallowRef('');
  readonly phoneNumber = shallowRef('');
  readonly title = shallowRef('');
  readonly description = shallowRef('');
  readonly selectedType = shallowRef<string>(FEEDBACK_TYPES[0]);
  /** Held from the first tap of 提交 until its request ends. */
  readonly submitFlight = new InFlight();
  /**
   * The flight's own busy ref, not a copy, so the page's state cannot drift from the guard.
   */
  readonly isSubmitting = this.submitFlight.busy;
  /**
   * Shallow: adding and removing assign a new array, while a change inside an entry needs
   * triggerRef to reach the page.
   */
  readonly images = shallowRef<FeedbackImage[]>([]);
  /** Set by the first submission attempt: from then on the fields show their messages. */
  readonly validationShown = shallowRef(false);
  /**
   * Read at construction, so that leaving after the request refers to this page's entry and not to
   * one opened meanwhile.
   */
  private readonly _entryId = Nav.currentEntryId;

  override onInit(): void {
    super.onInit();
    void this._loadUserPhoneNumber();
  }

  get phoneError(): string | null {
    // Computed from the current text, so after the first attempt a message changes or disappears
    // as the user types.
    return this.validationShown.value ? validatePhoneNumber(this.phoneNumber.value) : null;
  }

  get titleError(): string | null {
    return this.validationShown.value ? validateTitle(this.title.value) : null;
  }

  get descriptionError(): string | null {
    return this.validationShown.value ? validateDescription(this.description.value) : null;
  }

  /** The five texts, keys in the server's order. */
  feedbackMap(): FeedbackMap {
    return {
      email: this.email.value.trim(),
      phoneNumber: this.phoneNumber.value.trim(),
      title: this.title.value.trim(),
      tag: this.selectedType.value,
      description: this.description.value.trim(),
    };
  }

  /** Each picture's compressed file when there is one at this moment, else the picked one. */
  getImageFiles(): File[] {
    return this.images.value.map((image) => image.compressedFile ?? image.sourceFile.file);
  }

  submitFeedback(): Promise<void> {
    // Set outside the flight, so the messages show even when validation ends the attempt without a
    // request.
    this.validationShown.value = true;
    return this.submitFlight.run(() => this._submitFeedback());
  }

  private async _submitFeedback(): Promise<void> {
    // Calls the validators directly instead of the error getters, which are null while
    // validationShown is false.
    const valid =
      validatePhoneNumber(this.phoneNumber.value) === null && validateTitle(this.title.value) === null && validateDescription(this.description.value) === null;
    if (!valid) return;
    try {
      void AppLoading.show('提交中...');
      const map = this.feedbackMap();
      // Only the logged copy is masked, 13912345678 becoming ****5678; map itself keeps the full
      // number for the request.
      LogUtil.print(`feedbackData: ${JSON.stringify({ ...map, phoneNumber: maskSecret(map.phoneNumber ?? '') })}`);
      // Taken once, just before sending: a compression that ends later no longer affects this
      // request.
      const files = this.getImageFiles();
      const response = await PersonalRequest.feedback(map, files.length === 0 ? null : files);
      await AppLoading.dismiss();
      if (response.success) {
        AppToast.showSuccess('反馈提交成功！');
        this._resetForm();
        Nav.backFrom(this._entryId);
      } else {
        AppToast.showError(response.message !== '' ? response.message : '提交失败，请重试');
      }
    } catch (e) {
      // The overlay must go here too, since a rejected request skips the dismissal above.
      await AppLoading.dismiss();
      AppToast.showError(`提交失败：${errorText(e)}`);
    }
  }

  /** Call from the tap itself: a browser opens its file chooser only within the gesture. */
  async selectImage(): Promise<void> {
    // Checked before the picker opens, so a full list costs the user no useless choice.
    if (this.images.value.length >= this.maxImages) {
      AppToast.showError(`最多只能上传${this.maxImages}张图片`);
      return;
    }
    try {
      const picked = await ImagePicker.pickImage({ maxWidth: 1920, maxHeight: 1920, imageQuality: 85 });
      // Null means nothing was picked; the page may also have closed while the picker was open.
      if (!picked || this.isClosed) return;
      await this._addImage(picked);
    } catch (e) {
      AppToast.showError(`选择图片失败：${errorText(e)}`);
    }
  }

  async _addImage(file: PickedImage): Promise<void> {
    if (!(await ImagePicker.exists(file))) {
      AppToast.showError('图片文件不存在');
      return;
    }
    // a second pick may have finished meanwhile
    if (this.images.value.length >= this.maxImages) {
      AppToast.showError(`最多只能上传${this.maxImages}张图片`);
      return;
    }
    const image: FeedbackImage = { id: crypto.randomUUID(), sourceFile: file, compressedFile: null, isCompressing: true };
    this.images.value = [...this.images.value, image];
    // Not awaited, so the picture appears at once and the user can go on while it is compressed.
    void this._compressImage(image);
  }

  /**
   * Changes the entry in place, so it works on the same object the list holds. Its errors are
   * caught and logged, which lets _addImage start it without waiting.
   */
  async _compressImage(image: FeedbackImage): Promise<void> {
    try {
      LogUtil.print(`压缩前图片大小: ${CompressUtil.size(image.sourceFile.file.size)}`);
      const compressed = await CompressUtil.fileToFile(image.sourceFile.file);
      if (compressed) {
        image.compressedFile = compressed;
        LogUtil.print(`压缩后图片大小: ${CompressUtil.size(compressed.size)}`);
      } else {
        await this._convertToJpgIfNeeded(image);
      }
    } catch (e) {
      LogUtil.print(`图片压缩失败: ${errorText(e)}`);
      await this._convertToJpgIfNeeded(image);
    } finally {
      // Runs on success and failure alike; without triggerRef the page would go on showing the
      // picture as compressing, because the array itself did not change.
      image.isCompressing = false;
      triggerRef(this.images);
    }
  }

  /**
   * A second compressor run for pictures whose path does not end in .jpg or .jpeg. If it yields
   * nothing or throws, compressedFile stays null and the picture is sent as picked.
   */
  async _convertToJpgIfNeeded(image: FeedbackImage): Promise<void> {
    const path = image.sourceFile.path.toLowerCase();
    if (path.endsWith('.jpg') || path.endsWith('.jpeg')) return;
    try {
      LogUtil.print('图片格式不是JPG，尝试转换为JPG格式');
      const converted = await CompressUtil.fileToFile(image.sourceFile.file);
      if (converted) {
        image.compressedFile = converted;
        LogUtil.print(`图片已转换为JPG格式: ${converted.name}`);
      }
    } catch (e) {
      LogUtil.print(`图片格式转换失败: ${errorText(e)}`);
    }
  }

  removeImage(id: string): void {
    this.images.value = this.images.value.filter((image) => image.id !== id);
  }

  /**
   * Storage comes first, and a number found there saves the request. Otherwise the profile is
   * asked, and the field is left alone if the page closed, the request failed or there is no
   * mobile.
   */
  async _loadUserPhoneNumber(): Promise<void> {
    try {
      const stored = StorageUtils.getString(StorageKeys.mobile);
      if (stored) {
        this.phoneNumber.value = stored;
        return;
      }
      const response = await PersonalRequest.query();
      if (this.isClosed || !response.success || !isJsonObject(response.data)) return;
      // response.data is the server's envelope; the profile lies in its own data field.
      const data = response.data.data;
      if (!isJsonObject(data) || data.mobile === null || data.mobile === undefined) return;
      const mobile = String(data.mobile);
      if (mobile !== '') this.phoneNumber.value = mobile;
    } catch (e) {
      LogUtil.print(`获取用户手机号失败: ${errorText(e)}`);
    }
  }

  _resetForm(): void {
    this.email.value = '';
    this.phoneNumber.value = '';
    // Up to its first await the loader runs synchronously, so a stored number is back in the field
    // before the next line; clearing the phone must therefore come first.
    void this._loadUserPhoneNumber();
    this.title.value = '';
    this.description.value = '';
    this.selectedType.value = FEEDBACK_TYPES[0];
    this.images.value = [];
    // Otherwise the emptied fields would show their "please enter" messages straight away.
    this.validationShown.value = false;
  }
}
