/// <reference lib="webworker" />
/**
 * The API client's fetch worker: runs the GET exchanges of large list
 * reads, so that a reply's body is read from the network on this thread and
 * reaches the main thread as one transferred buffer, not a long task there.
 */
import { answerFetch } from './fetchEnd';
import type { FetchRequest } from './fetchProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<FetchRequest>) => {
  void answerFetch(event.data).then((answer) =>
    scope.postMessage(answer, answer.ok ? [answer.bytes] : []),
  );
};
