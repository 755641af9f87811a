/**
 * The readers of the record lists, by name: what turns a decoded reply body
 * into the list's records. Named so that the list decoder's worker thread can
 * run the same reader as the main thread.
 */
import type { JsonValue } from '../core/json';
import {
  BonusBody,
  BookingsRecordsBody,
  CommerceBody,
  LoanItmesBody,
  Product,
  RefBody,
  TopEarnersBody,
  UserForexRecordsBody,
  WithdrawalsRecordsBody,
} from '../models/recordLists';

export const listReaders = {
  bonus: (body: JsonValue | undefined) => BonusBody.fromJson(body)?._bonusBodys ?? null,
  loanItems: (body: JsonValue | undefined) => LoanItmesBody.fromJson(body)?._loanItmesBodys ?? null,
  userForexRecords: (body: JsonValue | undefined) =>
    UserForexRecordsBody.fromJson(body)?._userForexRecordsBodys ?? null,
  ref: (body: JsonValue | undefined) => RefBody.fromJson(body)?._refBodys ?? null,
  commerce: (body: JsonValue | undefined) => CommerceBody.fromJson(body)?._commerceBodys ?? null,
  topEarners: (body: JsonValue | undefined) => TopEarnersBody.fromJson(body)?._topEarnersBodys ?? null,
  popular: (body: JsonValue | undefined) => Product.fromJson(body)?._products ?? null,
  bookingsRecords: (body: JsonValue | undefined) => BookingsRecordsBody.fromJson(body)?._bookingsRecordsBodys ?? null,
  withdrawalsRecords: (body: JsonValue | undefined) =>
    WithdrawalsRecordsBody.fromJson(body)?._withdrawalsRecordsBodys ?? null,
} as const;

export type ListName = keyof typeof listReaders;

/** The records a list's reader gives. */
export type ListRecord<N extends ListName> = NonNullable<ReturnType<(typeof listReaders)[N]>>[number];

export function isListName(name: unknown): name is ListName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(listReaders, name);
}

// ---- the decoder worker's protocol ----

/**
 * What the main thread sends the decoder worker: a body to decode, a request
 * for the next records of a decoded one, or word that they are not wanted.
 */
export type DecoderMessage =
  | {
      readonly type: 'decode';
      readonly id: number;
      readonly list: ListName;
      readonly text: string;
      readonly contentType: string | null;
    }
  | { readonly type: 'next'; readonly id: number }
  | { readonly type: 'drop'; readonly id: number };

/**
 * One answer of the decoder worker: the next records of a list in list order
 * (at most `RECORDS_PER_REPLY`, so that taking them in on the main thread is a
 * short task), or null when the body cannot be read or carries no list.
 * `total` is the list's length; `last` marks the final answer.
 */
export interface DecodeReply {
  readonly id: number;
  readonly records: readonly unknown[] | null;
  readonly total: number;
  readonly last: boolean;
}

export const RECORDS_PER_REPLY = 500;

type Decode = (text: string, contentType: string | null) => JsonValue | undefined;

/**
 * The worker's end: decodes a body, keeps its records and hands them out a
 * slice per request, so the main thread takes the next slice only once it is
 * done with the last one (and the page can draw frames in between).
 */
export class ListDecoderEnd {
  private readonly decoded = new Map<number, { readonly records: readonly unknown[]; sent: number }>();

  constructor(private readonly decode: Decode) {}

  /** The answer to a message; nothing for `drop`. Never throws. */
  answer(message: DecoderMessage): DecodeReply | undefined {
    switch (message.type) {
      case 'decode': {
        let records: readonly unknown[] | null = null;
        try {
          if (isListName(message.list)) {
            records = listReaders[message.list](this.decode(message.text, message.contentType));
          }
        } catch {
          records = null;
        }
        if (records === null) return { id: message.id, records: null, total: 0, last: true };
        this.decoded.set(message.id, { records, sent: 0 });
        return this.next(message.id);
      }
      case 'next':
        return this.next(message.id);
      case 'drop':
        this.decoded.delete(message.id);
        return undefined;
    }
  }

  /** How many decoded lists are still being handed out. */
  get pending(): number {
    return this.decoded.size;
  }

  private next(id: number): DecodeReply {
    const entry = this.decoded.get(id);
    if (entry === undefined) return { id, records: null, total: 0, last: true };
    const { records } = entry;
    const slice = records.slice(entry.sent, entry.sent + RECORDS_PER_REPLY);
    entry.sent += slice.length;
    const last = entry.sent >= records.length;
    if (last) this.decoded.delete(id);
    return { id, records: slice, total: records.length, last };
  }
}
