import { Listenable } from '../core/listenable';
import { textUnder } from '../core/json';
import type { ApiResponse } from '../data/api/apiClient';
import { ResponseModel } from '../data/api/responseModel';
import { fallbackText, type MemberAction } from './failureTexts';

/**
 * A controller whose one action is a single request: `isLoading` is set and
 * cleared with a notification each, success means status 200, and the message
 * is the reply's `message` text (when it has none, the text failureTexts gives
 * for the case). Nothing is thrown.
 */
export abstract class ActionController extends Listenable {
  isLoading = false;

  protected async perform(
    send: () => Promise<ApiResponse>,
    action: MemberAction,
  ): Promise<ResponseModel> {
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
      textUnder(response.body, 'message') ?? fallbackText(response, action),
    );
    this.isLoading = false;
    this.notifyListeners();
    return result;
  }
}
