import type { JsonObject } from './homeContext';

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
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonObject) : null;
}
