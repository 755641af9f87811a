/**
 * The fetch worker's end, kept apart from the worker's entry so that it runs
 * in tests without a worker. The same exchange as the API client's own on
 * the main thread: credentials omitted, redirects followed, a time limit up
 * to the status and headers, then the whole body as bytes. It logs nothing
 * (the request carries the member's token).
 */
import { sharedNow, type FetchAnswer, type FetchRequest } from './fetchProtocol';

/** What the platform's fetch rejects with when the network fails (TypeError) or the request is aborted. */
export function isNetworkError(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'NetworkError');
}

/** Runs one request; never throws. */
export async function answerFetch(
  request: FetchRequest,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): Promise<FetchAnswer> {
  const failed = (failure: 'timeout' | 'network' | 'read' | 'other', error: unknown) =>
    ({
      id: request.id,
      ok: false,
      failure,
      name: error instanceof Error ? error.name : '',
      message: error instanceof Error ? error.message : String(error),
    }) as const;

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(
    () => {
      timedOut = true;
      controller.abort();
    },
    Math.max(0, request.deadline - sharedNow()),
  );
  let reply: Response;
  try {
    reply = await fetchImpl(request.url, {
      method: 'GET',
      headers: { ...request.headers },
      redirect: 'follow',
      credentials: 'omit',
      signal: controller.signal,
    });
  } catch (error) {
    if (timedOut) return failed('timeout', error);
    return failed(isNetworkError(error) ? 'network' : 'other', error);
  } finally {
    // the time limit covers the exchange up to the status and headers only
    clearTimeout(timer);
  }
  try {
    const bytes = await reply.arrayBuffer();
    return {
      id: request.id,
      ok: true,
      status: reply.status,
      statusText: reply.statusText,
      contentType: reply.headers.get('content-type'),
      bytes,
    };
  } catch (error) {
    return failed('read', error);
  }
}
