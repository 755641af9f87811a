import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeBodyBytes } from '../api/replyBody';
import { ApiClient, type ApiResponse } from '../api/apiClient';
import type { KeyValueStore } from '../../core/kvStore';
import { ListDecoderEnd } from './decoderEnd';
import { RECORDS_PER_REPLY, type DecodeReply, type DecoderMessage } from './decoderProtocol';
import { keepUnchanged, ListDecoder, OFF_THREAD_MIN_BYTES } from './listDecoder';

const member = (i: number, status = 'Registered') =>
  Object.freeze({
    name: `m${i}`,
    fname: `Member ${i}`,
    phone: `+254${i}`,
    date: '2026-12-01 10:00',
    status,
  });

function bonusText(records: readonly object[]): string {
  return JSON.stringify({ products: records, total_size: records.length, type_id: 1, offset: 0 });
}

describe('keepUnchanged', () => {
  const previous = [member(1), member(2), member(3)];
  // for each next list: which previous record each place should be (by index), or 'new'
  const cases: Array<[string, object[], Array<number | 'new'>]> = [
    ['the same list', [member(1), member(2), member(3)], [0, 1, 2]],
    ['one changed record', [member(1), member(2, 'Paid'), member(3)], [0, 'new', 2]],
    ['a record added at the top', [member(0), member(1), member(2), member(3)], ['new', 0, 1, 2]],
    ['a record added at the end', [member(1), member(2), member(3), member(4)], [0, 1, 2, 'new']],
    ['the top record removed', [member(2), member(3)], [1, 2]],
    ['an extra key', [{ ...member(1), extra: 'x' }], ['new']],
  ];
  it.each(cases)('%s', (_name, list, expected) => {
    // lists come frozen from their readers
    const next = Object.freeze(list);
    const out = keepUnchanged(previous, next);
    expect(out).toEqual(next);
    expect(Object.isFrozen(out)).toBe(true);
    out.forEach((record, i) => {
      const want = expected[i];
      if (want === 'new') expect(record).toBe(next[i]);
      else expect(record).toBe(previous[want as number]);
    });
  });

  it('hands back the next list itself when nothing matches, and compares integers by value', () => {
    const next = [member(7)];
    expect(keepUnchanged(previous, next)).toBe(next);
    expect(keepUnchanged([], next)).toBe(next);
    const a = [Object.freeze({ id: 5n, name: null })];
    expect(keepUnchanged(a, [{ id: 5n, name: null }])[0]).toBe(a[0]);
    expect(keepUnchanged(a, [{ id: 6n, name: null }])[0]).not.toBe(a[0]);
  });
});

