/**
 * fast-check generators of record-list replies: every list the client reads,
 * described independently of its reader, with valid and malformed envelopes.
 */
import fc from 'fast-check';
import { integerLiteral, jsonText, nonIntegerText, nonStringText } from './jsonArbitraries';
import {
  BonusBody,
  BookingsRecordsBody,
  CommerceBody,
  LoanItmesBody,
  Product,
  RefBody,
  TopEarnersBody,
  UserForexRecordsBody,
  WithdrawalsRecordsBody,
  type JsonReader,
} from '../models/recordLists';

/** A text value small enough to build thousands of replies quickly. */
export const smallString = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({
    unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
    maxLength: 12,
  }),
);

/** Extra keys a reply may carry; prefixed so they never hit a known key. */
export const extraEntries = fc.uniqueArray(
  fc.tuple(
    smallString.map((k) => `x_${k}`),
    jsonText,
  ),
  {
    maxLength: 3,
    // Uniqueness goes by key alone, as the parser refuses an object with a repeated key, whatever
    // the values.
    selector: ([k]) => k,
  },
);

/**
 * Keys are plain strings and get escaped here; values must already be JSON text. Entry order is
 * kept and repeated keys are not merged, so callers must pass distinct keys.
 */
export function objectText(entries: ReadonlyArray<readonly [string, string]>): string {
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
}

type FieldType = 'text' | 'integer';
/** [field name in the record, JSON key, type, kept]. */
type ListField = readonly [field: string, key: string, type: FieldType, kept: boolean];

/**
 * One list reply as data: the generators below build both the JSON and the expected records from
 * this description.
 */
export interface ListCase {
  readonly name: string;
  readonly reader: JsonReader<Record<string, unknown>>;
  readonly listField: string;
  readonly listKey: 'products' | 'records';
  /**
   * True when the envelope also carries the integer keys; it switches on both their valid values
   * and the malformed case that breaks one.
   */
  readonly integerKeys: boolean;
  readonly fields: readonly ListField[];
}

const t = (field: string, key = field): ListField => [field, key, 'text', true];
const i = (field: string, key = field): ListField => [field, key, 'integer', true];
/**
 * A key that replies carry but the expected record leaves out. It is still listed as text, so the
 * malformed generator can give it a wrong type too.
 */
const dropped = (key: string): ListField => [key, key, 'text', false];
/**
 * A compile-time cast only, so that readers of different record types fit in one array; nothing is
 * checked at run time.
 */
const asReader = (r: unknown) => r as JsonReader<Record<string, unknown>>;

export const LIST_CASES: readonly ListCase[] = [
  {
    name: 'bonus',
    reader: asReader(BonusBody),
    listField: '_bonusBodys',
    listKey: 'products',
    integerKeys: true,
    fields: [t('name'), t('fname'), t('phone'), t('date'), t('status')],
  },
  {
    name: 'loan items',
    reader: asReader(LoanItmesBody),
    listField: '_loanItmesBodys',
    listKey: 'products',
    integerKeys: true,
    fields: [t('name'), t('fname'), t('phone'), t('date'), t('status')],
  },
  {
    name: 'forex records',
    reader: asReader(UserForexRecordsBody),
    listField: '_userForexRecordsBodys',
    listKey: 'records',
    integerKeys: false,
    fields: [
      t('amount'),
      t('status'),
      t('method', 'method_name'),
      t('date'),
      t('id', 'withdraw_id'),
    ],
  },
  {
    name: 'direct members',
    reader: asReader(RefBody),
    listField: '_refBodys',
    listKey: 'records',
    integerKeys: false,
    fields: [t('name'), t('fname'), t('phone'), t('date', 'created_at'), i('status')],
  },
  {
    name: 'trades',
    reader: asReader(CommerceBody),
    listField: '_commerceBodys',
    listKey: 'products',
    integerKeys: true,
    fields: [
      i('id'),
      t('description'),
      t('fulldescription'),
      t('price'),
      t('pricewas'),
      t('date'),
      dropped('img'),
    ],
  },
  {
    name: 'top earners',
    reader: asReader(TopEarnersBody),
    listField: '_topEarnersBodys',
    listKey: 'records',
    integerKeys: false,
    fields: [t('name'), dropped('topearners')],
  },
  {
    name: 'home pictures',
    reader: asReader(Product),
    listField: '_products',
    listKey: 'products',
    integerKeys: true,
    fields: [dropped('img')],
  },
  {
    name: 'booking log',
    reader: asReader(BookingsRecordsBody),
    listField: '_bookingsRecordsBodys',
    listKey: 'records',
    integerKeys: false,
    fields: [t('name'), t('date'), t('level'), t('amount')],
  },
  {
    name: 'notifications',
    reader: asReader(WithdrawalsRecordsBody),
    listField: '_withdrawalsRecordsBodys',
    listKey: 'records',
    integerKeys: false,
    fields: [t('subject'), t('description'), t('date')],
  },
];

const ENVELOPE_INTEGER_KEYS = ['total_size', 'type_id', 'offset'];

/** A value of one field: absent, null, or of its type; with the value the record keeps. */
function fieldValue(type: FieldType) {
  // `kept` is what the decoded record should hold: a bigint for integers, even small ones, and a
  // plain string for texts. The casts widen both branches to one type that the null and absent
  // cases share.
  const present =
    type === 'integer'
      ? integerLiteral.map((n) => ({
          text: n.text as string | undefined,
          kept: n.value as string | bigint | null,
        }))
      : smallString.map((s) => ({
          text: JSON.stringify(s) as string | undefined,
          kept: s as string | bigint | null,
        }));
  // Out of 8 values, about 6 are present, 1 is null and 1 is absent. Null and absent differ in the
  // JSON but both are expected to decode to null.
  return fc.oneof(
    { weight: 6, arbitrary: present },
    { weight: 1, arbitrary: fc.constant({ text: 'null' as string | undefined, kept: null }) },
    { weight: 1, arbitrary: fc.constant({ text: undefined as string | undefined, kept: null }) },
  );
}

