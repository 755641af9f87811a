/*
 * Hands a deposit body to the repository inside the inherited `perform`, labelled 'deposit', and
 * returns the promise `perform` gives. The call is passed as a function, so `perform` decides when
 * it runs.
 */
import type { MpesaStkPushRepo } from '../data/repository/mpesaStkPushRepo';
import type { MpesaStkPushBody } from '../models/mpesaStkPushBody';
import { ActionController } from './actionController';
import type { ResponseModel } from '../data/api/responseModel';
export class MpesaStkPushController extends ActionController {
  constructor(readonly mpesaStkPushRepo: MpesaStkPushRepo) {
    super();
  }

  /** Sends the request; see ActionController for the outcome. */
  MpesaStkPushwnow(body: MpesaStkPushBody): Promise<ResponseModel> {
    return this.perform(() => this.mpesaStkPushRepo.MpesaStkPushnow(body), 'deposit');
  }
}
