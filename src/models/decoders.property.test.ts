/**
 * Property tests of the model decoders: the profile, every record-list
 * envelope and record, and the pending job application. Malformed values are
 * refused as a whole (null, never an exception); valid ones keep every field
 * exactly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJson } from '../core/json';
import { PROFILE_KEYS } from '../test/profileFixture';
import {
  anyString,
  integerLiteral,
  jsonValue,
  nonIntegerText,
  nonStringText,
} from '../test/jsonArbitraries';
import { ApplyJobModel } from './recordLists';
import {
  extraEntries,
  LIST_CASES,
  malformedEnvelope,
  objectText,
  smallString,
  validEnvelope,
} from '../test/recordListArbitraries';
import { UserModel } from './userModel';

/**
 * Cases per property for the two single-object models, set explicitly because fast-check runs only
 * 100 by default.
 */
const RUNS = 1500;
/** Per list: the nine lists share one reader builder, so together they see thousands of replies. */
const LIST_RUNS = 500;

/** A valid object of required keys, each with a generated value and its expected decoded value. */
type Field = readonly [key: string, text: string, decoded: string | bigint];

/**
 * Gives a pair: one triple per key, in the order of `keys`, and the extra entries. Each value
 * travels twice, as JSON text to put in the reply and as the value expected back. An integer keeps
 * its literal text because its decoded value is a bigint, which JSON.stringify throws on.
 */
function requiredObject(keys: readonly string[], integerKeys: readonly string[]) {
  return fc.tuple(
    fc.tuple(
      ...keys.map((key) =>
        integerKeys.includes(key)
          ? integerLiteral.map((n): Field => [key, n.text, n.value])
          : smallString.map((s): Field => [key, JSON.stringify(s), s]),
      ),
    ),
    extraEntries,
  );
}

/** One way of breaking a valid object of required keys. */
function breakRequired(keys: readonly string[], integerKeys: readonly string[]) {
  // The result names one key and what to do with it: an undefined `replacement` means the key is
  // left out, a string is JSON text of the wrong type to put in its place. The callers' filter and
  // map rely on that difference.
  return fc.oneof(
    fc.constantFrom(...keys).map((key) => ({ key, replacement: undefined as string | undefined })),
    fc.constantFrom(...keys).chain((key) =>
      (integerKeys.includes(key) ? nonIntegerText : nonStringText).map((replacement) => ({
        key,
        replacement,
      })),
    ),
  );
}