/** A valid record as JSON text and the record the reader must give. */
function validRecord(c: ListCase) {
  return fc
    .tuple(fc.tuple(...c.fields.map(([, , type]) => fieldValue(type))), extraEntries)
    .map(([values, extra]) => {
      const entries: Array<readonly [string, string]> = [];
      const expected: Record<string, unknown> = {};
      // Values were generated in the order of `c.fields`, so index `n` pairs each with its field.
      // For `['method', 'method_name']` and the text `a`, the JSON gets `"method_name":"a"` and
      // the expected record gets `method: 'a'`.
      c.fields.forEach(([field, key, , kept], n) => {
        const v = values[n]!;
        if (v.text !== undefined) entries.push([key, v.text]);
        // An absent field still gets an expected null, so the record has the same properties
        // whatever the reply left out.
        if (kept) expected[field] = v.kept;
      });
      const all = [...entries, ...extra];
      // The entries are returned beside the text so that `malformedEnvelope` can swap one field
      // without parsing the record again.
      return { entries: all, text: objectText(all), expected };
    });
}

/** A valid envelope as JSON text and the record list it must give (null: no list). */
export function validEnvelope(c: ListCase, maxRecords = 6) {
  const envelopeInts = c.integerKeys
    ? fc.tuple(...ENVELOPE_INTEGER_KEYS.map(() => fieldValue('integer')))
    : fc.constant([] as Array<{ text: string | undefined }>);
  // About one reply in nine has no list, either as null or with the key left out. An empty array
  // is a different case: it expects an empty list, not null.
  const list = fc.oneof(
    { weight: 8, arbitrary: fc.array(validRecord(c), { maxLength: maxRecords }) },
    { weight: 1, arbitrary: fc.constantFrom(null, undefined) },
  );
  return fc.tuple(list, envelopeInts, extraEntries).map(([records, ints, extra]) => {
    const entries: Array<readonly [string, string]> = [];
    if (records === null) entries.push([c.listKey, 'null']);
    else if (records !== undefined)
      entries.push([c.listKey, `[${records.map((r) => r.text).join(',')}]`]);
    // Only the text of these integers is used; their values are not part of the expected result.
    ints.forEach((v, n) => {
      if (v.text !== undefined) entries.push([ENVELOPE_INTEGER_KEYS[n]!, v.text]);
    });
    return {
      text: objectText([...entries, ...extra]),
      expected: records == null ? null : records.map((r) => r.expected),
    };
  });
}

/** A malformed envelope: the list, one record, one field or one envelope integer broken. */
export function malformedEnvelope(c: ListCase) {
  // Null is a valid value for a field, the list and an envelope integer, so it would not make
  // those malformed.
  const notNull = (arb: fc.Arbitrary<string>) => arb.filter((s) => s !== 'null');
  // Up to four valid records precede the broken one, so a reader that checks only the first record
  // would miss the fault.
  const brokenField = fc
    .tuple(
      fc.array(validRecord(c), { maxLength: 4 }),
      validRecord(c),
      fc.nat({ max: c.fields.length - 1 }),
    )
    .chain(([before, target, n]) => {
      // The wrong text depends on the chosen field's type, hence `chain`: an integer field may get
      // `1.0` or `"7"`, a text field a number or an array.
      const [, key, type] = c.fields[n]!;
      return notNull(type === 'integer' ? nonIntegerText : nonStringText).map((bad) => {
        // The field's valid entry is removed before the bad one is added; otherwise the reply
        // could be refused for a duplicate key instead of the wrong type.
        const inner = objectText([...target.entries.filter(([k]) => k !== key), [key, bad]]);
        return objectText([[c.listKey, `[${[...before.map((r) => r.text), inner].join(',')}]`]]);
      });
    });
  // Null stays in here, unlike in the other cases: a null inside the list counts as a malformed
  // record. The generated text has no leading spaces, so its first character tells its type.
  const brokenRecord = fc
    .tuple(
      fc.array(validRecord(c), { maxLength: 4 }),
      jsonText.filter((s) => !s.startsWith('{')),
    )
    .map(([records, bad]) =>
      objectText([[c.listKey, `[${[...records.map((r) => r.text), bad].join(',')}]`]]),
    );
  const brokenList = notNull(jsonText.filter((s) => !s.startsWith('['))).map((bad) =>
    objectText([[c.listKey, bad]]),
  );
  // The list is empty and valid, leaving the integer as the only thing wrong.
  const brokenInteger = fc
    .tuple(fc.constantFrom(...ENVELOPE_INTEGER_KEYS), notNull(nonIntegerText))
    .map(([key, bad]) =>
      objectText([
        [c.listKey, '[]'],
        [key, bad],
      ]),
    );
  const notAnObject = jsonText.filter((s) => !s.startsWith('{'));
  // The integer case joins only for lists described with those keys; elsewhere nothing here says
  // that a reader looks at them.
  return fc.oneof(
    brokenField,
    brokenRecord,
    brokenList,
    notAnObject,
    ...(c.integerKeys ? [brokenInteger] : []),
  );
}
