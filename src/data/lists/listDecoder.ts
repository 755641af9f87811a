/**
 * Decoding of list replies. A large reply (a list of thousands of records)
 * is parsed and validated on a worker thread, and the main thread takes the
 * finished records in slices, each a short task, so the page keeps drawing
 * frames meanwhile; a small reply, or any reply where no worker can run, is
 * decoded here. Both paths run the same reader, so they give the same
 * records.
 *
 * Each record equal to the previous list's record at the same place is
 * replaced by that earlier object (see `keepUnchanged`).
 */
import type { JsonValue } from '../../core/json';
import { inLaterTask, nextTask } from '../../core/schedule';
import type { ReplyBytes } from '../api/replyBody';
import { decodeBodyBytes } from '../api/replyBody';
import type { DecodeReply, DecoderMessage, DecoderReady } from './decoderProtocol';
import { listReaders, matchedPlace, type ListName, type ListRecord } from './listReaders';

/** Bodies of at least this many bytes are decoded on the worker. */
export const OFF_THREAD_MIN_BYTES = 32 * 1024;

const EMPTY: readonly never[] = Object.freeze([]);

/**
 * What a list is decoded from: a reply's bytes, which the decoder then owns
 * (and may hand to its worker), or a body decoded already.
 */
export type ListSource = { readonly bytes: ReplyBytes } | { readonly body: JsonValue | undefined };

// ---- matching records with the previous list ----

function matched<R>(previous: readonly R[], record: R, index: number, total: number): R {
  const place = matchedPlace(previous, record, index, total);
  return place < 0 ? record : (previous[place] as R);
}

/**
 * The next list, with each record that equals the previous list's record at
 * the same place (from the start, or from the end when records were added or
 * removed at the top) replaced by that earlier object. Records are immutable
 * values, so a reader sees no difference; what was worked out from an
 * unchanged record (a table's cell widths) is kept across a refresh.
 */
export function keepUnchanged<R>(previous: readonly R[], next: readonly R[]): readonly R[] {
  if (previous.length === 0 || next.length === 0) return next;
  let out: R[] | undefined;
  for (let index = 0; index < next.length; index++) {
    const record = next[index] as R;
    const kept = matched(previous, record, index, next.length);
    if (kept !== record) out ??= next.slice(0, index);
    if (out) out[index] = kept;
  }
  return out === undefined ? next : Object.freeze(out);
}

// ---- the worker ----

interface Waiting {
  readonly previous: readonly unknown[];
  /** The records taken in so far, frozen and matched with the previous list. */
  readonly received: unknown[];
  resolve(records: readonly unknown[] | null): void;
  reject(reason: Error): void;
}

/** Starts the decoder's worker; throws or gives null where none can run. */
export type WorkerStart = () => Worker | null;

function startDecoderWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./listDecoder.worker.ts', import.meta.url), {
    type: 'module',
    name: 'list-decoder',
  });
}

/**
 * The decoder of one list's replies, with the worker it starts on the first
 * large reply. The worker keeps the last list it decoded, so that the records
 * unchanged since then come back as places, not copies.
 */
export class ListDecoder<N extends ListName> {
  /** The worker; null once it proved unavailable (no Worker, blocked, failed to load). */
  private worker: Worker | null | undefined;
  /**
   * Whether the worker has started (true) or failed before it did (false).
   * Bodies are handed over to it only once it has: a worker whose script
   * cannot load then loses no body, and none is copied (a copy of a large
   * body is one long task here).
   */
  private workerStarted: Promise<boolean> = Promise.resolve(false);
  private settleStart: (started: boolean) => void = () => undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  /** The worker decoding each list the main thread holds came from, to name it as the next one's base. */
  private readonly decodedBy = new WeakMap<readonly unknown[], number>();

  constructor(
    readonly list: N,
    private readonly startWorker: WorkerStart = startDecoderWorker,
  ) {}

