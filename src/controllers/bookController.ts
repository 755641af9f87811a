/*
 * Sends a trade request through the shared loading and result handling; the 'trade' key picks the
 * fallback wording when the reply has no message text.
 */
import type { BookRepo } from '../data/repository/bookRepo';
import type { BookBody } from '../models/bookBody';
import { ActionController } from './actionController';
import type { ResponseModel } from '../data/api/responseModel';
export class BookController extends ActionController {
  constructor(readonly bookRepo: BookRepo) {
    super();
  }

  /** Sends the request; see ActionController for the outcome. */
  Booknow(body: BookBody): Promise<ResponseModel> {
    return this.perform(() => this.bookRepo.Booknow(body), 'trade');
  }
}
