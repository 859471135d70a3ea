/** The app's own exception for failed requests: an optional text and an optional integer code. */
export class HttpException extends Error {
  private readonly _code: number | undefined;

  constructor(text?: string, code?: number) {
    super(text ?? new.target.name);
    this.name = new.target.name;
    this._code = code;
  }

  /** The code given at construction, or -1. */
  get code(): number {
    return this._code ?? -1;
  }

  override toString(): string {
    return this.message;
  }
}

/** A failure that the server reported in its envelope. */
export class BadRequestException extends HttpException {}

/** An expired or refused sign-in. */
export class UnauthorisedException extends HttpException {}
