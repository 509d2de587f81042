/**
 * The one place the provider path reaches into the offline engine: its food table's stable
 * interface (the matcher, an amount of a food as a meal item, the meal's totals) and the analysis
 * layout with its carbohydrate range. Everything counted from a model's answer is counted by this
 * code, the same as for a typed meal.
 */
import type { MealItem, MealTotals, UserContext } from '../types.ts';
import { type ItemBasis, formatAnalysis as offlineFormat } from '../offline/meal.ts';

export { type Food, type FoodMatchResult, foodItem, matchFood, mealTotals } from '../offline/nutrition.ts';
export type { ItemBasis } from '../offline/meal.ts';

/** The analysis text of a typed meal, with the range of carbohydrate the items' `basis` allows. */
export function formatAnalysis(
  items: MealItem[],
  totals: MealTotals,
  user: UserContext,
  basis: ItemBasis[],
): string {
  return offlineFormat(items, totals, [], user, basis);
}
