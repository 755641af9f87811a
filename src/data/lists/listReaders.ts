/**
 * The readers of the record lists, by name: what turns a decoded reply body
 * into the list's records. Named so that the list decoder's worker thread can
 * run the same reader as the main thread.
 */
import type { JsonValue } from '../../core/json';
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
} from '../../models/recordLists';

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
export type ListRecord<N extends ListName> = NonNullable<
  ReturnType<(typeof listReaders)[N]>
>[number];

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
    if (!Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]))
      return false;
  }
  return true;
}

/**
 * The place in `previous` of a record equal to `record`, at place `index` of
 * a list of `total` records: the same place counted from the start or, when
 * the list grew or shrank, from the end; -1 when neither holds an equal one.
 */
export function matchedPlace(
  previous: readonly unknown[],
  record: unknown,
  index: number,
  total: number,
): number {
  if (index < previous.length && sameRecord(previous[index], record)) return index;
  const fromEnd = index - (total - previous.length);
  if (
    fromEnd !== index &&
    fromEnd >= 0 &&
    fromEnd < previous.length &&
    sameRecord(previous[fromEnd], record)
  ) {
    return fromEnd;
  }
  return -1;
}
