import http from 'node:http';

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Sends bytes as a request body with the given headers (Content-Length as
 * given, or the body's length) and reads the reply. `stallAfter` sends only
 * that many bytes and then keeps the socket open without sending more.
 * A write error (EPIPE, reset) rejects: the client never read the reply.
 */
export function rawRequest(
  url: string,
  options: {
    method?: string;
    headers: Record<string, string>;
    body: Buffer;
    stallAfter?: number;
    agent?: http.Agent;
    /** Writes the body in pieces of this size (a client still sending when the server answers). */
    chunkSize?: number;
  },
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const headers = { 'Content-Length': String(options.body.length), ...options.headers };
    const request = http.request(url, {
      method: options.method ?? 'POST',
      headers,
      agent: options.agent ?? false,
    });
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    if (options.stallAfter !== undefined) {
      request.write(options.body.subarray(0, options.stallAfter));
      return;
    }
    const size = options.chunkSize ?? options.body.length;
    let offset = 0;
    const writeMore = (): void => {
      while (offset < options.body.length) {
        const piece = options.body.subarray(offset, offset + size);
        offset += piece.length;
        if (!request.write(piece)) {
          request.once('drain', writeMore);
          return;
        }
      }
      request.end();
    };
    if (options.body.length === 0) request.end();
    else writeMore();
  });
}

/** The `message` of a JSON reply body, or undefined when the body is not a JSON object with a text message. */
export function jsonMessage(reply: RawReply): string | undefined {
  try {
    const body = JSON.parse(reply.body) as { message?: unknown };
    return typeof body.message === 'string' ? body.message : undefined;
  } catch {
    return undefined;
  }
}
