import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** How long a request may take to arrive in full. */
export interface RequestDeadlines {
  /** Multipart bodies (photo uploads). */
  uploadTimeoutMs: number;
  /** Every other body. */
  bodyTimeoutMs: number;
}

export const TIMED_OUT_MESSAGE = 'The request took too long to arrive. Please try again.';

const closing = new WeakSet<IncomingMessage>();

/** The reply to this request closes its connection: the rest of its body will not be read. */
export function closeAfterReply(raw: IncomingMessage): void {
  closing.add(raw);
}

/**
 * A request whose body has not fully arrived within its deadline is answered
 * 408 and its connection closed (or only closed, when a reply has already
 * started). A reply sent before its request's body has arrived either closes
 * the connection (see closeAfterReply) or lets the rest of the body be read and
 * dropped, so that the client reads the reply instead of a reset.
 */
export function registerRequestDeadlines(app: FastifyInstance, deadlines: RequestDeadlines): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    // a request without a body (most GETs) has nothing to wait for
    const length = raw.headers['content-length'];
    const hasBody =
      raw.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
    if (raw.complete || !hasBody) {
      done();
      return;
    }
    const multipart = (request.headers['content-type'] ?? '')
      .toLowerCase()
      .startsWith('multipart/');
    const timer = setTimeout(
      () => {
        if (raw.complete) return;
        if (reply.raw.headersSent) {
          raw.socket.destroy();
          return;
        }
        closeAfterReply(raw);
        void reply.code(408).type('application/json').send({ message: TIMED_OUT_MESSAGE });
      },
      multipart ? deadlines.uploadTimeoutMs : deadlines.bodyTimeoutMs,
    );
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
    done();
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    const raw = request.raw;
    if (closing.has(raw)) {
      reply.header('connection', 'close');
    } else {
      // Fastify closes the connection after a body it could not take, in case more is
      // coming; instead the rest is read and dropped (within the body's deadline), so
      // the client reads the reply and the connection stays fit for the next request
      reply.removeHeader('connection');
      if (!raw.complete) {
        raw.unpipe();
        raw.resume();
      }
    }
    done(null, payload);
  });
}
