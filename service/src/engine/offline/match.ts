/** Matching a whole food name (as another engine or a person names one food) to the table. */
import { type Food, matchFoodAt } from './foods.ts';
import { tokenise } from './text.ts';

export type NameMatch = { food: Food } | { ambiguous: string[] } | null;

/** The food that covers the most words of the name; the earliest of equal matches wins. */
export function matchName(name: string): NameMatch {
  const words = tokenise(name).map((t) => (t.kind === 'word' ? t.text : null));
  let best: { food: Food; length: number; weight: number } | null = null;
  for (let i = 0; i < words.length; i++) {
    const m = matchFoodAt(words, i);
    if (m && (!best || m.length > best.length || (m.length === best.length && m.weight > best.weight)))
      best = m;
  }
  return best ? { food: best.food } : null;
}
