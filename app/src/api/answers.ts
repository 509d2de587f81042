// The one place where answers meet the contract: a decoded JSON value is read through the
// contract's schema of that endpoint's 200 answer before any screen sees it, so what a screen
// receives has the types the contract names. The reading is tolerant, as the screens are: a key
// that is missing, null or of another type is left for the screen's default, an array element
// that does not fit is left out, keys the contract does not name pass unchanged. An answer whose
// top level is not what the endpoint gives (an array for an object) is not read at all: the
// method yields its family's failure value.
import type { contract } from '@tarvik/contract';
import type { Static, TSchema } from 'typebox';
import type { LooseSchema } from '../../scripts/contractAnswers';

type Contract = typeof contract;

/** An endpoint of the contract by resource and name, e.g. "reports.daily". */
export type AnswerKey = {
  [R in keyof Contract]: `${R & string}.${keyof Contract[R] & string}`;
}[keyof Contract];

type SchemaOf<K extends AnswerKey> = K extends `${infer R extends keyof Contract}.${infer N}`
  ? N extends keyof Contract[R]
    ? Contract[R][N] extends { schema: { response: { 200: infer S extends TSchema } } }
      ? S
      : never
    : never
  : never;

/** A value as the tolerant check lets it through: every key may be missing or null. */
export type Loose<T> = T extends readonly (infer E)[]
  ? Loose<E>[]
  : T extends Uint8Array
    ? T
    : T extends object
      ? { [K in keyof T]?: Loose<T[K]> | null }
      : T;

/** A refusal the server answered with status 200 (`ok` false, a code and a text). */
export type Refusal = { ok?: false | null; error?: string | null; message?: string | null };

/** The 200 answer of an endpoint as the screens receive it. */
export type Answer<K extends AnswerKey> = Loose<Static<SchemaOf<K>>>;

type AllKeys<U> = U extends unknown ? keyof U : never;
type ValueAt<U, P extends PropertyKey> = U extends unknown ? (P extends keyof U ? U[P] : never) : never;
/** The alternatives of a union as one object type whose every key is optional. */
type Flat<U> = { [P in AllKeys<U>]?: ValueAt<U, P> | null };

/**
 * An object answer: the endpoint's own, or a refusal, which every object answer may be. The
 * alternatives are flattened into one type (each key optional), so screens read any key of any
 * alternative and a key the contract does not name fails the type check.
 */
export type ObjectAnswer<K extends AnswerKey> = Flat<Answer<K> | Refusal>;

/** An element of an array answer. */
export type Item<K extends AnswerKey> = Answer<K> extends readonly (infer E)[] ? E : never;

/** The keys every object answer may carry as a refusal. */
const REFUSAL_KEYS: Record<string, LooseSchema> = {
  ok: { type: 'boolean' },
  error: { type: 'string' },
  message: { type: 'string' },
};

const UNFIT = Symbol('unfit');

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The value as the schema lets it through, or UNFIT. In an object, a key whose value is of
 * another type is left out (the screen reads it as missing and shows its default), a null is
 * kept, and keys the schema does not name pass unchanged; in an array, elements that do not fit
 * are left out.
 */
export function decodeValue(schema: LooseSchema, value: unknown): unknown {
  if (schema.anyOf) {
    for (const alternative of schema.anyOf) {
      const decoded = decodeValue(alternative, value);
      if (decoded !== UNFIT) return decoded;
    }
    return UNFIT;
  }
  switch (schema.type) {
    case undefined:
      return value;
    case 'string':
    case 'boolean':
      return typeof value === schema.type ? value : UNFIT;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? value : UNFIT;
    case 'null':
      return value === null ? value : UNFIT;
    case 'array':
      if (!Array.isArray(value)) return UNFIT;
      if (!schema.items) return value;
      return value.map((v) => decodeValue(schema.items as LooseSchema, v)).filter((v) => v !== UNFIT);
    case 'object':
      return isPlainObject(value) ? decodeObject(schema.properties ?? {}, value) : UNFIT;
    default:
      return UNFIT;
  }
}

function decodeObject(properties: Record<string, LooseSchema>, value: Record<string, unknown>) {
  const out: Record<string, unknown> = {};
  // Defined, not assigned: a key "__proto__" in an answer stays a key.
  const put = (key: string, v: unknown) =>
    Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
  for (const [key, v] of Object.entries(value)) {
    const schema = Object.hasOwn(properties, key) ? properties[key] : undefined;
    if (!schema || v === null) {
      put(key, v);
      continue;
    }
    const decoded = decodeValue(schema, v);
    if (decoded !== UNFIT) put(key, decoded);
  }
  return out;
}

let schemas: Record<string, LooseSchema> | null = null;
let loading: Promise<boolean> | null = null;

/**
 * Loads the answers' tables, kept out of the start-up code (the first screen reads no answer).
 * Every transport waits for them beside its request, so their download overlaps the answer's,
 * and so does reading kept answers back. True once they are there; false when they could not be
 * loaded (then the next call tries again), and answers then read as unfit, the network failure
 * each method already turns into its failure value.
 */
export function loadAnswerTables(): Promise<boolean> {
  if (schemas) return Promise.resolve(true);
  loading ??= import('./answerTables').then(
    (m) => {
      schemas = m.default;
      return true;
    },
    () => {
      loading = null;
      return false;
    },
  );
  return loading;
}

function schemaOf(key: AnswerKey): LooseSchema | undefined {
  if (!schemas) return undefined;
  const schema = schemas[key];
  // A key the contract does not hold is a fault of the build, not of the answer.
  if (!schema) throw new Error(`no answer schema for ${key}`);
  return schema;
}

/** The object answer of `key` (or a refusal), or undefined when the answer is not an object. */
export function objectAnswer<K extends AnswerKey>(key: K, value: unknown): ObjectAnswer<K> | undefined {
  const schema = schemaOf(key);
  if (!schema || !isPlainObject(value) || schema.type !== 'object') return undefined;
  return decodeObject({ ...schema.properties, ...REFUSAL_KEYS }, value) as ObjectAnswer<K>;
}

/** The array answer of `key` without the elements that do not fit, or undefined for no array. */
export function arrayAnswer<K extends AnswerKey>(key: K, value: unknown): Item<K>[] | undefined {
  const schema = schemaOf(key);
  if (!schema) return undefined;
  const decoded = decodeValue(schema, value);
  return Array.isArray(decoded) ? (decoded as Item<K>[]) : undefined;
}
