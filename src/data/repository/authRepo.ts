import type { ApiClient, ApiResponse } from '../api/apiClient';
import { Endpoints } from '../api/endpoints';
import { TOKEN_KEY } from '../api/tokenKey';
import type { KeyValueStore } from '../../core/kvStore';
import type { SignUpBody } from '../../models/signUpBody';

export class AuthRepo {
  constructor(
    readonly apiClient: ApiClient,
    readonly store: KeyValueStore,
  ) {}

  /** Whether the token entry exists (its value does not matter). */
  userLogin(): boolean {
    return this.store.has(TOKEN_KEY);
  }

  login(email: string, password: string): Promise<ApiResponse> {
    return this.apiClient.postData(Endpoints.login.path, { email, password });
  }

  registration(body: SignUpBody): Promise<ApiResponse> {
    return this.apiClient.postData(Endpoints.register.path, body.toJson());
  }

  /**
   * Client token, then headers, then the protected write. Everything before
   * the write happens synchronously, so the very next request is authorised.
   */
  saveUserToken(token: string): Promise<boolean> {
    this.apiClient.token = token;
    this.apiClient.updateHeader(token);
    return this.store.setString(TOKEN_KEY, token);
  }

  /**
   * Logs out: first asks the back end to end the token's session (sent now,
   * with the token still in the headers; nobody waits for it or reads its
   * answer, so a back end without the route or no network changes nothing),
   * then forgets the token on the device.
   */
  clearSharedData(): boolean {
    if (this.apiClient.token !== '') void this.apiClient.postData(Endpoints.logout.path, {});
    void this.store.remove(TOKEN_KEY);
    this.apiClient.token = '';
    this.apiClient.updateHeader('');
    return true;
  }
}
