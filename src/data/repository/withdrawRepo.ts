/*
 * Posts a WithdrawBody, as its toJson result, to the withdraw endpoint through the injected
 * ApiClient and returns its response promise.
 */
import type { ApiClient, ApiResponse } from '../api/apiClient';
import { Endpoints } from '../api/endpoints';
import type { WithdrawBody } from '../../models/withdrawBody';

export class WithdrawRepo {
  constructor(readonly apiClient: ApiClient) {}

  withdrawnow(body: WithdrawBody): Promise<ApiResponse> {
    return this.apiClient.postData(Endpoints.withdraw.path, body.toJson());
  }
}
