/**
 * Reading a reply's whole body on the main thread without one long task.
 * The platform's `arrayBuffer()` gathers a body in a single task once the
 * last byte is in (a long one for a list of thousands of records), whereas
 * the body's stream hands it over chunk by chunk; this reads the stream and
 * lets the browser paint and handle input whenever it has held the thread
 * for `sliceMs`. A small body is one chunk and reads as before.
 */
import { SLICE_MS, TimeSlices } from '../../core/schedule';

/** The body's bytes, copied into one buffer of their own (which the caller may hand to another thread). */
export async function readBodyInSlices(
  reply: Response,
  sliceMs: number = SLICE_MS,
): Promise<ArrayBuffer> {
  if (reply.body === null) return new ArrayBuffer(0);
  const reader = reply.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  const slices = new TimeSlices(sliceMs);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
    await slices.pause();
  }
  // copied chunk by chunk in slices too: copying megabytes at once is itself a long task
  const whole = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.byteLength;
    await slices.pause();
  }
  return whole.buffer;
}
