/*
 * Posts an MpesaStkPushBody, as its toJson result, through the injected ApiClient and passes the
 * response promise straight back.
 */
import type { ApiClient, ApiResponse } from '../api/apiClient';
import { Endpoints } from '../api/endpoints';
import type { MpesaStkPushBody } from '../../models/mpesaStkPushBody';

export class MpesaStkPushRepo {
  constructor(readonly apiClient: ApiClient) {}

  MpesaStkPushnow(body: MpesaStkPushBody): Promise<ApiResponse> {
    return this.apiClient.postData(Endpoints.stkPush.path, body.toJson());
  }
}
