/** Checks the sign-in and phone pages share. */
export class BaseUtil {
  /** 5 to 11 characters of any kind; the sign-in step checks the real number format itself. */
  static async isPhone(text: string): Promise<boolean> {
    return text.length >= 5 && text.length <= 11;
  }
}
