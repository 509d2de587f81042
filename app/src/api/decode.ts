// Turning an answer's bytes into JSON. Each failure (bytes that are not text in the expected
// charset, text that is not JSON, JSON of the wrong top-level type) gives undefined, which the
// clients treat exactly like a lost connection.

export type JsonObject = Record<string, unknown>;

/** The charset named in a Content-Type header, lower case, or null when none is named. */
function charsetOf(contentType: string): string | null {
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    return value ? value.toLowerCase() : null;
  }
  return null;
}

/** ISO-8859-1: every byte is the code point of the same number. */
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

function decodeWith(label: string, bytes: Uint8Array): string | undefined {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return undefined;
  }
  try {
    return decoder.decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * Decodes by the answer's Content-Type: UTF-8 for application/json without a charset, the named
 * charset when it is one we know, Latin-1 otherwise (also when the header is missing).
 */
export function decodeByHeader(bytes: Uint8Array, contentType: string | null): string | undefined {
  const header = contentType ?? '';
  const mediaType = header.split(';')[0].trim().toLowerCase();
  const charset = charsetOf(header);
  if (charset === null) {
    return mediaType === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes);
  }
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'latin-1') return decodeLatin1(bytes);
  let known = true;
  try {
    new TextDecoder(charset);
  } catch {
    known = false;
  }
  return known ? decodeWith(charset, bytes) : decodeLatin1(bytes);
}

/** Strict UTF-8: malformed bytes are a failure, not replacement characters. */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  return decodeWith('utf-8', bytes);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parse(text: string | undefined): { value: unknown } | undefined {
  if (text === undefined) return undefined;
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

export function parseObject(text: string | undefined): JsonObject | undefined {
  const parsed = parse(text);
  return parsed && isJsonObject(parsed.value) ? parsed.value : undefined;
}

export function parseArray(text: string | undefined): unknown[] | undefined {
  const parsed = parse(text);
  return parsed && Array.isArray(parsed.value) ? parsed.value : undefined;
}

/**
 * A text field of a decoded object: the text, null when the key is missing or null, undefined
 * when it holds something else (which callers treat as a broken answer).
 */
export function textField(obj: JsonObject, key: string): string | null | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : undefined;
}
