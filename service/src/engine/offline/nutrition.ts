/**
 * The offline engine's food table as a small stable interface: other engines (a provider that
 * names the foods of a photo) match their names to this table and count with the same numbers.
 */
import type { BgeFormula, HeStandard, MealItem, MealTotals } from '../types.ts';
import type { Food } from './foods.ts';
import { matchName } from './match.ts';
import { bgeOf, computeTotals, heOf, makeItem } from './meal.ts';
import { round } from './text.ts';

export type { Food } from './foods.ts';

/** A name matched to the table: one food, several equally near foods (named, not guessed), or nothing. */
export type FoodMatchResult = { food: Food } | { ambiguous: string[] } | null;

/** Matches a food's name («Гречка отварная», «макарошки», «шаурма с курицей») to one food of the table. */
export function matchFood(name: string): FoodMatchResult {
  return matchName(name);
}

export interface FoodNutrients {
  grams: number;
  calories: number;
  protein: number;
  fat: number;
  carbs: number;
  /** Bread units by the given grams of carbohydrate per unit. */
  he: number;
  /** Protein-fat units by the given formula. */
  bge: number;
  gi: number | null;
  /** Glycaemic load of this amount. */
  gl: number;
}

/** Nutrients of `grams` of a food, rounded as the analyses show them. */
export function foodNutrients(
  food: Food,
  grams: number,
  user: { heStandard: HeStandard; bgeFormula: BgeFormula },
): FoodNutrients {
  const it = makeItem(food, grams, false);
  return {
    grams: it.grams,
    calories: it.calories,
    protein: it.protein,
    fat: it.fat,
    carbs: it.carbs,
    he: round(heOf(it.carbs, user.heStandard)),
    bge: round(bgeOf(it.protein, it.fat, user.bgeFormula)),
    gi: it.gi,
    gl: round(it.gi === null ? 0 : (it.gi * it.carbs) / 100),
  };
}

/** A meal item of `grams` of a food; `defaultPortion` when the weight was assumed. */
export function foodItem(food: Food, grams: number, defaultPortion = false): MealItem {
  return makeItem(food, grams, defaultPortion);
}

/** The meal's totals (ХЕ, БЖЕ, GI, GL) over items made by `foodItem`. */
export function mealTotals(
  items: MealItem[],
  user: { heStandard: HeStandard; bgeFormula: BgeFormula },
): MealTotals {
  return computeTotals(items, user);
}
