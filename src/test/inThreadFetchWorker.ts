/**
 * A fetch worker stand-in for tests (node has no Worker): runs the worker's
 * own end in this thread, and answers with structured copies, the body's
 * buffer transferred, as a worker's messages arrive.
 */
import { answerFetch } from '../data/api/fetchEnd';
import type { FetchAnswer, FetchRequest } from '../data/api/fetchProtocol';
import { OffThreadFetcher } from '../data/api/offThreadFetch';

export interface InThreadWorkerOptions {
  /** The fetch the worker's end runs; the platform's unless given. */
  fetchImpl?: typeof fetch;
  /** How long the worker takes before it starts on a request (a worker still loading, say). */
  delayMs?: number;
}

/** An off-thread fetcher over in-thread workers, and the requests they took. */
export function inThreadFetcher(options: InThreadWorkerOptions = {}): {
  fetcher: OffThreadFetcher;
  requests: FetchRequest[];
} {
  const requests: FetchRequest[] = [];
  const start = () => {
    const worker = {
      onmessage: null as ((event: MessageEvent<FetchAnswer>) => void) | null,
      onerror: null,
      onmessageerror: null,
      postMessage(message: FetchRequest) {
        const request = structuredClone(message);
        requests.push(request);
        setTimeout(() => {
          void answerFetch(request, options.fetchImpl).then((answer) => {
            const copy = structuredClone(answer, { transfer: answer.ok ? [answer.bytes] : [] });
            worker.onmessage?.({ data: copy } as MessageEvent<FetchAnswer>);
          });
        }, options.delayMs ?? 0);
      },
      terminate() {},
    };
    return worker as unknown as Worker;
  };
  return { fetcher: new OffThreadFetcher(start), requests };
}
