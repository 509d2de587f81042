/**
 * Matching words to foods of the table. An exact stem first; then the forms people type: the
 * everyday names of `colloquial.ts`, diminutives («котлетка», «йогуртик») read back through the
 * Snowball Russian stemmer, and misspellings («кортошка», «мокароны») within an edit distance
 * that grows with the word's length. A near form that fits several foods equally is named, not
 * guessed.
 */
import { COLLOQUIAL } from './colloquial.ts';
import { FOODS, type Food, matchFoodAt } from './foods.ts';
import { stem } from './stem.ts';
import { NOISE, numberWord, tokenise } from './text.ts';
import { matchUnitAt } from './units.ts';

export type NameMatch = { food: Food } | { ambiguous: string[] } | null;

export type PlaceMatch =
  | { food: Food; length: number; weight: number; near?: string }
  | { ambiguous: string[]; length: number }
  | null;

/** Diminutive and affectionate suffixes, longest first, left after the stemmer's inflections. */
const DIMINUTIVE = /(очк|ечк|ушк|юшк|оньк|еньк|ышк|ишк|чик|щик|ик|ок|ек|к)$/;

/** Letters a near form may differ by: none in short words, one in middling, two in long ones. */
export function allowedDistance(length: number): number {
  return length <= 4 ? 0 : length <= 7 ? 1 : 2;
}

/** Levenshtein distance, given up once it passes `limit`. */
export function editDistance(a: string, b: string, limit = 3): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const v = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
      cur.push(v);
      if (v < best) best = v;
    }
    if (best > limit) return limit + 1;
    prev = cur;
  }
  return prev[b.length];
}

let stems: string[] | null = null;
/** Every stem of every pattern of the table, once. */
function allStems(): string[] {
  if (!stems)
    stems = [
      ...new Set(FOODS.flatMap((f) => f.patterns.flat()).filter((s) => s.replace('=', '').length >= 4)),
    ];
  return stems;
}

/** Forms of a word to try: everyday name, the stem, the stem without a diminutive suffix. */
function formsOf(word: string): string[] {
  const forms: string[] = [];
  const everyday = COLLOQUIAL.get(word);
  if (everyday) forms.push(everyday);
  const base = stem(word);
  forms.push(base);
  const bare = base.replace(DIMINUTIVE, '');
  if (bare.length >= 3 && bare !== base) forms.push(bare);
  // «пельмешки» → «пельмеш»: a diminutive that changed the last consonant is left to the near match.
  return [...new Set(forms)].filter((f) => f !== word);
}

/** Adjectives («куриные», «солёная») describe a food; only their exact stems name one. */
const ADJECTIVE = /(ый|ий|ой|ая|яя|ое|ее|ые|ие|ых|их|ую|юю|ого|его|ым|им)$/;

function isFree(word: string, words: (string | null)[], i: number): boolean {
  return (
    !NOISE.has(word) &&
    !ADJECTIVE.test(word) &&
    numberWord(word) === null &&
    !/^\d/.test(word) &&
    !matchUnitAt(words, i)
  );
}

/** «пица», «ролы», «малако»: a doubled letter missed or added, an unstressed о/а or е/и confused. */
const loose = (w: string) =>
  w
    .replace(/(.)\1+/g, '$1')
    .replace(/о/g, 'а')
    .replace(/[еэ]/g, 'и');

/** The smallest distance of a word to a stem: the stem against the word's beginning of about its length. */
function stemDistance(stem: string, word: string): number {
  const whole = stem.endsWith('=');
  const s = whole ? stem.slice(0, -1) : stem;
  const limit = allowedDistance(s.length);
  if (whole) return editDistance(s, word, limit);
  let best = limit + 1;
  for (let len = s.length - 1; len <= s.length + 1; len++) {
    if (len < 1 || len > word.length || word.length - len > 4) continue;
    best = Math.min(best, editDistance(s, word.slice(0, len), limit));
  }
  return best;
}

function withWord(words: (string | null)[], i: number, w: string): (string | null)[] {
  const copy = words.slice();
  copy[i] = w;
  return copy;
}

/** The food named at word `i`: an exact stem, else an everyday or near form of the word. */
export function matchAt(words: (string | null)[], i: number): PlaceMatch {
  const exact = matchFoodAt(words, i);
  const word = words[i];
  if (!word || word.length < 4 || !isFree(word, words, i)) return exact;
  // «курочка гриль»: a known diminutive may still hide a longer name the plain form completes.
  if (exact && (exact.length > 1 || words[i + 1] === null || words[i + 1] === undefined)) return exact;
  for (const form of formsOf(word)) {
    const m = matchFoodAt(withWord(words, i, form), i);
    if (m && (!exact || m.length > exact.length)) return m;
  }
  return exact ?? nearMatch(words, i, word);
}

function nearMatch(words: (string | null)[], i: number, word: string): PlaceMatch {
  const base = stem(word);
  let best = Number.POSITIVE_INFINITY;
  let nearest: string[] = [];
  for (const s of allStems()) {
    // People rarely miss the first letter; a near form that starts otherwise is another word («камень», not «рамен»).
    if (s[0] !== word[0]) continue;
    const plain = s.replace('=', '');
    let d = Math.min(stemDistance(s, word), stemDistance(s, base));
    if (d > allowedDistance(plain.length)) {
      const u = loose(plain);
      const w = loose(word);
      if ((u === plain && w === word) || !w.startsWith(u) || w.length - u.length > 2) continue;
      d = 1;
    }
    if (d === 0) continue;
    // One letter off a long stem is nearer than one letter off a short one.
    d /= plain.length;
    if (d < best) {
      best = d;
      nearest = [s];
    } else if (d === best) nearest.push(s);
  }
  const foods = new Map<string, { food: Food; length: number; weight: number }>();
  for (const s of nearest) {
    const m = matchFoodAt(withWord(words, i, s.replace('=', '')), i);
    if (m && !foods.has(m.food.key)) foods.set(m.food.key, m);
  }
  if (foods.size === 0) return null;
  const found = [...foods.values()];
  if (found.length === 1) return { ...found[0], near: word };
  // The near form fits several foods: the longest match wins only when it covers more words.
  found.sort((a, b) => b.length - a.length);
  if (found[0].length > found[1].length) return { ...found[0], near: word };
  return { ambiguous: found.slice(0, 3).map((m) => m.food.name), length: 1 };
}

/** The food that covers the most words of the name; the earliest of equal matches wins. */
export function matchName(name: string): NameMatch {
  const words = tokenise(name).map((t) => (t.kind === 'word' ? t.text : null));
  let best: Exclude<PlaceMatch, null> | null = null;
  for (let i = 0; i < words.length; i++) {
    const m = matchAt(words, i);
    if (!m) continue;
    const weight = 'food' in m ? m.weight : 0;
    const bestWeight = best && 'food' in best ? best.weight : 0;
    if (!best || m.length > best.length || (m.length === best.length && weight > bestWeight)) best = m;
  }
  if (!best) return null;
  return 'food' in best ? { food: best.food } : { ambiguous: best.ambiguous };
}
