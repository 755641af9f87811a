import { Listenable } from '../core/listenable';
import { session } from '../core/session';
import type { ApiResponse } from '../data/api/apiClient';
import { ResponseModel } from '../data/api/responseModel';
import type { UserRepo } from '../data/repository/userRepo';
import { UserModel } from '../models/userModel';
import { fallbackText, PROFILE_UNREADABLE_TEXT, STALE_REPLY_TEXT } from './failureTexts';

export const PROFILE_LOADED_TEXT = 'Profile loaded';

/** Holds the member's latest profile. */
export class UserController extends Listenable {
  private _isLoaded = false;
  private _profile: UserModel | undefined;

  constructor(readonly userRepo: UserRepo) {
    super();
    // a profile belongs to the member who fetched it
    session.onLogout(() => {
      this._profile = undefined;
      this._isLoaded = false;
      this.notifyListeners();
    });
  }

  /** False until a profile has been accepted (again false after logout). */
  get isLoaded(): boolean {
    return this._isLoaded;
  }

  /** The latest accepted profile, if any. */
  get profile(): UserModel | undefined {
    return this._profile;
  }

  get userModel(): UserModel | undefined {
    return this._profile;
  }

  /**
   * Fetches the profile. An accepted 200 reply replaces the profile; anything
   * else leaves profile and flag alone. Listeners hear about every reply
   * except one that answers a request sent under an earlier login token,
   * which is dropped.
   */
  async getUserInfo(): Promise<ResponseModel> {
    const generation = session.generation;
    let response: ApiResponse;
    try {
      response = await this.userRepo.getUserInfo();
    } catch (error) {
      response = {
        statusCode: 1,
        statusText: error instanceof Error ? error.message : String(error),
      };
    }
    if (session.generation !== generation) return new ResponseModel(false, STALE_REPLY_TEXT);

    if (response.statusCode !== 200) {
      this.notifyListeners();
      return new ResponseModel(false, response.statusText || fallbackText(response, 'read'));
    }
    const model = UserModel.fromJson(response.body);
    if (model === null) {
      this.notifyListeners();
      return new ResponseModel(false, PROFILE_UNREADABLE_TEXT);
    }
    this._profile = model;
    this._isLoaded = true;
    this.notifyListeners();
    return new ResponseModel(true, PROFILE_LOADED_TEXT);
  }
}
