/*
 * Posts a WhatsAppWithdrawBody, as its toJson result, to the whatsAppWithdraw endpoint through the
 * injected ApiClient and returns its response promise.
 */
import type { ApiClient, ApiResponse } from '../api/apiClient';
import { Endpoints } from '../api/endpoints';
import type { WhatsAppWithdrawBody } from '../../models/whatsAppWithdrawBody';

export class WhatsAppWithdrawRepo {
  constructor(readonly apiClient: ApiClient) {}

  withdrawnow(body: WhatsAppWithdrawBody): Promise<ApiResponse> {
    return this.apiClient.postData(Endpoints.whatsAppWithdraw.path, body.toJson());
  }
}
