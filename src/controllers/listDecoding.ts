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
import { replyBody, type ApiResponse } from '../data/api/apiClient';
import {
  listReaders,
  matchedPlace,
  type DecodeReply,
  type DecoderMessage,
  type ListName,
  type ListRecord,
} from './listReaders';

/** Bodies of at least this many bytes are decoded on the worker. */
export const OFF_THREAD_MIN_BYTES = 32 * 1024;

const EMPTY: readonly never[] = Object.freeze([]);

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

/** The worker; null once it proved unavailable (no Worker, blocked, failed to load). */
let worker: Worker | null | undefined;
/** Whether the worker has answered once: until then bodies are copied to it, so a failed start loses nothing. */
let workerAnswered = false;
const waiting = new Map<number, Waiting>();
let nextId = 1;

function giveUpWorker(reason: string): void {
  worker?.terminate();
  worker = null;
  const error = new Error(reason);
  for (const entry of waiting.values()) entry.reject(error);
  waiting.clear();
}

function send(target: Worker, message: DecoderMessage, transfer: Transferable[] = []): void {
  target.postMessage(message, transfer);
}

/** The worker decoding each list the main thread holds came from, to name it as the next one's base. */
const decodedBy = new WeakMap<readonly unknown[], number>();

function takeIn(target: Worker, reply: DecodeReply): void {
  workerAnswered = true;
  const entry = waiting.get(reply.id);
  if (entry === undefined) {
    if (!reply.last) send(target, { type: 'drop', id: reply.id });
    return;
  }
  if (reply.items === null) {
    waiting.delete(reply.id);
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
  waiting.delete(reply.id);
  const records = Object.freeze(entry.received);
  decodedBy.set(records, reply.id);
  // the list is installed in a task of its own, after this slice's
  setTimeout(() => entry.resolve(records), 0);
}

function decoderWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined') {
    worker = null;
    return null;
  }
  try {
    const started = new Worker(new URL('./listDecoder.worker.ts', import.meta.url), {
      type: 'module',
      name: 'list-decoder',
    });
    started.onmessage = (event: MessageEvent<DecodeReply>) => takeIn(started, event.data);
    started.onerror = (event) => {
      event.preventDefault();
      giveUpWorker('the list decoder stopped');
    };
    started.onmessageerror = () => giveUpWorker('the list decoder sent an unreadable message');
    worker = started;
  } catch {
    worker = null;
  }
  return worker;
}

function decodeOnWorker(
  target: Worker,
  list: ListName,
  bytes: ArrayBuffer,
  contentType: string | null,
  previous: readonly unknown[],
  handOver: boolean,
): Promise<readonly unknown[] | null> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { previous, received: [], resolve, reject });
    const message: DecoderMessage = { type: 'decode', id, list, bytes, contentType, base: decodedBy.get(previous) };
    send(target, message, handOver ? [bytes] : []);
  });
}

/**
 * The records of a list reply, matched with the `previous` list; null when
 * the body cannot be read or carries no list. A large body's bytes are handed
 * over to the worker (not copied), after which the response's `body` reads as
 * empty, unless `keepBody` says the caller reads it afterwards.
 */
export async function decodeList<N extends ListName>(
  list: N,
  response: ApiResponse,
  previous: readonly ListRecord<N>[] = EMPTY,
  keepBody = false,
): Promise<readonly ListRecord<N>[] | null> {
  const raw = replyBody(response);
  if (raw !== undefined && raw.bytes.byteLength >= OFF_THREAD_MIN_BYTES) {
    const target = decoderWorker();
    if (target !== null) {
      try {
        const handOver = workerAnswered && !keepBody;
        const records = await decodeOnWorker(target, list, raw.bytes, raw.contentType, previous, handOver);
        return records as readonly ListRecord<N>[] | null;
      } catch {
        // the worker is gone: decode here (unless the bytes went with it)
        if (raw.bytes.byteLength === 0) return null;
      }
    }
  }
  const records = listReaders[list](response.body) as readonly ListRecord<N>[] | null;
  return records === null ? null : keepUnchanged(previous, records);
}
