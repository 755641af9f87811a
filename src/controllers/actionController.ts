import { Listenable } from '../core/listenable';
import { textUnder } from '../core/json';
import type { ApiResponse } from '../data/api/apiClient';
import { ResponseModel } from '../data/api/responseModel';
import { NO_MESSAGE_TEXT } from './authController';

/**
 * A controller whose one action is a single request: `isLoading` is set and
 * cleared with a notification each, success means status 200, and the message
 * is the reply's `message` text (NO_MESSAGE_TEXT when it has none). Nothing is
 * thrown.
 */
export abstract class ActionController extends Listenable {
  isLoading = false;

  protected async perform(send: () => Promise<ApiResponse>): Promise<ResponseModel> {
    this.isLoading = true;
    this.notifyListeners();
    let response: ApiResponse;
    try {
      response = await send();
    } catch {
      response = {};
    }
    const result = new ResponseModel(
      response.statusCode === 200,
      textUnder(response.body, 'message') ?? NO_MESSAGE_TEXT,
    );
    this.isLoading = false;
    this.notifyListeners();
    return result;
  }
}
