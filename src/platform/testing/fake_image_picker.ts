import { setImagePickerImpl, type ImagePickOptions, type ImagePickerPort, type PickedImage } from '@/platform/image_picker';

/** What the next pick answers: a picture, nothing (cancelled), or a picture that is gone before it is used. */
export type FakePickAnswer = 'file' | 'none' | 'gone' | Error;

export class FakeImagePicker implements ImagePickerPort {
  next: FakePickAnswer = 'file';
  readonly requests: ImagePickOptions[] = [];
  private readonly _gone = new Set<PickedImage>();
  private readonly _picked: PickedImage[] = [];

  /** The pictures picked so far are deleted from the device. */
  deletePicked(): void {
    for (const image of this._picked) this._gone.add(image);
  }

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    const answer = this.next;
    if (answer instanceof Error) throw answer;
    if (answer === 'none') return null;
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'photo_1.jpg', { type: 'image/jpeg' });
    const image: PickedImage = { file, path: `/data/pictures/${file.name}` };
    this._picked.push(image);
    if (answer === 'gone') this._gone.add(image);
    return image;
  }

  async exists(image: PickedImage): Promise<boolean> {
    return !this._gone.has(image);
  }
}

export function installFakeImagePicker(): FakeImagePicker {
  const fake = new FakeImagePicker();
  setImagePickerImpl(fake);
  return fake;
}
