// Tolerant readings of JSON answers: a value under a key with a default when it is missing, null or
// of another type. Every screen reads the server's answers through these.
import { isJsonObject, type JsonObject } from './decode';

export { isJsonObject, type JsonObject };

/** A JSON value shown as text: texts as they are, numbers and flags in their plain form. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** The value under `key`, or `fallback` when it is missing or null. */
export function field(obj: JsonObject | null | undefined, key: string, fallback: unknown = null): unknown {
  const v = obj?.[key];
  return v === undefined || v === null ? fallback : v;
}

/** A number under `key`, or `fallback` when it is missing, null or not a number. */
export function numberField(obj: JsonObject | null | undefined, key: string, fallback: number): number {
  const v = obj?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** A text under `key` (other values converted to text), or `fallback` when missing or null. */
export function textField(obj: JsonObject | null | undefined, key: string, fallback: string): string {
  const v = obj?.[key];
  return v === undefined || v === null ? fallback : String(v);
}

/** A nested object under `key`, or null. */
export function objectField(obj: JsonObject | null | undefined, key: string): JsonObject | null {
  const v = obj?.[key];
  return isJsonObject(v) ? v : null;
}
