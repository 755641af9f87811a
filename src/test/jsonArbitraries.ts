/**
 * fast-check generators of hostile JSON for the decoder property tests.
 *
 * Values are generated as JSON *text* and decoded with the client's own
 * parser, so numbers arrive as the parser delivers them (LosslessNumber with
 * the source text kept): 1.0, 1e400, -0 and integers past 2^53 stay as sent.
 */
import fc from 'fast-check';
import { parseJson, type JsonValue } from '../core/json';

/** Number texts that trip up decoders. */
export const nastyNumberText = fc.constantFrom(
  '1.0',
  '1e400',
  '-1e400',
  '-0',
  '0.0',
  '1e2',
  '1E+2',
  '9007199254740993',
  '-9007199254740993',
  '123456789012345678901234567890',
  '8640000000000001',
  '-1.5e-7',
  '4.9e-324',
);

/** Any JSON number text: ordinary integers and doubles, and the nasty ones. */
export const numberText = fc.oneof(
  nastyNumberText,
  fc.integer().map(String),
  fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
);

/** Texts with any UTF-16 code unit (lone surrogates included). */
export const anyString = fc.oneof(
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 30 }) },
  {
    weight: 1,
    arbitrary: fc.string({
      unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
      maxLength: 30,
    }),
  },
);

/** The inside of a huge JSON string (hundreds of kilobytes, escapes included). */
export const hugeString = fc
  .tuple(fc.integer({ min: 100_000, max: 400_000 }), fc.constantFrom('x', '\u00e9', '\ud83d\ude00'))
  .map(([n, unit]) => unit.repeat(Math.ceil(n / unit.length)));

/** The JSON text of a string: mostly short ones, now and then a huge one. */
export const stringText = fc.oneof(
  { weight: 200, arbitrary: anyString.map((s) => JSON.stringify(s)) },
  { weight: 1, arbitrary: hugeString.map((s) => `"${s}"`) },
);

/** The JSON text of any value, nested a few levels. */
export const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom('null', 'true', 'false'),
    numberText,
    stringText,
    fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    fc
      // the parser refuses duplicate keys, so keys are unique
      .uniqueArray(fc.tuple(stringText, tie('value')), { maxLength: 4, selector: ([k]) => k })
      .map((entries) => `{${entries.map(([k, v]) => `${k}:${v}`).join(',')}}`),
  ),
})).value;

/** A value nested `depth` levels deep in arrays or objects. */
export const deeplyNestedText = fc
  .tuple(fc.integer({ min: 50, max: 3000 }), fc.boolean())
  .map(([depth, arrays]) =>
    arrays
      ? '['.repeat(depth) + ']'.repeat(depth)
      : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth),
  );

/** Any decoded JSON value, as the client's parser gives it. */
export const jsonValue: fc.Arbitrary<JsonValue> = fc
  .oneof({ weight: 9, arbitrary: jsonText }, { weight: 1, arbitrary: deeplyNestedText })
  .map((text) => parseJson(text));

/** JSON texts of any type except a string. */
export const nonStringText = jsonText.filter((t) => !t.startsWith('"'));

/** JSON texts that are not an integer literal (a number with fraction or exponent, or another type). */
export const nonIntegerText = fc
  .oneof(
    jsonText.filter((t) => !/^-?(0|[1-9][0-9]*)$/.test(t)),
    fc.constantFrom('1.0', '1e2', '1e400', '-0.0', '"7"', 'true', 'null'),
  )
  .filter((t) => !/^-?(0|[1-9][0-9]*)$/.test(t));

/** Text that is not JSON: truncated documents and stray bytes. */
export const brokenJsonText = fc
  .oneof(
    jsonText
      .filter((t) => t.length > 1)
      .map((t) => t.slice(0, Math.max(1, t.length - 1 - (t.length % 3)))),
    fc.constantFrom(
      '{',
      '[1,',
      '{"a":}',
      '<html><body>Bad gateway</body></html>',
      'nul',
      '"abc',
      '{"a" 1}',
      '\u0000',
    ),
  )
  .filter((t) => {
    try {
      parseJson(t);
      return false;
    } catch {
      return true;
    }
  });

/** An integer literal of any size, with its value. */
export const integerLiteral = fc
  .bigInt({ min: -(10n ** 25n), max: 10n ** 25n })
  .map((n) => ({ text: n.toString(), value: n }));
