/**
 * Envelopes and records of the back end's record lists.
 *
 * Every list reply is a JSON object (the envelope) whose list key holds an
 * array of JSON objects (the records). All members are built by
 * `recordList` from a description: the list key, whether the envelope also
 * reads the integer keys `total_size`, `type_id` and `offset`, and the record's
 * fields (JSON key, JSON type, whether the value is kept).
 *
 * Types are strict: a text is a JSON string, an integer a JSON number written
 * without fraction or exponent (held as bigint); null and absent give null.
 * Any other JSON type makes the whole reply unreadable.
 *
 * `fromJson` returns null (it never throws) when the value cannot be read.
 */
import * as z from 'zod/mini';
import {
  isJsonObject,
  jsonObjectGuard,
  jsonText,
  nullableInteger,
  nullableText,
} from '../core/json';

export type FieldType = 'text' | 'integer';

export interface FieldSpec {
  readonly type: FieldType;
  /** The JSON key, when it differs from the field's name. */
  readonly from?: string;
  /** False for a key that is read (and type-checked) but not kept. */
  readonly kept?: boolean;
}

export type FieldMap = Readonly<Record<string, FieldSpec>>;

type FieldValue<S extends FieldSpec> = S['type'] extends 'integer' ? bigint | null : string | null;

/** The record a field map describes: its kept fields, each nullable. */
export type RecordOf<F extends FieldMap> = {
  readonly [K in keyof F as F[K] extends { readonly kept: false } ? never : K]: FieldValue<F[K]>;
};

/** The envelope: its list of records, null when the reply had no list. */
export type EnvelopeOf<L extends string, F extends FieldMap> = {
  readonly [K in L]: readonly RecordOf<F>[] | null;
};

export interface JsonReader<T> {
  /** Reads a decoded JSON value; null when it cannot be read. */
  fromJson(value: unknown): T | null;
}

export type ReadType<R> = R extends JsonReader<infer T> ? T : never;

export interface RecordListSpec<L extends string, F extends FieldMap> {
  /** The reply key holding the array. */
  readonly listKey: 'products' | 'records';
  /** The envelope's field holding the parsed records. */
  readonly listField: L;
  /** Whether the envelope reads `total_size`, `type_id` and `offset` (integers or null, not kept). */
  readonly integerKeys: boolean;
  readonly fields: F;
}

export interface RecordListFamily<L extends string, F extends FieldMap> {
  readonly record: JsonReader<RecordOf<F>>;
  readonly envelope: JsonReader<EnvelopeOf<L, F>>;
}

/** A decoded JSON object (not an array, not a number), seen as a map for the dynamic shapes below. */
const anObject = z.custom<Record<string, unknown>>((value) => isJsonObject(value), {
  message: 'expected a JSON object',
});

/** Builds a value on its first use, once. */
function onFirstUse<T>(build: () => T): () => T {
  let built: { value: T } | undefined;
  return () => (built ??= { value: build() }).value;
}

/** A reader whose schema is built on its first read, not when the app starts. */
function reader<T>(schema: () => z.ZodMiniType<T>): JsonReader<T> {
  return {
    fromJson(value: unknown): T | null {
      const parsed = schema().safeParse(value);
      return parsed.success ? parsed.data : null;
    },
  };
}

/** Builds the envelope and record readers of one list. */
export function recordList<const L extends string, const F extends FieldMap>(
  spec: RecordListSpec<L, F>,
): RecordListFamily<L, F> {
  // built on first use: a list's schemas cost nothing until its first reply
  const recordSchema = onFirstUse(() => {
    const shape: Record<string, z.ZodMiniType> = {};
    const keptFields: Array<readonly [field: string, key: string]> = [];
    for (const [field, fieldSpec] of Object.entries(spec.fields)) {
      const key = fieldSpec.from ?? field;
      shape[key] = fieldSpec.type === 'integer' ? nullableInteger : nullableText;
      if (fieldSpec.kept !== false) keptFields.push([field, key]);
    }

    return z.pipe(
      z.pipe(anObject, z.object(shape)),
      z.transform((fields: Record<string, unknown>) => {
        const out: Record<string, unknown> = {};
        for (const [field, key] of keptFields) out[field] = fields[key] ?? null;
        return Object.freeze(out) as RecordOf<F>;
      }),
    );
  });
  const envelopeSchema = onFirstUse(() => {
    const envelopeShape: Record<string, z.ZodMiniType> = {
      [spec.listKey]: z.nullish(z.array(recordSchema())),
    };
    if (spec.integerKeys) {
      envelopeShape.total_size = nullableInteger;
      envelopeShape.type_id = nullableInteger;
      envelopeShape.offset = nullableInteger;
    }

    return z.pipe(
      z.pipe(anObject, z.object(envelopeShape)),
      z.transform((body: Record<string, unknown>) => {
        const records = body[spec.listKey] as RecordOf<F>[] | null | undefined;
        const list = records == null ? null : Object.freeze([...records]);
        return Object.freeze({ [spec.listField]: list }) as EnvelopeOf<L, F>;
      }),
    );
  });

  return { record: reader(recordSchema), envelope: reader(envelopeSchema) };
}

const text = { type: 'text' } as const;
const integer = { type: 'integer' } as const;
const notKept = { type: 'text', kept: false } as const;
function textFrom<const K extends string>(key: K) {
  return { type: 'text', from: key } as const;
}

