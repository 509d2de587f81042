import { ANALYTES, type Analyte } from '../engine/offline/analytes.ts';
import type { OcrWord } from './tesseract.ts';
import type { Box } from './valuePrint.ts';

/**
 * Mends what OCR typically gets wrong on a Russian lab form before the lines go to the lab
 * reader: Cyrillic letters read as Latin look-alikes and back («НЬА1с», «JNHN» for «ЛПНП»), a
 * slash lost in a unit («ммольл»), a letter O in a number. A name or unit is only replaced when
 * exactly one known spelling is close; a value whose digits the OCR itself doubts is not read.
 */

/** Letters that look alike in Latin and Cyrillic print, folded to one. */
const FOLD: Record<string, string> = {
  а: 'a',
  в: 'b',
  ь: 'b',
  е: 'e',
  ё: 'e',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  ы: 'bi',
};

export function fold(s: string): string {
  let out = '';
  for (const ch of s.toLowerCase()) out += FOLD[ch] ?? ch;
  return out;
}

/** Pairs OCR confuses often (after folding): cheaper than an arbitrary substitution. */
const NEAR = new Set(
  'aл nп jл iг rг tг l1 li i1 uи nи пи ил лп /l /1 /i лn 9э 3э эe бb б6 oф aд gд yv'.split(' '),
);
const near = (a: string, b: string) => NEAR.has(a + b) || NEAR.has(b + a);

/** Edit distance with cheap look-alike substitutions and cheap blanks. */
export function distance(a: string, b: string): number {
  const m = a.length;
  const n = b.length;
  let prev = new Float64Array(n + 1);
  let cur = new Float64Array(n + 1);
  for (let j = 0; j <= n; j++) prev[j] = j === 0 ? 0 : prev[j - 1] + (b[j - 1] === ' ' ? 0.3 : 1);
  for (let i = 1; i <= m; i++) {
    cur[0] = prev[0] + (a[i - 1] === ' ' ? 0.3 : 1);
    for (let j = 1; j <= n; j++) {
      const x = a[i - 1];
      const y = b[j - 1];
      const sub = x === y ? 0 : near(x, y) ? 0.3 : 1;
      cur[j] = Math.min(
        prev[j - 1] + sub,
        prev[j] + (x === ' ' || x === '.' ? 0.3 : 1),
        cur[j - 1] + (y === ' ' ? 0.3 : 1),
      );
    }
    [prev, cur] = [cur, prev];
  }
  return prev[n];
}

/**
 * How far a reading may be from a spelling: none in names of up to three letters (the OCR turns
 * «ТТГ» into «ГГТ», another test) but one look-alike letter, a letter in short names, a letter or
 * two in longer ones. A short name read with a look-alike («МСУ» for «MCV») is only taken with a
 * unit of its own after the value (see `mendLine`).
 */
const budget = (len: number, lookAlike = 0.3) =>
  len <= 3 ? lookAlike : len <= 5 ? 1 : Math.floor(len * 0.2);

/** A short name matched with a look-alike letter in it. */
const loose = (m: { alias: string; cost: number }) => m.cost > 0 && m.alias.replace(/\s/g, '').length <= 3;

interface Alias {
  analyte: Analyte;
  alias: string;
  folded: string;
}

const ALIASES: Alias[] = ANALYTES.flatMap((a) =>
  [...new Set([...a.aliases, a.name.toLowerCase()])].map((alias) => ({
    analyte: a,
    alias,
    folded: fold(alias),
  })),
);

/**
 * Best fuzzy match of the line's first words to a known analyte name, if unambiguous. A spelling
 * that takes in every word before the value wins over a shorter one: «ХС ЛПНИ» is «ХС ЛПНП» a
 * letter off, not «ХС» (cholesterol) with a stray word.
 */
