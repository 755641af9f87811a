/*
 * Sends a WhatsApp withdrawal request through its repository, leaving the running of the call and
 * its outcome to ActionController.
 */
import type { WhatsAppWithdrawRepo } from '../data/repository/whatsAppWithdrawRepo';
import type { WhatsAppWithdrawBody } from '../models/whatsAppWithdrawBody';
import { ActionController } from './actionController';
import type { ResponseModel } from '../data/api/responseModel';
export class WhatsAppWithdrawController extends ActionController {
  constructor(readonly whatsAppWithdrawRepo: WhatsAppWithdrawRepo) {
    super();
  }

  /** Sends the request; see ActionController for the outcome. */
  withdrawnow(body: WhatsAppWithdrawBody): Promise<ResponseModel> {
    // Passed as a function, so the repository is called only when `perform` invokes it.
    return this.perform(() => this.whatsAppWithdrawRepo.withdrawnow(body), 'wallet');
  }
}