  /**
   * The records of a list reply, matched with the `previous` list; null when
   * the body cannot be read or carries no list. Bytes of a large body are
   * handed over to the worker once it has started. Either way the records
   * come in a task after the decoding's, so that what draws them is a task
   * of its own.
   */
  async decode(
    source: ListSource,
    previous: readonly ListRecord<N>[] = EMPTY,
  ): Promise<readonly ListRecord<N>[] | null> {
    let body: JsonValue | undefined;
    if ('bytes' in source) {
      const { bytes, contentType } = source.bytes;
      const target = bytes.byteLength >= OFF_THREAD_MIN_BYTES ? this.decoderWorker() : null;
      if (target !== null) {
        try {
          const records = await this.decodeOnWorker(target, source.bytes, previous);
          return records as readonly ListRecord<N>[] | null;
        } catch {
          // the worker is gone: decode here (unless the bytes went with it)
          if (bytes.byteLength === 0) return null;
        }
      }
      body = decodeBodyBytes(bytes, contentType);
    } else {
      body = source.body;
    }
    const records = listReaders[this.list](body) as readonly ListRecord<N>[] | null;
    if (records === null) return null;
    const kept = keepUnchanged(previous, records);
    // as from the worker: installed, and drawn, in a task after the decoding's
    await nextTask();
    return kept;
  }

  private decoderWorker(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    let started: Worker | null = null;
    try {
      started = this.startWorker();
    } catch {
      started = null;
    }
    this.worker = started;
    if (started === null) return null;
    this.workerStarted = new Promise((settle) => (this.settleStart = settle));
    started.onmessage = (event: MessageEvent<DecodeReply | DecoderReady>) => {
      if ('ready' in event.data) this.settleStart(true);
      else this.takeIn(started, event.data);
    };
    started.onerror = (event) => {
      event.preventDefault();
      this.giveUpWorker('the list decoder stopped');
    };
    started.onmessageerror = () => this.giveUpWorker('the list decoder sent an unreadable message');
    return started;
  }

  private giveUpWorker(reason: string): void {
    this.worker?.terminate();
    this.worker = null;
    this.settleStart(false);
    const error = new Error(reason);
    for (const entry of this.waiting.values()) entry.reject(error);
    this.waiting.clear();
  }

  private async decodeOnWorker(
    target: Worker,
    reply: ReplyBytes,
    previous: readonly unknown[],
  ): Promise<readonly unknown[] | null> {
    const started = await this.workerStarted;
    if (!started || this.worker !== target) throw new Error('the list decoder is not running');
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { previous, received: [], resolve, reject });
      const message: DecoderMessage = {
        type: 'decode',
        id,
        list: this.list,
        bytes: reply.bytes,
        contentType: reply.contentType,
        base: this.decodedBy.get(previous),
      };
      send(target, message, [reply.bytes]);
    });
  }

  private takeIn(target: Worker, reply: DecodeReply): void {
    const entry = this.waiting.get(reply.id);
    if (entry === undefined) {
      if (!reply.last) send(target, { type: 'drop', id: reply.id });
      return;
    }
    if (reply.items === null) {
      this.waiting.delete(reply.id);
      entry.resolve(null);
      return;
    }
    for (let i = 0; i < reply.items.length; i++) {
      const item = reply.items[i];
      const index = entry.received.length;
      if (typeof item === 'number') {
        // unchanged since the base decoding: the record held already
        entry.received.push(entry.previous[item]);
      } else {
        // records arrive as plain copies: frozen here like the reader's own
        Object.freeze(item);
        entry.received.push(matched(entry.previous, item, index, reply.total));
      }
    }
    if (!reply.last) {
      send(target, { type: 'next', id: reply.id });
      return;
    }
    this.waiting.delete(reply.id);
    const records = Object.freeze(entry.received);
    this.decodedBy.set(records, reply.id);
    // the list is installed in a task of its own, after this slice's
    inLaterTask(() => entry.resolve(records));
  }
}

function send(target: Worker, message: DecoderMessage, transfer: Transferable[] = []): void {
  target.postMessage(message, transfer);
}