function matchName(
  tokens: string[],
): { analyte: Analyte; alias: string; words: number; cost: number } | null {
  const found: { a: Alias; words: number; cost: number }[] = [];
  let nameWords = 0;
  for (let k = 1; k <= Math.min(4, tokens.length); k++) {
    const prefix = fold(
      tokens
        .slice(0, k)
        // A zero among letters is the letter O («С0Э»).
        .map((t) => (/[a-zа-яё]/i.test(t) ? t.replace(/0/g, 'o') : t))
        .join(' ')
        .replace(/[:.,;=]+$/, ''),
    );
    if (/\d[.,]?\d*$/.test(tokens[k - 1]) && !/[a-zа-я]/i.test(tokens[k - 1])) break;
    nameWords = k;
    // A hyphenated name whose tail the OCR garbled («НОМА-ТВ» for «HOMA-IR», or «НОМА - ТВ» when
    // it split the word at the hyphen): its head, when that is a known name of four letters or
    // more on its own.
    const head =
      k === 1 && tokens[0].includes('-')
        ? fold(tokens[0].split('-')[0])
        : k === 3 && /^[-–]$/.test(tokens[1])
          ? fold(tokens[0])
          : '';
    if (head.length >= 4)
      for (const a of ALIASES) if (a.folded === head) found.push({ a, words: k, cost: 0.5 });
    for (const a of ALIASES) {
      if (Math.abs(a.folded.length - prefix.length) > 3) continue;
      const cost = distance(prefix, a.folded);
      if (cost <= budget(a.folded.length)) found.push({ a, words: k, cost });
    }
  }
  const whole = found.filter((f) => f.words === nameWords);
  const pool = whole.length ? whole : found;
  let best: (typeof pool)[number] | null = null;
  for (const f of pool)
    if (
      !best ||
      f.cost < best.cost - 1e-9 ||
      (Math.abs(f.cost - best.cost) < 1e-9 && f.a.alias.length > best.a.alias.length)
    )
      best = f;
  if (!best) return null;
  const second = Math.min(Infinity, ...pool.filter((f) => f.a.analyte !== best.a.analyte).map((f) => f.cost));
  // Two different analytes almost as close («ЛПВП» and «ЛПНП» one letter apart): do not choose.
  if (best.cost > 0 && second - best.cost < 0.6) return null;
  return { analyte: best.a.analyte, alias: best.a.alias, words: best.words, cost: best.cost };
}

const squash = (s: string) => fold(s.replace(/\s+/g, ''));

/** The unit spelling nearest to what was read, or null when none is clearly nearest. */
function matchUnit(read: string, analyte: Analyte): string | null {
  const names = analyte.units.flatMap((u) => u.names);
  // Monospace print: «ь/л» comes out as «ы/» («ммолы/», «мкмолы/»).
  const r = squash(read.replace(/ы\/$/, 'ь/л'));
  const exact = names.find((n) => squash(n) === r);
  if (exact) return exact;
  const scored = names.map((n) => ({ n, cost: distance(r, squash(n)) })).sort((x, y) => x.cost - y.cost);
  const [first, next] = scored;
  if (!first || first.cost > budget(squash(first.n).length, 0)) return null;
  if (
    next &&
    next.cost - first.cost < 0.6 &&
    analyte.units.find((u) => u.names.includes(next.n)) !==
      analyte.units.find((u) => u.names.includes(first.n))
  )
    return null;
  return first.n;
}

/** A token that looks like a unit: letters with a slash, a percent sign or a power of ten. */
const UNIT_LIKE = /^(?=.*[a-zа-яµμ%])[^\s]*[/%^]|^%$/i;

const NUMBER = /^[<>≤≥]?\d+(?:[.,]\d+)?$/;

/** A value token with the letters OCR puts for digits mended («5,О» → «5,0», «1O2» → «102»). */
function mendNumber(t: string): string {
  return /^[\dOoОо.,]+$/.test(t) && /\d/.test(t) ? t.replace(/[OoОо]/g, '0') : t;
}

/**
 * A short word of letters shaped like digits and points («З», «б,О», «S.O»), with one at least
 * that is no word of its own («о», «в») nor a stroke a rule could make («l», «I», «|»).
 */
const DIGIT_LOOKALIKES = /^(?=.*[ЗзБбSsBЧчZz])[ЗзOoОоБбSsBВЧчZz.,:]{1,4}$/;

/** «1:6», «2;2»: a decimal point read as a colon could as well be a misread digit. */
const BROKEN_NUMBER = /^\d+[:;]\d+$/;

export interface MendedLine {
  text: string;
  /** The line begins with a known analyte's name. */
  named: boolean;
  /** The OCR doubted a digit of the value: the line must not be read as a value. */
  doubtful: boolean;
  /** The analyte's key and the value as read («6,3» → «6.3»), when the line is named and has one. */
  key?: string;
  value?: string;
  /** Where the value stands on the page, when the words came with their boxes. */
  valueBox?: Box;
  /** The value is followed by a unit of this analyte. */
  unit?: boolean;
  /** That unit's spelling, as the lab reader knows it. */
  unitName?: string;
  /** Which of the words given stands where the value should (the value, or what was read for it). */
  valueIndex?: number;
  /** The analyte's name as matched, and how many of the line's words it took. */
  alias?: string;
}

type LineWord = Pick<OcrWord, 'text' | 'conf'> & Partial<Box>;