// ---- the members ----

const bonus = recordList({
  listKey: 'products',
  listField: '_bonusBodys',
  integerKeys: true,
  fields: { name: text, fname: text, phone: text, date: text, status: text },
});
export const BonusBody = bonus.envelope;
export type BonusBody = ReadType<typeof BonusBody>;
export const BonusBodys = bonus.record;
export type BonusBodys = ReadType<typeof BonusBodys>;

const loanItems = recordList({
  listKey: 'products',
  listField: '_loanItmesBodys',
  integerKeys: true,
  fields: { name: text, fname: text, phone: text, date: text, status: text },
});
export const LoanItmesBody = loanItems.envelope;
export type LoanItmesBody = ReadType<typeof LoanItmesBody>;
export const LoanItmesBodys = loanItems.record;
export type LoanItmesBodys = ReadType<typeof LoanItmesBodys>;

const userForexRecords = recordList({
  listKey: 'records',
  listField: '_userForexRecordsBodys',
  integerKeys: false,
  fields: {
    amount: text,
    status: text,
    method: textFrom('method_name'),
    date: text,
    id: textFrom('withdraw_id'),
  },
});
export const UserForexRecordsBody = userForexRecords.envelope;
export type UserForexRecordsBody = ReadType<typeof UserForexRecordsBody>;
export const UserForexRecordsBodys = userForexRecords.record;
export type UserForexRecordsBodys = ReadType<typeof UserForexRecordsBodys>;

const ref = recordList({
  listKey: 'records',
  listField: '_refBodys',
  integerKeys: false,
  fields: { name: text, fname: text, phone: text, date: textFrom('created_at'), status: integer },
});
export const RefBody = ref.envelope;
export type RefBody = ReadType<typeof RefBody>;
export const RefBodys = ref.record;
export type RefBodys = ReadType<typeof RefBodys>;

const commerce = recordList({
  listKey: 'products',
  listField: '_commerceBodys',
  integerKeys: true,
  fields: {
    id: integer,
    description: text,
    fulldescription: text,
    price: text,
    pricewas: text,
    date: text,
    img: notKept,
  },
});
export const CommerceBody = commerce.envelope;
export type CommerceBody = ReadType<typeof CommerceBody>;
export const CommerceBodys = commerce.record;
export type CommerceBodys = ReadType<typeof CommerceBodys>;

const topEarners = recordList({
  listKey: 'records',
  listField: '_topEarnersBodys',
  integerKeys: false,
  fields: { name: text, topearners: notKept },
});
export const TopEarnersBody = topEarners.envelope;
export type TopEarnersBody = ReadType<typeof TopEarnersBody>;
export const TopEarnersBodys = topEarners.record;
export type TopEarnersBodys = ReadType<typeof TopEarnersBodys>;

const popular = recordList({
  listKey: 'products',
  listField: '_products',
  integerKeys: true,
  fields: { img: notKept },
});
export const Product = popular.envelope;
export type Product = ReadType<typeof Product>;
export const Products = popular.record;
export type Products = ReadType<typeof Products>;

const bookingsRecords = recordList({
  listKey: 'records',
  listField: '_bookingsRecordsBodys',
  integerKeys: false,
  fields: { name: text, date: text, level: text, amount: text },
});
export const BookingsRecordsBody = bookingsRecords.envelope;
export type BookingsRecordsBody = ReadType<typeof BookingsRecordsBody>;
export const BookingsRecordsBodys = bookingsRecords.record;
export type BookingsRecordsBodys = ReadType<typeof BookingsRecordsBodys>;

const withdrawalsRecords = recordList({
  listKey: 'records',
  listField: '_withdrawalsRecordsBodys',
  integerKeys: false,
  fields: { subject: text, description: text, date: text },
});
export const WithdrawalsRecordsBody = withdrawalsRecords.envelope;
export type WithdrawalsRecordsBody = ReadType<typeof WithdrawalsRecordsBody>;
export const WithdrawalsRecordsBodys = withdrawalsRecords.record;
export type WithdrawalsRecordsBodys = ReadType<typeof WithdrawalsRecordsBodys>;

// ---- the pending job application (not a list) ----

const applyJobReply = z.pipe(
  jsonObjectGuard,
  z.object({
    fullname: jsonText,
    idphoto: jsonText,
    detailsno: jsonText,
    uploadinstructions: jsonText,
    status: jsonText,
    commission: jsonText,
  }),
);

/** The member's pending job application; every field is a required text. */
export class ApplyJobModel {
  readonly fullname: string;
  readonly idphoto: string;
  readonly detailsno: string;
  readonly uploadinstructions: string;
  readonly status: string;
  readonly commission: string;

  private constructor(reply: z.output<typeof applyJobReply>) {
    this.fullname = reply.fullname;
    this.idphoto = reply.idphoto;
    this.detailsno = reply.detailsno;
    this.uploadinstructions = reply.uploadinstructions;
    this.status = reply.status;
    this.commission = reply.commission;
    Object.freeze(this);
  }

  /** Null (never throws) when a field is missing or not a JSON string. */
  static fromJson(value: unknown): ApplyJobModel | null {
    const parsed = applyJobReply.safeParse(value);
    return parsed.success ? new ApplyJobModel(parsed.data) : null;
  }
}
