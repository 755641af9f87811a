/*
 * Turns login and registration replies into a `ResponseModel` for the screens and keeps the login
 * state through the repository. Each request sets `isLoading` and notifies, awaits the reply, then
 * clears it and notifies again. Logging out removes the stored token and then signals the shared
 * session.
 */
import { Listenable } from '../core/listenable';
import { session } from '../core/session';
import { textUnder } from '../core/json';
import { ResponseModel } from '../data/api/responseModel';
import type { AuthRepo } from '../data/repository/authRepo';
import type { SignUpBody } from '../models/signUpBody';
import { fallbackText, NO_TOKEN_MESSAGE } from './failureTexts';

export class AuthController extends Listenable {
  isLoading = false;

  constructor(readonly authRepo: AuthRepo) {
    super();
  }

  userLogin(): boolean {
    return this.authRepo.userLogin();
  }

  async login(email: string, password: string): Promise<ResponseModel> {
    this.isLoading = true;
    this.notifyListeners();
    const response = await this.authRepo.login(email, password);
    let result: ResponseModel;
    // Success needs both status 200 and a text token; a 200 without one becomes a failure.
    if (response.statusCode === 200) {
      const token = textUnder(response.body, 'token');
      if (token === undefined) {
        result = new ResponseModel(false, NO_TOKEN_MESSAGE);
      } else {
        // Not awaited, so a slow write does not delay the login, and a failed write neither fails
        // it nor surfaces as an unhandled rejection.
        this.authRepo.saveUserToken(token).catch(() => undefined);
        // carries the token; screens never show or log it
        result = new ResponseModel(true, token);
      }
    } else {
      result = new ResponseModel(
        false,
        textUnder(response.body, 'message') ?? fallbackText(response, 'login'),
      );
    }
    this.isLoading = false;
    this.notifyListeners();
    return result;
  }

  async registration(body: SignUpBody): Promise<ResponseModel> {
    this.isLoading = true;
    this.notifyListeners();
    const response = await this.authRepo.registration(body);
    const message = textUnder(response.body, 'message') ?? fallbackText(response, 'registration');
    const result = new ResponseModel(response.statusCode === 200, message);
    this.isLoading = false;
    this.notifyListeners();
    return result;
  }

  /** Logs the member out; member data held by other controllers is reset too. */
  clearSharedData(): boolean {
    // The token goes first, so whatever reacts to the session signal already finds `userLogin()`
    // false.
    this.authRepo.clearSharedData();
    session.loggedOut();
    return true;
  }
}