describe('UserModel.fromJson', () => {
  const INTEGER_KEYS = ['id', 'status'];
  // These are exactly the own fields the model may have: the test below compares the whole list,
  // so a field added to or dropped from the model must change here too. A profile key not listed
  // here is still required in the reply, but must not appear on the model.
  const KEPT = [
    'id',
    'status',
    'name',
    'email',
    'phone',
    'balance',
    'pendingpayments',
    'terms',
    'bonus',
    'Entry4',
    'Entry5',
    'Margin5',
    'Entry11',
    'Entry22',
    'Margin22',
    'Entry33',
    'Margin33',
    'Margin44',
  ] as const;

  it('keeps every kept field of a valid reply exactly, extra keys ignored', () => {
    fc.assert(
      fc.property(requiredObject(PROFILE_KEYS, INTEGER_KEYS), ([fields, extra]) => {
        const text = objectText([...fields.map(([k, t]) => [k, t] as const), ...extra]);
        const model = UserModel.fromJson(parseJson(text));
        expect(model).not.toBeNull();
        // `toBe` tells bigint from number: an id written as 7 must come back as 7n, and a plain 7
        // would fail.
        const expected = new Map(fields.map(([k, , v]) => [k, v]));
        for (const key of KEPT) expect(model?.[key]).toBe(expected.get(key));
        // The loop above looks only at listed keys; this catches an extra or unkept key that
        // leaked into the model.
        expect(Object.keys(model ?? {}).sort()).toEqual([...KEPT].sort());
      }),
      { numRuns: RUNS },
    );
  });

  it('refuses a reply with a key missing or of the wrong JSON type', () => {
    fc.assert(
      fc.property(
        requiredObject(PROFILE_KEYS, INTEGER_KEYS),
        breakRequired(PROFILE_KEYS, INTEGER_KEYS),
        ([fields, extra], { key, replacement }) => {
          // With `replacement` undefined the filter drops the chosen key; otherwise the entry
          // stays and the map swaps its text. Breaking `id`, say, gives either a reply without
          // `id` or one whose `id` has non-integer text, with the other required entries
          // untouched.
          const entries = fields
            .filter(([k]) => k !== key || replacement !== undefined)
            .map(([k, t]) => [k, k === key ? (replacement ?? t) : t] as const);
          expect(UserModel.fromJson(parseJson(objectText([...entries, ...extra])))).toBeNull();
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('refuses any other decoded value without throwing', () => {
    fc.assert(
      fc.property(fc.oneof(jsonValue, anyString, fc.anything()), (value) => {
        // The value skips `parseJson`, so shapes JSON cannot express, such as undefined, reach the
        // decoder too. A throw would fail the property just as a non-null result does.
        expect(UserModel.fromJson(value)).toBeNull();
      }),
      { numRuns: RUNS },
    );
  });
});

describe('ApplyJobModel.fromJson', () => {
  const KEYS = ['fullname', 'idphoto', 'detailsno', 'uploadinstructions', 'status', 'commission'];

  it('keeps every field of a valid reply', () => {
    fc.assert(
      fc.property(requiredObject(KEYS, []), ([fields, extra]) => {
        const model = ApplyJobModel.fromJson(
          parseJson(objectText([...fields.map(([k, t]) => [k, t] as const), ...extra])),
        );
        expect(model).not.toBeNull();
        for (const [key, , value] of fields)
          expect(model?.[key as keyof ApplyJobModel]).toBe(value);
      }),
      { numRuns: RUNS },
    );
  });

  it('refuses a reply with a field missing or not a text, and any other value', () => {
    fc.assert(
      fc.property(
        requiredObject(KEYS, []),
        breakRequired(KEYS, []),
        ([fields], { key, replacement }) => {
          // The extra entries are left out here, so the broken key is the sole difference from a
          // valid reply.
          const entries = fields
            .filter(([k]) => k !== key || replacement !== undefined)
            .map(([k, t]) => [k, k === key ? (replacement ?? t) : t] as const);
          expect(ApplyJobModel.fromJson(parseJson(objectText(entries)))).toBeNull();
        },
      ),
      { numRuns: RUNS },
    );
    fc.assert(
      fc.property(fc.oneof(jsonValue, fc.anything()), (value) => {
        expect(ApplyJobModel.fromJson(value)).toBeNull();
      }),
      { numRuns: RUNS },
    );
  });
});

describe.each(LIST_CASES)('record list: $name', (c) => {
  it('gives every kept field of every record exactly, in order', () => {
    fc.assert(
      fc.property(validEnvelope(c), ({ text, expected }) => {
        const envelope = c.reader.fromJson(parseJson(text));
        expect(envelope).not.toBeNull();
        const list = envelope?.[c.listField] as Array<Record<string, unknown>> | null;
        expect(list).toEqual(expected);
        // `toEqual` treats a field holding undefined as equal to an absent one, so the key names
        // are compared separately. The list is null when the reply had none, and there are then no
        // records to check.
        if (list)
          for (const [n, record] of list.entries())
            expect(Object.keys(record).sort()).toEqual(Object.keys(expected![n]!).sort());
      }),
      { numRuns: LIST_RUNS },
    );
  });

  it('refuses the whole reply when any part is malformed, without throwing', () => {
    fc.assert(
      fc.property(fc.oneof(malformedEnvelope(c)), (text) => {
        expect(c.reader.fromJson(parseJson(text))).toBeNull();
      }),
      { numRuns: LIST_RUNS },
    );
    // Null cannot be demanded here: an object without the list key is a readable reply whose list
    // is null.
    fc.assert(
      fc.property(fc.anything(), (value) => {
        // fc.anything() gives plain JS numbers, never the parser's; objects of them are refused or read, never thrown on
        expect(() => c.reader.fromJson(value)).not.toThrow();
      }),
      { numRuns: 300 },
    );
  });
});
