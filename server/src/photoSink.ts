import fs from 'node:fs';
import { Writable } from 'node:stream';
import { BodyFault } from './jsonBody';
import { imageKind, type ImageKind } from './photoKind';

/** The most bytes the type check needs (a PNG's signature). */
const HEAD_BYTES = 8;

export const NOT_AN_IMAGE_MESSAGE = 'Only JPEG or PNG photos are accepted';

/**
 * Where an uploaded photo's bytes go: the first few are held until they show a
 * JPEG or PNG (anything else fails with 415 before a byte is written), then
 * everything goes to `file`, created new and readable by the server only.
 */
export class PhotoSink extends Writable {
  kind: ImageKind | undefined;
  size = 0;
  private head: Buffer[] = [];
  private headSize = 0;
  private out: fs.WriteStream | undefined;

  constructor(private readonly file: string) {
    super();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error) => void): void {
    this.size += chunk.length;
    if (this.out !== undefined) {
      this.forward(chunk, done);
      return;
    }
    this.head.push(chunk);
    this.headSize += chunk.length;
    if (this.headSize < HEAD_BYTES) done();
    else this.open(done);
  }

  override _final(done: (error?: Error) => void): void {
    const finish = (error?: Error) => {
      if (error !== undefined) done(error);
      else this.out!.end(done);
    };
    if (this.out === undefined) this.open(finish);
    else finish();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    if (this.out === undefined || this.out.closed) done(error);
    else this.out.destroy().once('close', () => done(error));
  }

  /** Decides the kind from the bytes held, and opens the file for an image. */
  private open(done: (error?: Error) => void): void {
    const head = Buffer.concat(this.head, this.headSize);
    this.head = [];
    this.kind = imageKind(head);
    if (this.kind === undefined) {
      done(new BodyFault(415, NOT_AN_IMAGE_MESSAGE));
      return;
    }
    this.out = fs.createWriteStream(this.file, { flags: 'wx', mode: 0o600 });
    this.out.once('error', (error) => this.destroy(error));
    this.forward(head, done);
  }

  private forward(chunk: Buffer, done: (error?: Error) => void): void {
    if (this.out!.write(chunk)) done();
    else this.out!.once('drain', () => done());
  }
}
