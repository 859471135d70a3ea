import { isJsonObject, readInt, readText } from '../json_read';
import { UserInfo } from './user_info';

/** The login result the server returns at sign-in; stored under `CacheUserModel`. */
export class ResInfoUser {
  constructor(
    public accessToken: string | null,
    /** The value's text form as the server sent it; "null" when it was absent. */
    public userId: string,
    public expiresTime: number | null = null,
    public refreshToken: string | null = null,
    /** Id of the user's ledger; "null" when it was absent. */
    public accSummaryId: string = 'null',
    public userInfo: UserInfo | null = null,
  ) {}

  static fromJson(json: unknown): ResInfoUser {
    if (!isJsonObject(json)) throw new Error('ResInfoUser: not a JSON object');
    return new ResInfoUser(
      readText(json.accessToken),
      textForm(json.userId),
      readInt(json.expiresTime),
      readText(json.refreshToken),
      textForm(json.accSummaryId),
      isJsonObject(json.userInfo) ? UserInfo.fromJson(json.userInfo) : null,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      accessToken: this.accessToken,
      userId: this.userId,
      expiresTime: this.expiresTime,
      refreshToken: this.refreshToken,
      accSummaryId: this.accSummaryId,
      userInfo: this.userInfo ? this.userInfo.toJson() : null,
    };
  }
}

function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
