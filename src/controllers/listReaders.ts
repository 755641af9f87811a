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
  type JsonReader,
} from '../models/recordLists';

/** The reader of a list: its envelope's records, or null when the body cannot be read or carries no list. */
function listOf<E, K extends keyof E>(envelope: JsonReader<E>, field: K) {
  return (body: JsonValue | undefined): E[K] | null => envelope.fromJson(body)?.[field] ?? null;
}

export const listReaders = {
  bonus: listOf(BonusBody, '_bonusBodys'),
  loanItems: listOf(LoanItmesBody, '_loanItmesBodys'),
  userForexRecords: listOf(UserForexRecordsBody, '_userForexRecordsBodys'),
  ref: listOf(RefBody, '_refBodys'),
  commerce: listOf(CommerceBody, '_commerceBodys'),
  topEarners: listOf(TopEarnersBody, '_topEarnersBodys'),
  popular: listOf(Product, '_products'),
  bookingsRecords: listOf(BookingsRecordsBody, '_bookingsRecordsBodys'),
  withdrawalsRecords: listOf(WithdrawalsRecordsBody, '_withdrawalsRecordsBodys'),
} as const;

export type ListName = keyof typeof listReaders;

/** The records a list's reader gives. */
export type ListRecord<N extends ListName> = NonNullable<ReturnType<(typeof listReaders)[N]>>[number];

export function isListName(name: unknown): name is ListName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(listReaders, name);
}

// ---- matching records with a previous list ----

function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/**
 * The place in `previous` of a record equal to `record`, at place `index` of
 * a list of `total` records: the same place counted from the start or, when
 * the list grew or shrank, from the end; -1 when neither holds an equal one.
 */
export function matchedPlace(previous: readonly unknown[], record: unknown, index: number, total: number): number {
  if (index < previous.length && sameRecord(previous[index], record)) return index;
  const fromEnd = index - (total - previous.length);
  if (fromEnd !== index && fromEnd >= 0 && fromEnd < previous.length && sameRecord(previous[fromEnd], record)) {
    return fromEnd;
  }
  return -1;
}

// ---- the decoder worker's protocol ----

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

type Decode = (bytes: ArrayBuffer, contentType: string | null) => JsonValue | undefined;

/**
 * The worker's end: decodes a body, keeps its records and hands them out a
 * slice per request, so the main thread takes the next slice only once it is
 * done with the last one (and the page can draw frames in between). It keeps
 * the last decoded list of each kind, so that records unchanged since then go
 * back as places, not as copies.
 */
export class ListDecoderEnd {
  private readonly decoded = new Map<number, { readonly items: readonly unknown[]; sent: number }>();
  private readonly latest = new Map<ListName, { readonly id: number; readonly records: readonly unknown[] }>();

  constructor(private readonly decode: Decode) {}

  /** The answer to a message; nothing for `drop`. Never throws. */
  answer(message: DecoderMessage): DecodeReply | undefined {
    switch (message.type) {
      case 'decode': {
        let records: readonly unknown[] | null = null;
        try {
          if (isListName(message.list)) {
            records = listReaders[message.list](this.decode(message.bytes, message.contentType));
          }
        } catch {
          records = null;
        }
        if (records === null) return { id: message.id, items: null, total: 0, last: true };
        const base = this.latest.get(message.list);
        let items: readonly unknown[] = records;
        if (base !== undefined && base.id === message.base) {
          const total = records.length;
          items = records.map((record, index) => {
            const place = matchedPlace(base.records, record, index, total);
            return place < 0 ? record : place;
          });
        }
        this.latest.set(message.list, { id: message.id, records });
        this.decoded.set(message.id, { items, sent: 0 });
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
    if (entry === undefined) return { id, items: null, total: 0, last: true };
    const { items } = entry;
    const slice = items.slice(entry.sent, entry.sent + RECORDS_PER_REPLY);
    entry.sent += slice.length;
    const last = entry.sent >= items.length;
    if (last) this.decoded.delete(id);
    return { id, items: slice, total: items.length, last };
  }
}