describe('ListDecoderEnd', () => {
  const end = () => new ListDecoderEnd(decodeBodyBytes);
  const decode = (id: number, text: string, list = 'bonus'): DecoderMessage =>
    ({
      type: 'decode',
      id,
      list,
      bytes: new TextEncoder().encode(text).buffer,
      contentType: 'application/json',
    }) as DecoderMessage;

  it('hands a long list out in slices, in order, one per request', () => {
    const records = Array.from({ length: RECORDS_PER_REPLY * 2 + 3 }, (_, i) => member(i));
    const decoder = end();
    const replies: DecodeReply[] = [decoder.answer(decode(7, bonusText(records)))!];
    while (!replies.at(-1)!.last) replies.push(decoder.answer({ type: 'next', id: 7 })!);
    expect(replies.map((r) => [r.id, r.items?.length, r.total, r.last])).toEqual([
      [7, RECORDS_PER_REPLY, records.length, false],
      [7, RECORDS_PER_REPLY, records.length, false],
      [7, 3, records.length, true],
    ]);
    expect(replies.flatMap((r) => r.items)).toEqual(records);
    expect(decoder.pending).toBe(0);
  });

  it.each([
    ['not JSON', '{"products": [', 'bonus'],
    ['a record of the wrong type', '{"products":[{"name":1}]}', 'bonus'],
    ['no such list', bonusText([member(1)]), 'nothing'],
  ])('answers null for %s', (_name, text, list) => {
    expect(end().answer(decode(3, text, list))).toEqual({
      id: 3,
      items: null,
      total: 0,
      last: true,
    });
  });

  it('answers places in the base list for unchanged records, and records for the rest', () => {
    const decoder = end();
    const first = [member(1), member(2), member(3)];
    decoder.answer(decode(1, bonusText(first)));
    const next = [member(0), member(1), member(2, 'Paid'), member(3)];
    const withBase = { ...decode(2, bonusText(next)), base: 1 } as DecoderMessage;
    expect(decoder.answer(withBase)!.items).toEqual([member(0), 0, member(2, 'Paid'), 2]);
    // a base other than the last decoding of that list: whole records
    const stale = { ...decode(3, bonusText(next)), base: 1 } as DecoderMessage;
    expect(decoder.answer(stale)!.items).toEqual(next);
  });

  it('forgets a dropped list and answers null for one it does not hold', () => {
    const decoder = end();
    const records = Array.from({ length: RECORDS_PER_REPLY + 1 }, (_, i) => member(i));
    expect(decoder.answer(decode(1, bonusText(records)))!.last).toBe(false);
    expect(decoder.answer({ type: 'drop', id: 1 })).toBeUndefined();
    expect(decoder.pending).toBe(0);
    expect(decoder.answer({ type: 'next', id: 1 })).toEqual({
      id: 1,
      items: null,
      total: 0,
      last: true,
    });
  });
});

/**
 * A worker stand-in for jsdom (which has none): runs the worker's own end in
 * this thread, answering asynchronously with structured copies, as a worker's
 * messages arrive.
 */
class InThreadWorker {
  static started = 0;
  static failOnStart = false;
  static failOnDecode = false;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  static replies: DecodeReply[] = [];
  private readonly end = new ListDecoderEnd(decodeBodyBytes);
  constructor() {
    InThreadWorker.started++;
    // as the worker's script does once it runs, or as a script that cannot load fails
    setTimeout(() => {
      if (InThreadWorker.failOnStart) this.onerror?.(new Event('error'));
      else this.onmessage?.(new MessageEvent('message', { data: { ready: true } }));
    }, 0);
  }
  postMessage(message: DecoderMessage, transfer: Transferable[] = []): void {
    // what crosses to a worker: a copy, with transferred buffers moved (detached here)
    const sent = structuredClone(message, { transfer: transfer as Transferable[] });
    setTimeout(() => {
      if (InThreadWorker.failOnDecode) {
        this.onerror?.(new Event('error'));
        return;
      }
      const reply = this.end.answer(sent);
      if (!reply) return;
      InThreadWorker.replies.push(reply);
      this.onmessage?.(new MessageEvent('message', { data: structuredClone(reply) }));
    }, 0);
  }
  terminate(): void {}
}

function freshDecoder() {
  InThreadWorker.started = 0;
  InThreadWorker.failOnStart = false;
  InThreadWorker.failOnDecode = false;
  InThreadWorker.replies = [];
  return new ListDecoder('bonus', () => new InThreadWorker() as unknown as Worker);
}

/** A reply as the client makes it, through a real fetch of a data URL-like Response. */
async function clientReply(text: string): Promise<ApiResponse> {
  const client = new ApiClient({ getString: () => '' } as unknown as KeyValueStore, {
    baseUrl: 'http://127.0.0.1:9',
    fetchImpl: async () =>
      new Response(text, { status: 200, headers: { 'content-type': 'application/json' } }),
  });
  return client.getData('/api/bonusitems');
}

const bytesOf = async (text: string) => ({ bytes: (await clientReply(text)).takeBytes!() });

