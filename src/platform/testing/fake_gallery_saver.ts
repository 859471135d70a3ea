/*
 * Records image saves for a test and replies with a chosen answer; installFakeGallerySaver puts
 * the fake in place, and uninstall hands the port setter null.
 */
import { setGallerySaverImpl, type GallerySaveAnswer, type GallerySaverPort } from '@/platform/gallery_saver';

/** A gallery that keeps what it was given and answers what the test decides. */
export class FakeGallerySaver implements GallerySaverPort {
  readonly saved: { bytes: Uint8Array; quality: number; name: string }[] = [];
  answer: () => GallerySaveAnswer | Promise<GallerySaveAnswer> = () => ({ isSuccess: true });

  async saveImage(bytes: Uint8Array, options: { quality: number; name: string }): Promise<GallerySaveAnswer> {
    // Recorded before answering, so a save whose answer throws still shows up; the bytes are kept
    // by reference, not copied.
    this.saved.push({ bytes, ...options });
    return this.answer();
  }

  uninstall(): void {
    setGallerySaverImpl(null);
  }
}

export function installFakeGallerySaver(answer?: () => GallerySaveAnswer | Promise<GallerySaveAnswer>): FakeGallerySaver {
  const fake = new FakeGallerySaver();
  if (answer) fake.answer = answer;
  setGallerySaverImpl(fake);
  return fake;
}
