import { isJsonObject, readInt, readText } from '../json_read';

/** The user information of a login result. */
export class UserInfo {
  constructor(
    /** Account number shown as UID. */
    public accUserId: number | null = null,
    public userName: string | null = null,
    /** Picture address or built-in avatar key. */
    public avatar: string | null = null,
    public loginIp: string | null = null,
    public loginDate: number | null = null,
    public createTime: number | null = null,
  ) {}

  /** Reads each key with its type; anything absent or of another type reads as none. */
  static fromJson(json: unknown): UserInfo {
    if (!isJsonObject(json)) throw new Error('UserInfo: not a JSON object');
    return new UserInfo(
      readInt(json.accUserId),
      readText(json.userName),
      readText(json.avatar),
      readText(json.loginIp),
      readInt(json.loginDate),
      readInt(json.createTime),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      accUserId: this.accUserId,
      userName: this.userName,
      avatar: this.avatar,
      loginIp: this.loginIp,
      loginDate: this.loginDate,
      createTime: this.createTime,
    };
  }
}
