/** Matching words to foods of the table: at a place in a description, or a whole food name. */
import { type Food, matchFoodAt } from './foods.ts';
import { tokenise } from './text.ts';

export type NameMatch = { food: Food } | { ambiguous: string[] } | null;

export type PlaceMatch =
  | { food: Food; length: number; weight: number; near?: string }
  | { ambiguous: string[]; length: number }
  | null;

/** The food named at word `i`: an exact stem first. */
export function matchAt(words: (string | null)[], i: number): PlaceMatch {
  return matchFoodAt(words, i);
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
