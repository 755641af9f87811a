/*
 * Sends a booking: the body's toJson result is posted through the injected ApiClient, and the
 * response promise is returned unchanged.
 */
import type { ApiClient, ApiResponse } from '../api/apiClient';
import { Endpoints } from '../api/endpoints';
import type { BookBody } from '../../models/bookBody';

export class BookRepo {
  constructor(readonly apiClient: ApiClient) {}

  Booknow(body: BookBody): Promise<ApiResponse> {
    return this.apiClient.postData(Endpoints.bookNow.path, body.toJson());
  }
}
