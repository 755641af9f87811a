/// <reference lib="webworker" />
/**
 * The list decoder's worker thread: decodes a large list reply (JSON parse
 * and record validation) away from the main thread, which receives only the
 * finished records.
 */
import { decodeBodyBytes } from '../api/replyBody';
import { ListDecoderEnd } from './decoderEnd';
import type { DecoderMessage, DecoderReady } from './decoderProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const end = new ListDecoderEnd(decodeBodyBytes);

scope.onmessage = (event: MessageEvent<DecoderMessage>) => {
  const reply = end.answer(event.data);
  if (reply !== undefined) scope.postMessage(reply);
};

scope.postMessage({ ready: true } satisfies DecoderReady);
