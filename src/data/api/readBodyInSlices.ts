/**
 * Reading a reply's whole body on the main thread without one long task.
 * The platform's `arrayBuffer()` gathers a body in a single task once the
 * last byte is in (a 6 MB reply: about 70 ms at 4x CPU throttling), whereas
 * the body's stream hands it over chunk by chunk; this reads the stream and
 * lets the browser paint and handle input whenever it has held the thread
 * for `sliceMs`. A small body is one chunk and reads as before.
 */
import { nextTask } from '../../core/nextTask';

const SLICE_MS = 8;

/** The body's bytes, copied into one buffer of their own (which the caller may hand to another thread). */
export async function readBodyInSlices(
  reply: Response,
  sliceMs: number = SLICE_MS,
): Promise<ArrayBuffer> {
  if (reply.body === null) return new ArrayBuffer(0);
  const reader = reply.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  let sliceStart = performance.now();
  const slice = async () => {
    if (performance.now() - sliceStart >= sliceMs) {
      await nextTask();
      sliceStart = performance.now();
    }
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
    await slice();
  }
  // copied chunk by chunk in slices too: copying megabytes at once is itself a long task
  const whole = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.byteLength;
    await slice();
  }
  return whole.buffer;
}
