/** The messaging platform's SDK; a browser has none. */
export class WechatUtil {
  static readonly instance = new WechatUtil();

  async init(): Promise<boolean> {
    return true;
  }
}
