/**
 * The messages between the list decoder (main thread) and its worker.
 */
import type { ListName } from './listReaders';

/**
 * What the main thread sends the decoder worker: a body to decode, a request
 * for the next records of a decoded one, or word that they are not wanted.
 * `base` names the earlier decoding of the same list whose records the main
 * thread holds now, if any.
 */
export type DecoderMessage =
  | {
      readonly type: 'decode';
      readonly id: number;
      readonly list: ListName;
      /** The reply's body bytes (usually transferred, not copied). */
      readonly bytes: ArrayBuffer;
      readonly contentType: string | null;
      readonly base?: number;
    }
  | { readonly type: 'next'; readonly id: number }
  | { readonly type: 'drop'; readonly id: number };

/**
 * One answer of the decoder worker: the next items of a list in list order
 * (at most `RECORDS_PER_REPLY`, so that taking them in on the main thread is a
 * short task), or null when the body cannot be read or carries no list. An
 * item is a record, or a number: the place of an equal record in the base
 * decoding's list, which the main thread holds already. `total` is the list's
 * length; `last` marks the final answer.
 */
export interface DecodeReply {
  readonly id: number;
  readonly items: readonly unknown[] | null;
  readonly total: number;
  readonly last: boolean;
}

export const RECORDS_PER_REPLY = 500;

/** The worker's first message: it has started and takes bodies (handed over from then on). */
export interface DecoderReady {
  readonly ready: true;
}
