import { type TSchema, type TUnsafe, Type } from 'typebox';

/** One of fixed values, as a JSON-schema `enum` (its refusal names the allowed values). */
export function Choice<const T extends readonly (string | number)[]>(
  values: T,
  options: { default?: T[number]; integer?: boolean } = {},
): TUnsafe<T[number]> {
  const type = typeof values[0] === 'number' ? (options.integer === false ? 'number' : 'integer') : 'string';
  const schema: Record<string, unknown> = { type, enum: [...values] };
  if (options.default !== undefined) schema.default = options.default;
  return Type.Unsafe<T[number]>(schema);
}

/** Text a person typed: at least one character that is not a blank. */
export function Typed(maxLength: number) {
  return Type.String({ minLength: 1, maxLength, pattern: '\\S' });
}

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const Ok = Type.Object({ ok: Type.Literal(true) });

/** The engine or the provider's model that answered: "Тарвик офлайн" for the built-in engine. */
export const Model = Type.String({ minLength: 1 });

/**
 * The app's own id of an entry it may send more than once (kept while offline, sent again after a
 * lost answer): the same id twice stores the entry once and answers as the first time.
 */
export const ClientId = Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });

/** The path parameter of a route on one stored record: a positive whole `id`. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/** Local timestamp without a zone, "YYYY-MM-DDTHH:MM:SS", shown as received. */
export const LocalTime = Type.String();
/** Local calendar day, "YYYY-MM-DD". */
export const LocalDay = Type.String();

/** PDF bytes (or an HTML page): sent as they are, never through the JSON serializer. */
export const Bytes = Type.Unsafe<Uint8Array | string>({});

/**
 * An instant with its zone written out ("2026-03-01T21:40:00Z", "…+10:00"): when an entry
 * happened, between a month back and now.
 */
export const Instant = Type.String({
  maxLength: 40,
  pattern: '^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d(:\\d\\d(\\.\\d{1,3})?)?(Z|[+-]\\d\\d:\\d\\d)$',
});
