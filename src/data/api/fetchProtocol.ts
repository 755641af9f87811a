/**
 * The messages between the API client (main thread) and its fetch worker,
 * which runs the GET exchanges of large list reads so that their bodies are
 * read from the network off the main thread.
 */

/**
 * A GET for the worker. `deadline` bounds the exchange up to the reply's
 * status and headers, as a time on the clock both threads share
 * (`performance.timeOrigin + performance.now()`), so that the limit counts
 * from when the client sent the request, not from when the worker took it.
 */
export interface FetchRequest {
  readonly id: number;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly deadline: number;
}

/**
 * The worker's answer: the reply with its body's bytes (transferred), or
 * how the exchange failed: `timeout` (no status and headers by the
 * deadline), `network` (the platform's fetch failed), `read` (the body broke
 * off), `other` (anything else), with the error's name and message.
 */
export type FetchAnswer =
  | {
      readonly id: number;
      readonly ok: true;
      readonly status: number;
      readonly statusText: string;
      readonly contentType: string | null;
      readonly bytes: ArrayBuffer;
    }
  | {
      readonly id: number;
      readonly ok: false;
      readonly failure: 'timeout' | 'network' | 'read' | 'other';
      readonly name: string;
      readonly message: string;
    };

/** Now, on the clock a page and its workers share. */
export function sharedNow(): number {
  return performance.timeOrigin + performance.now();
}
