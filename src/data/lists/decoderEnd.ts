/**
 * The worker's end of the list decoder, kept apart from the worker's entry so
 * that it runs in tests without a worker.
 */
import type { JsonValue } from '../../core/json';
import { isListName, listReaders, matchedPlace, type ListName } from './listReaders';
import { RECORDS_PER_REPLY, type DecodeReply, type DecoderMessage } from './decoderProtocol';

type Decode = (bytes: ArrayBuffer, contentType: string | null) => JsonValue | undefined;

/**
 * The worker's end: decodes a body, keeps its records and hands them out a
 * slice per request, so the main thread takes the next slice only once it is
 * done with the last one (and the page can draw frames in between). It keeps
 * the last decoded list of each kind, so that records unchanged since then go
 * back as places, not as copies.
 */
export class ListDecoderEnd {
  private readonly decoded = new Map<
    number,
    { readonly items: readonly unknown[]; sent: number }
  >();
  private readonly latest = new Map<
    ListName,
    { readonly id: number; readonly records: readonly unknown[] }
  >();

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
