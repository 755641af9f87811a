import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BODY_DRAIN_LIMIT, BodyFault } from './jsonBody';
import type { ImageKind } from './photoKind';
import { PhotoSink } from './photoSink';
import { Refusal } from './refusal';
import { closeAfterReply } from './requestDeadline';
import { UploadsInFlight } from './uploadsInFlight';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export const PHOTO_TOO_LARGE_MESSAGE = 'The photo is larger than 10 MB';
export const MALFORMED_UPLOAD_MESSAGE =
  'The photo could not be read from the request: send it as multipart/form-data with one part named "file"';

export interface PhotoUploadDeps {
  /** Folder for uploaded photos (not served). */
  photoDir: string;
  /** Photos one member may have stored. */
  photoLimit: number;
  /** Photos the member has stored. */
  photosStored: (memberId: number) => number;
  /** The member named by the request's token, counted as a write; throws a 401 or 429 refusal otherwise. */
  memberOf: (request: FastifyRequest) => number;
  /** Uploads being received at once, in all and per member; beyond them 503 and 429. */
  inFlightLimit: number;
  inFlightPerMember: number;
  /** Records a stored photo (and tells the member). */
  recordUpload: (memberId: number, storedName: string, kind: string, size: number) => void;
}

/** The multipart plugin's limits for the photo upload. */
export const UPLOAD_LIMITS = {
  fileSize: MAX_UPLOAD_BYTES,
  files: 1,
  fields: 4,
  parts: 5,
  headerPairs: 50,
};

const LIMIT_CODES = new Set(['FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT']);

/**
 * What a failure while reading a multipart body is answered with. Only the
 * client's bytes are read at that point, so every failure is the client's:
 * a truncated or malformed body, a missing boundary, too many parts.
 */
function uploadFault(error: unknown): BodyFault {
  const code = (error as { code?: unknown }).code;
  if (error instanceof BodyFault) return error;
  if (code === 'ABORT_ERR') return new BodyFault(400, 'The request body was cut off');
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new BodyFault(413, PHOTO_TOO_LARGE_MESSAGE);
  if (typeof code === 'string' && LIMIT_CODES.has(code))
    return new BodyFault(400, 'Send one photo at a time');
  return new BodyFault(400, MALFORMED_UPLOAD_MESSAGE);
}

function photoLimitFault(limit: number): BodyFault {
  return new BodyFault(
    409,
    `You have sent the most photos a member may keep (${limit}). Contact support to replace one.`,
  );
}

/**
 * Reads the one part named "file" into `tempFile`: its first bytes decide
 * whether it is a JPEG or PNG before anything is written, then the rest is
 * streamed to disk. Gives the kind and size; a refusal for anything else (the
 * caller removes the file). `abort` ends the reading when the connection goes.
 */
async function receivePhoto(
  request: FastifyRequest,
  tempFile: string,
  abort: AbortSignal,
): Promise<{ kind: ImageKind; size: number }> {
  if (!request.isMultipart()) throw new BodyFault(400, MALFORMED_UPLOAD_MESSAGE);
  try {
    const part = await untilAborted(request.file(), abort);
    if (part === undefined) throw new BodyFault(400, 'Choose a photo to upload');
    if (part.fieldname !== 'file') {
      part.file.resume();
      throw new BodyFault(400, 'The photo must be sent in the part named "file"');
    }
    const sink = new PhotoSink(tempFile);
    await pipeline(part.file, sink, { signal: abort });
    // the size limit may show only as a truncated file, depending on timing
    if (part.file.truncated || sink.size > MAX_UPLOAD_BYTES)
      throw new BodyFault(413, PHOTO_TOO_LARGE_MESSAGE);
    return { kind: sink.kind!, size: sink.size };
  } catch (error) {
    // a file the server could not write is its own fault, not the client's
    if (typeof (error as { path?: unknown }).path === 'string') throw error;
    throw uploadFault(error);
  }
}

/** The promise, or a rejection once the signal aborts. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error as Error);
      },
    );
  });
}

/**
 * Reads and drops the rest of a refused request's body (up to a bound), so
 * that the client, still sending, reads the refusal instead of a reset.
 */
function drainRest(raw: FastifyRequest['raw'], gone: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    // once the connection is closed (by the time-out's 408, say) there is nothing left to read
    if (raw.complete || raw.destroyed || gone.aborted) {
      resolve();
      return;
    }
    let seen = 0;
    const done = () => {
      gone.removeEventListener('abort', done);
      raw.removeListener('data', onData);
      raw.removeListener('end', done);
      raw.removeListener('close', done);
      raw.removeListener('error', done);
      resolve();
    };
    const onData = (chunk: Buffer | string) => {
      seen += chunk.length;
      if (seen > BODY_DRAIN_LIMIT) {
        closeAfterReply(raw);
        done();
      }
    };
    raw.unpipe();
    gone.addEventListener('abort', done, { once: true });
    raw.on('data', onData);
    raw.once('end', done);
    raw.once('close', done);
    raw.once('error', done);
    raw.resume();
  });
}

/** Uploads being received are written to files named so in the photo folder. */
export const INCOMING_PREFIX = '.incoming-';

/** Removes what uploads cut off by a stop of the process left behind. */
export function removeIncoming(photoDir: string): void {
  for (const name of fs.readdirSync(photoDir)) {
    if (name.startsWith(INCOMING_PREFIX)) fs.rmSync(path.join(photoDir, name), { force: true });
  }
}

/** POST /api/uploadimage: one JPEG or PNG of at most 10 MB, stored under a name the server makes. */
export function registerPhotoUpload(app: FastifyInstance, deps: PhotoUploadDeps): void {
  const inFlight = new UploadsInFlight(deps.inFlightLimit, deps.inFlightPerMember);
  app.post('/api/uploadimage', async (request, reply) => {
    const id = deps.memberOf(request);
    const tempFile = path.join(
      deps.photoDir,
      `${INCOMING_PREFIX}${crypto.randomBytes(16).toString('hex')}`,
    );
    const gone = new AbortController();
    let entered = false;
    // the slot is given back when the handler ends or the connection closes, whichever comes first
    const leave = () => {
      if (entered) inFlight.leave(id);
      entered = false;
    };
    const onClose = () => {
      gone.abort();
      leave();
    };
    try {
      inFlight.enter(id);
      entered = true;
      if (deps.photosStored(id) >= deps.photoLimit) throw photoLimitFault(deps.photoLimit);
      // the connection closing before the answer (a client gone, the time-out's close) ends the reading
      reply.raw.once('close', onClose);
      const received = await receivePhoto(request, tempFile, gone.signal);
      // checked again: another upload of the member's may have been stored while this one arrived
      if (deps.photosStored(id) >= deps.photoLimit) throw photoLimitFault(deps.photoLimit);
      // The client's file name is a device path: it is never used here.
      const storedName = `${id}-${crypto.randomBytes(16).toString('hex')}.${received.kind === 'jpeg' ? 'jpg' : 'png'}`;
      await fs.promises.rename(tempFile, path.join(deps.photoDir, storedName));
      deps.recordUpload(id, storedName, received.kind, received.size);
    } catch (error) {
      await fs.promises.rm(tempFile, { force: true });
      // the deadline's time-out bounds this wait
      if (error instanceof BodyFault || error instanceof Refusal)
        await drainRest(request.raw, gone.signal);
      throw error;
    } finally {
      reply.raw.removeListener('close', onClose);
      leave();
    }
    return { message: 'Photo uploaded successfully' };
  });
}
