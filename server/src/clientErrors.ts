import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply } from 'fastify';
import { securityHeaders } from './replyHeaders';

/** The refusal for each kind of request Node's parser could not take. */
function refusalFor(code: string | undefined): { status: number; message: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT')
    return { status: 408, message: 'The request took too long to arrive. Please try again.' };
  if (code === 'HPE_HEADER_OVERFLOW')
    return { status: 431, message: 'The request headers are too large' };
  return { status: 400, message: 'The request could not be read' };
}

/**
 * Node's `clientError`: a request line or header Node could not parse (or that
 * never arrived). No Fastify reply exists yet, so the answer is written to the
 * socket by hand, in the shape of every other refusal and with the same
 * security headers, and the connection is closed.
 */
export function clientErrorReplier(
  policy: string,
): (error: Error & { code?: string }, socket: Socket) => void {
  const headers = { ...securityHeaders(policy), 'cache-control': 'no-store' };
  return (error, socket) => {
    // a reset connection has nobody left to answer
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, message } = refusalFor(error.code);
    const body = JSON.stringify({ message });
    const lines = [
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}`,
      'content-type: application/json; charset=utf-8',
      `content-length: ${Buffer.byteLength(body)}`,
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      'connection: close',
    ];
    if (socket.writable) socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
    socket.destroySoon();
  };
}

/** Fastify's own errors before routing (a malformed URL, a too-long parameter). */
export function answerFrameworkError(error: FastifyError, reply: FastifyReply): void {
  const status = error.statusCode ?? 400;
  void reply
    .code(status)
    .type('application/json')
    .send({
      message:
        status === 500
          ? 'Something went wrong on our side. Please try again.'
          : 'The address is not valid',
    });
}
