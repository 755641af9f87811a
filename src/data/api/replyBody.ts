/**
 * Decoding of a reply's body text. Kept apart from the client so that a
 * worker thread can decode replies without loading the client and its
 * settings.
 */
import { parseJson, type JsonValue } from '../../core/json';

/** JSON when the content type names application/json (raw text if it does not parse), else raw text. */
export function decodeBody(text: string, contentType: string | null): JsonValue | undefined {
  if (text === '') return undefined;
  if (contentType !== null && contentType.toLowerCase().includes('application/json')) {
    try {
      return parseJson(text);
    } catch {
      return text;
    }
  }
  return text;
}

const utf8 = new TextDecoder();

/** `decodeBody` over a body's bytes, read as UTF-8 the way a fetch reply's text is. */
export function decodeBodyBytes(
  bytes: ArrayBuffer,
  contentType: string | null,
): JsonValue | undefined {
  return decodeBody(utf8.decode(bytes), contentType);
}

/** The undecoded body of a reply, owned by whoever holds it (who may hand the buffer to another thread). */
export interface ReplyBytes {
  readonly bytes: ArrayBuffer;
  readonly contentType: string | null;
}
