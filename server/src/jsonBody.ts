import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { parse as parseJson } from 'lossless-json';
import { repeatedKey } from './jsonKeys';
import { closeAfterReply } from './requestDeadline';

/** A JSON body may be at most this long. */
export const JSON_BODY_LIMIT = 64 * 1024;
/**
 * A longer body is still read and dropped up to this many bytes before the 413
 * is sent, so that the client, still sending, reads the answer instead of a
 * reset; past it the connection is closed.
 */
export const BODY_DRAIN_LIMIT = 16 * 1024 * 1024;

export const BODY_TOO_LARGE_MESSAGE = 'The request is too large';

/** A fault of the request's body, answered with its status and message. */
export class BodyFault extends Error {
  readonly code = 'LX_BODY_FAULT';

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The value of a JSON body; an empty body counts as {} (the app sends the JSON content type on every request). */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = parseJson(text, null, Number);
  } catch (error) {
    const repeated = error instanceof Error && error.message.startsWith('Duplicate key');
    throw new BodyFault(
      400,
      repeated ? 'A field is given twice' : 'The request body is not valid JSON',
    );
  }
  // the parser lets a key repeat with an equal value; a repeated key is refused whatever its values
  if (repeatedKey(text) !== undefined) throw new BodyFault(400, 'A field is given twice');
  return parsed;
}

/** Reads a body of at most `limit` bytes, dropping (and refusing) a longer one up to `drainLimit`. */
export function readBody(
  raw: IncomingMessage,
  payload: NodeJS.ReadableStream,
  limit: number,
  drainLimit: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(raw.headers['content-length']);
    if (declared > drainLimit) {
      closeAfterReply(raw);
      reject(new BodyFault(413, BODY_TOO_LARGE_MESSAGE));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (fault: BodyFault | undefined) => {
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onCut);
      payload.removeListener('close', onCut);
      if (fault === undefined) resolve(Buffer.concat(chunks, size));
      else reject(fault);
    };
    const onData = (chunk: Buffer | string) => {
      size += chunk.length;
      if (size > drainLimit) {
        closeAfterReply(raw);
        finish(new BodyFault(413, BODY_TOO_LARGE_MESSAGE));
      } else if (size <= limit) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
    };
    const onEnd = () =>
      finish(size > limit ? new BodyFault(413, BODY_TOO_LARGE_MESSAGE) : undefined);
    const onCut = () => finish(new BodyFault(400, 'The request body was cut off'));
    payload.on('data', onData);
    payload.once('end', onEnd);
    payload.once('error', onCut);
    payload.once('close', onCut);
  });
}

/** JSON bodies: read within the limits above, then parsed without losing digits or repeated keys. */
export function registerJsonBody(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', (request, payload, done) => {
    readBody(request.raw, payload, JSON_BODY_LIMIT, BODY_DRAIN_LIMIT).then(
      (bytes) => {
        let value: unknown;
        try {
          value = parseJsonBody(bytes.toString('utf8'));
        } catch (error) {
          done(error as BodyFault, undefined);
          return;
        }
        done(null, value);
      },
      (error: unknown) => done(error as BodyFault, undefined),
    );
  });
}
