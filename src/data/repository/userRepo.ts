import type { ApiClient, ApiResponse } from '../api/apiClient';
import { Endpoints } from '../api/endpoints';

export class UserRepo {
  constructor(readonly apiClient: ApiClient) {}

  /** The member's profile; the bearer token identifies the member. */
  getUserInfo(): Promise<ApiResponse> {
    return this.apiClient.getData(Endpoints.profile.path);
  }
}
