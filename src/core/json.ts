/**
 * The client's one JSON decoder.
 *
 * Numbers are kept as their source text (lossless-json's LosslessNumber), so
 * "an integer is a JSON number without a fraction part" stays testable:
 * `1` is an integer, `1.0` and `1e2` are not, and integers past 2^53 are
 * never rounded.
 */
import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';
import * as z from 'zod/mini';

export { LosslessNumber };

// No compiled parsers: zod would otherwise probe `new Function`, which the
// content security policy forbids (and reports even when the probe is caught).
z.config({ jitless: true });

export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

type SourceContext = { readonly source?: string } | undefined;

/** A number as the LosslessNumber of its source text; every other value as parsed. */
function keepNumberText(_key: string, value: unknown, context?: SourceContext): unknown {
  return typeof value === 'number' && context?.source !== undefined
    ? new LosslessNumber(context.source)
    : value;
}

/**
 * Whether the engine's JSON.parse hands a reviver each number's source text
 * (recent browsers; not Node 20). lossless-json reads a text character by
 * character in script, far slower than the engine's parser, so a reply
 * holding a long text is parsed by the engine wherever it can be.
 */
export const SOURCE_TEXT_TO_REVIVERS = (() => {
  try {
    const parseWithSource = JSON.parse as (
      text: string,
      reviver: (key: string, value: unknown, context?: SourceContext) => unknown,
    ) => unknown;
    return parseWithSource('12', (_key, _value, context) => context?.source) === '12';
  } catch {
    return false;
  }
})();

/**
 * Parses JSON text; throws SyntaxError (or Error) when the text is not JSON.
 * Where the engine gives revivers the source text its parser does the work
 * (a key given twice then keeps its last value, where lossless-json refuses
 * the text).
 */
export function parseJson(text: string): JsonValue {
  if (SOURCE_TEXT_TO_REVIVERS) {
    try {
      return JSON.parse(text, keepNumberText as never) as JsonValue;
    } catch (error) {
      // the engine's reviver walk runs out of stack on deeply nested text that
      // lossless-json still reads: such a text gets the same answer either way
      if (!(error instanceof RangeError)) throw error;
    }
  }
  return parse(text) as JsonValue;
}

const INTEGER_TEXT = /^-?(0|[1-9][0-9]*)$/;

/** A JSON number written without fraction or exponent. */
export function isJsonInteger(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value) && INTEGER_TEXT.test(value.value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** The text under `key` of a decoded body, when the body is an object holding a text there. */
export function textUnder(body: unknown, key: string): string | undefined {
  if (!isJsonObject(body)) return undefined;
  if (!Object.prototype.hasOwnProperty.call(body, key)) return undefined;
  const value = body[key];
  return typeof value === 'string' ? value : undefined;
}

// ---- zod building blocks over decoded values ----

/** A JSON integer, held exactly as a bigint. */
export const jsonInteger = z.pipe(
  z.custom<LosslessNumber>((value) => isJsonInteger(value), { message: 'expected a JSON integer' }),
  z.transform((n: LosslessNumber) => BigInt(n.value)),
);

/** A JSON string. */
export const jsonText = z.string();

/** A JSON string, null or absent, held as string | null. */
export const nullableText = z.pipe(
  z.nullish(z.string()),
  z.transform((v: string | null | undefined) => v ?? null),
);

/** A JSON integer, null or absent, held as bigint | null. */
export const nullableInteger = z.pipe(
  z.nullish(jsonInteger),
  z.transform((v: bigint | null | undefined) => v ?? null),
);

/** A decoded JSON object (not an array, not null). */
export const jsonObjectGuard = z.custom<JsonObject>((value) => isJsonObject(value), {
  message: 'expected a JSON object',
});
