/**
 * Reads one integer field of a flat JSON object as its exact decimal digits. Telegram ids are
 * 64-bit, beyond what a JS number holds exactly, so the ordinary JSON reader would change them.
 * Returns null when the text is not a JSON object or the field is missing or not an integer.
 */
export function readIntegerField(text: string, field: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  if (typeof (parsed as Record<string, unknown>)[field] !== 'number') return null;

  // The text is valid JSON: walk it, tracking nesting, and take the last top-level occurrence of
  // the key (JSON.parse keeps the last duplicate too).
  let depth = 0;
  let found: string | null = null;
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '"') {
      const end = stringEnd(text, i);
      const raw = text.slice(i, end + 1);
      i = end + 1;
      if (depth !== 1) continue;
      let j = i;
      while (/\s/.test(text[j] ?? '')) j++;
      if (text[j] !== ':') continue;
      if (JSON.parse(raw) !== field) continue;
      j++;
      while (/\s/.test(text[j] ?? '')) j++;
      const m = /^-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(text.slice(j));
      found = m ? m[0] : null;
      continue;
    }
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') depth--;
    i++;
  }
  if (found === null || !/^-?\d+$/.test(found)) return null;
  const n = BigInt(found);
  if (n < -(2n ** 63n) || n >= 2n ** 63n) return null;
  return n.toString();
}

function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === '\\') i += 2;
    else if (text[i] === '"') return i;
    else i++;
  }
  return text.length - 1;
}
