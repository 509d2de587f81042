/**
 * The one place the provider path reaches into the offline engine's food table: the matcher, the
 * numbers of an amount of a food, the meal's totals and the analysis layout. Everything counted
 * from a model's answer is counted by this code, the same as for a typed meal.
 */
import type { BgeFormula, HeStandard, MealItem, MealTotals, UserContext } from '../types.ts';
import { type Food, matchFoodAt } from '../offline/foods.ts';
import { computeTotals, formatAnalysis as offlineFormat, makeItem } from '../offline/meal.ts';
import { tokenise } from '../offline/text.ts';

export type { Food } from '../offline/foods.ts';

/** A name matched to the table: one food, several foods (named, not guessed), or nothing. */
export type FoodMatchResult = { food: Food } | { ambiguous: string[] } | null;

/** Matches a food's name («Гречка отварная», «котлета из говядины») to one food of the table. */
export function matchFood(name: string): FoodMatchResult {
  const words = tokenise(name).map((t) => (t.kind === 'word' ? t.text : null));
  const found = new Map<string, { food: Food; length: number; weight: number }>();
  for (let i = 0; i < words.length; i++) {
    const m = matchFoodAt(words, i);
    if (!m) continue;
    const had = found.get(m.food.key);
    if (!had || m.length > had.length || m.weight > had.weight) found.set(m.food.key, m);
    i += m.length - 1;
  }
  if (found.size === 0) return null;
  if (found.size === 1) return { food: [...found.values()][0]!.food };
  // A name holding two foods of the table («курица с рисом») is one dish the table does not have.
  return { ambiguous: [...found.values()].map((m) => m.food.name) };
}

export function foodItem(food: Food, grams: number, defaultPortion = false): MealItem {
  return makeItem(food, grams, defaultPortion);
}

export function mealTotals(
  items: MealItem[],
  user: { heStandard: HeStandard; bgeFormula: BgeFormula },
): MealTotals {
  return computeTotals(items, user);
}

export function formatAnalysis(items: MealItem[], totals: MealTotals, user: UserContext): string {
  return offlineFormat(items, totals, [], user);
}