function boxOf(w: LineWord): Box | undefined {
  return w.left === undefined || w.top === undefined || w.width === undefined || w.height === undefined
    ? undefined
    : { left: w.left, top: w.top, width: w.width, height: w.height };
}

/** Confidence (0..100) below which the digits of a value are not trusted. */
export const VALUE_CONFIDENCE = 85;

export function mendLine(words: LineWord[]): MendedLine {
  let tokens = words.map((w) => ({ text: w.text, conf: w.conf, box: boxOf(w) }));
  // Row numbers and bullets before the name.
  while (tokens.length && /^(\d{1,2}[.)]|[-–•*|])$/.test(tokens[0].text)) tokens = tokens.slice(1);
  const skipped = words.length - tokens.length;
  const texts = tokens.map((t) => t.text);
  const name = matchName(texts);
  if (!name) return { text: texts.join(' '), named: false, doubtful: false };
  const rest = tokens.slice(name.words).map((t) => ({ ...t, text: mendNumber(t.text) }));
  // The value is the first token with a digit after the name.
  const at = rest.findIndex((t) => /\d/.test(t.text));
  // Where the value should stand: the first word after the name that is not a separator.
  const slot = rest.findIndex((t) => !/^[:=|–—-]+$/.test(t.text));
  let doubtful = false;
  let read: string | undefined;
  let valueBox: Box | undefined;
  let unitName: string | undefined;
  if (at >= 0) {
    valueBox = rest[at].box;
    const value = rest[at].text.replace(/^[:=]/, '');
    if (NUMBER.test(value)) read = value.replace(',', '.');
    // Something unreadable where the value stands («ЭТ» for «31»), with the range after it: the
    // first number on the line would be the range's.
    const gap = rest.slice(0, at).some((t) => !/^[:=|–—-]+$/.test(t.text));
    doubtful = gap || !NUMBER.test(value) || BROKEN_NUMBER.test(value) || rest[at].conf < VALUE_CONFIDENCE;
    const unitAt = at + 1;
    if (NUMBER.test(value) && unitAt < rest.length) {
      const unit = matchUnit(rest[unitAt].text, name.analyte);
      if (unit) rest[unitAt] = { ...rest[unitAt], text: unit };
      unitName = unit ?? undefined;
      // A unit that belongs to no spelling of this analyte («ТГ 2.9 мМЕ/л»: the OCR dropped a
      // letter of «ТТГ»): the name or the unit is misread, and the value is not taken.
      if (!unit && UNIT_LIKE.test(rest[unitAt].text)) doubtful = true;
      // Digits right after the value, closer than a space between words: one number that the OCR
      // split where it lost the point («1» «6» for 1.6).
      const [v, next] = [rest[at].box, rest[unitAt].box];
      if (v && next && /^\d+$/.test(rest[unitAt].text) && next.left - (v.left + v.width) < v.height * 0.6)
        doubtful = true;
    }
  } else if (slot >= 0 && DIGIT_LOOKALIKES.test(rest[slot].text))
    // No digit at all where the value stands, but letters shaped like digits («З» for «3.1»): a
    // value the OCR turned into letters, to be read again, not a name without a value.
    doubtful = true;
  // A short name read with a look-alike letter, and no unit of its own to bear it out.
  if (loose(name) && unitName === undefined) return { text: texts.join(' '), named: false, doubtful: false };
  return {
    text: [name.alias, ...rest.map((t) => t.text)].join(' '),
    named: true,
    doubtful,
    key: name.analyte.key,
    value: read,
    valueBox,
    unit: unitName !== undefined,
    unitName,
    valueIndex: slot >= 0 ? skipped + name.words + slot : undefined,
    alias: name.alias,
  };
}

/**
 * What a word standing apart on a result's row says about the unit of analyte `key`: the unit's
 * spelling when it is one of this analyte's, null when it looks like a unit of another one, and
 * undefined when it is no unit at all.
 */
export function unitFor(key: string, word: string): string | null | undefined {
  const analyte = ANALYTES.find((a) => a.key === key);
  if (!analyte || !UNIT_LIKE.test(word)) return undefined;
  return matchUnit(word, analyte);
}

/**
 * The first token of a line that is a plain number and how sure the OCR was of it, name or no
 * name: what another reading of the same line must agree with.
 */
export function firstNumber(
  words: Pick<OcrWord, 'text' | 'conf'>[],
): { value: string; conf: number; index: number } | null {
  for (const [index, w] of words.entries()) {
    const t = mendNumber(w.text).replace(/^[:=]/, '');
    if (NUMBER.test(t)) return { value: t.replace(',', '.'), conf: w.conf, index };
  }
  return null;
}
