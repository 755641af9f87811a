/** The outcome of a member's action as a controller reports it to a screen. */
export class ResponseModel {
  private readonly _isSuccess: boolean;
  private readonly _message: string;

  constructor(isSuccess: boolean, message: string) {
    this._isSuccess = isSuccess;
    this._message = message;
  }

  get isSuccess(): boolean {
    return this._isSuccess;
  }

  get message(): string {
    return this._message;
  }
}