describe('ListDecoder', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('decodes a large reply on the worker: frozen records, in order, matched with the previous list', async () => {
    const decoder = freshDecoder();
    const records = Array.from({ length: 1200 }, (_, i) => member(i));
    const text = bonusText(records);
    expect(text.length).toBeGreaterThanOrEqual(OFF_THREAD_MIN_BYTES);
    const firstBytes = await bytesOf(text);
    const first = (await decoder.decode(firstBytes))!;
    expect(first).toEqual(records);
    // handed over once the worker has started, not copied
    expect(firstBytes.bytes.bytes.byteLength).toBe(0);
    expect(Object.isFrozen(first) && first.every((r) => Object.isFrozen(r))).toBe(true);
    expect(InThreadWorker.started).toBe(1);

    const changed = records.map((r, i) => (i === 600 ? member(600, 'Paid') : r));
    InThreadWorker.replies = [];
    const secondBytes = await bytesOf(bonusText(changed));
    const second = (await decoder.decode(secondBytes, first))!;
    // then handed over: the buffer went to the worker
    expect(secondBytes.bytes.bytes.byteLength).toBe(0);
    expect(second).toEqual(changed);
    expect(second[599]).toBe(first[599]);
    expect(second[600]).not.toBe(first[600]);
    expect(Object.isFrozen(second[600])).toBe(true);
    // only the changed record crossed over again
    const items = InThreadWorker.replies.flatMap((r) => r.items ?? []);
    expect(items.filter((item) => typeof item !== 'number')).toEqual([member(600, 'Paid')]);
    expect(InThreadWorker.started).toBe(1);
  });

  it('reads a body decoded already here, without the worker', async () => {
    const decoder = freshDecoder();
    const records = Array.from({ length: 1200 }, (_, i) => member(i));
    const reply = await clientReply(bonusText(records));
    expect(await decoder.decode({ body: reply.body })).toEqual(records);
    expect(InThreadWorker.started).toBe(0);
  });

  it('decodes here when the worker cannot start, and from then on', async () => {
    const decoder = freshDecoder();
    const records = Array.from({ length: 1200 }, (_, i) => member(i));
    InThreadWorker.failOnStart = true;
    expect(await decoder.decode(await bytesOf(bonusText(records)))).toEqual(records);
    InThreadWorker.failOnStart = false;
    expect(await decoder.decode(await bytesOf(bonusText(records)))).toEqual(records);
    expect(InThreadWorker.started).toBe(1);
  });

  it('gives null for a body the worker took and failed on, then decodes here', async () => {
    const decoder = freshDecoder();
    const records = Array.from({ length: 1200 }, (_, i) => member(i));
    InThreadWorker.failOnDecode = true;
    expect(await decoder.decode(await bytesOf(bonusText(records)))).toBeNull();
    InThreadWorker.failOnDecode = false;
    expect(await decoder.decode(await bytesOf(bonusText(records)))).toEqual(records);
    expect(InThreadWorker.started).toBe(1);
  });

  it('decodes here where no worker can start', async () => {
    const decoder = new ListDecoder('bonus', () => {
      throw new Error('blocked');
    });
    const records = Array.from({ length: 1200 }, (_, i) => member(i));
    expect(await decoder.decode(await bytesOf(bonusText(records)))).toEqual(records);
  });

  it('hands a list decoded here over in a task after the decoding, as the worker does', async () => {
    const decoder = freshDecoder();
    for (const source of [
      await bytesOf(bonusText([member(1)])),
      { body: (await clientReply(bonusText([member(2)]))).body },
    ]) {
      let settled = false;
      const decoded = decoder.decode(source).then((records) => {
        settled = true;
        return records;
      });
      // the decoding's own microtasks run out without the list arriving
      for (let i = 0; i < 50; i++) await Promise.resolve();
      expect(settled).toBe(false);
      expect((await decoded)?.length).toBe(1);
    }
  });

  it('gives null for an unreadable large reply and decodes a small one here', async () => {
    const decoder = freshDecoder();
    const bad = bonusText(
      Array.from({ length: 1200 }, (_, i) => ({ ...member(i), status: i === 1100 ? 7 : 'x' })),
    );
    expect(await decoder.decode(await bytesOf(bad))).toBeNull();
    InThreadWorker.started = 0;
    expect(await decoder.decode(await bytesOf(bonusText([member(1)])))).toEqual([member(1)]);
    expect(InThreadWorker.started).toBe(0);
  });
});
