import { Listenable } from '../core/listenable';
import { textUnder } from '../core/json';
import type { ApiResponse } from '../data/api/apiClient';
import { ResponseModel } from '../data/api/responseModel';
import type { MpesaStkPushRepo } from '../data/repository/mpesaStkPushRepo';
import type { MpesaStkPushBody } from '../models/mpesaStkPushBody';
import { NO_MESSAGE_TEXT } from './auth_controller';

export { NO_MESSAGE_TEXT };

export class MpesaStkPushController extends Listenable {
  isLoading = false;

  constructor(readonly mpesaStkPushRepo: MpesaStkPushRepo) {
    super();
  }

  /**
   * Sends the request. Success means status 200; the message is the reply's
   * `message` text, or NO_MESSAGE_TEXT when it has none. `isLoading` is set
   * and cleared with a notification each; nothing is thrown.
   */
  async MpesaStkPushwnow(body: MpesaStkPushBody): Promise<ResponseModel> {
    this.isLoading = true;
    this.notifyListeners();
    let response: ApiResponse;
    try {
      response = await this.mpesaStkPushRepo.MpesaStkPushnow(body);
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
