import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BODY_DRAIN_LIMIT, BodyFault } from './jsonBody';
import { closeAfterReply } from './requestDeadline';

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
  /** The member named by the request's token; throws a 401 refusal otherwise. */
  memberOf: (request: FastifyRequest) => number;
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
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new BodyFault(413, PHOTO_TOO_LARGE_MESSAGE);
  if (typeof code === 'string' && LIMIT_CODES.has(code))
    return new BodyFault(400, 'Send one photo at a time');
  return new BodyFault(400, MALFORMED_UPLOAD_MESSAGE);
}

/** JPEG or PNG by the first bytes, whatever the name says. */
export function imageKind(bytes: Buffer): 'jpeg' | 'png' | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return undefined;
}

function photoLimitFault(limit: number): BodyFault {
  return new BodyFault(
    409,
    `You have sent the most photos a member may keep (${limit}). Contact support to replace one.`,
  );
}

/** Reads the one part named "file"; a refusal for anything else. */
async function readPhoto(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new BodyFault(400, MALFORMED_UPLOAD_MESSAGE);
  let bytes: Buffer;
  try {
    const part = await request.file();
    if (part === undefined) throw new BodyFault(400, 'Choose a photo to upload');
    if (part.fieldname !== 'file') {
      part.file.resume();
      throw new BodyFault(400, 'The photo must be sent in the part named "file"');
    }
    bytes = await part.toBuffer();
    // the size limit may show only as a truncated file, depending on timing
    if (part.file.truncated || bytes.length > MAX_UPLOAD_BYTES)
      throw new BodyFault(413, PHOTO_TOO_LARGE_MESSAGE);
  } catch (error) {
    throw uploadFault(error);
  }
  return bytes;
}

/**
 * Reads and drops the rest of a refused request's body (up to a bound), so
 * that the client, still sending, reads the refusal instead of a reset.
 */
function drainRest(raw: FastifyRequest['raw']): Promise<void> {
  return new Promise((resolve) => {
    if (raw.complete || raw.destroyed) {
      resolve();
      return;
    }
    let seen = 0;
    const done = () => {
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
    raw.on('data', onData);
    raw.once('end', done);
    raw.once('close', done);
    raw.once('error', done);
    raw.resume();
  });
}

/** POST /api/uploadimage: one JPEG or PNG of at most 10 MB, stored under a name the server makes. */
export function registerPhotoUpload(app: FastifyInstance, deps: PhotoUploadDeps): void {
  app.post('/api/uploadimage', async (request) => {
    const id = deps.memberOf(request);
    let bytes: Buffer;
    try {
      if (deps.photosStored(id) >= deps.photoLimit) throw photoLimitFault(deps.photoLimit);
      bytes = await readPhoto(request);
    } catch (error) {
      // the deadline's time-out bounds this wait
      if (error instanceof BodyFault) await drainRest(request.raw);
      throw error;
    }
    const kind = imageKind(bytes);
    if (kind === undefined) throw new BodyFault(415, 'Only JPEG or PNG photos are accepted');
    // checked again: another upload of the member's may have been stored while this one arrived
    if (deps.photosStored(id) >= deps.photoLimit) throw photoLimitFault(deps.photoLimit);
    // The client's file name is a device path: it is never used here.
    const storedName = `${id}-${crypto.randomBytes(16).toString('hex')}.${kind === 'jpeg' ? 'jpg' : 'png'}`;
    fs.writeFileSync(path.join(deps.photoDir, storedName), bytes, { flag: 'wx', mode: 0o600 });
    deps.recordUpload(id, storedName, kind, bytes.length);
    return { message: 'Photo uploaded successfully' };
  });
}
