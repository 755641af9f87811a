/*
 * Sends a withdrawal request through its repository, with ActionController running the call and
 * shaping the result.
 */
import type { WithdrawRepo } from '../data/repository/withdrawRepo';
import type { WithdrawBody } from '../models/withdrawBody';
import { ActionController } from './actionController';
import type { ResponseModel } from '../data/api/responseModel';
export class WithdrawController extends ActionController {
  constructor(readonly withdrawRepo: WithdrawRepo) {
    super();
  }

  /** Sends the request; see ActionController for the outcome. */
  withdrawnow(body: WithdrawBody): Promise<ResponseModel> {
    // The arrow function delays the repository call until `perform` invokes it.
    return this.perform(() => this.withdrawRepo.withdrawnow(body), 'withdrawal');
  }
}
