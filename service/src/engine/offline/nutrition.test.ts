/*
 * Checks that names match table foods, and that the nutrients of an amount and a meal's totals
 * agree with the table's figures.
 */
import { describe, expect, it } from 'vitest';
import { foodItem, foodNutrients, matchFood, mealTotals } from './index.ts';

const user = { heStandard: 12, bgeFormula: 'fat_only' } as const;

describe('food table interface', () => {
  it('matches names another engine gives to one food', () => {
    for (const [name, key] of [
      ['Гречка отварная', 'гречневая каша'],
      ['пельмени', 'пельмени'],
      ['Картофель фри', 'картофель фри'],
    ] as const) {
      const m = matchFood(name);
      // If the match is ambiguous or missing, the result itself is compared, so a failure shows
      // what came back instead.
      expect(m && 'food' in m ? m.food.key : m, name).toBe(key);
    }
    expect(matchFood('кирпич')).toBeNull();
  });

  it('counts nutrients, bread units and load of an amount', () => {
    const m = matchFood('гречка');
    if (!m || !('food' in m)) throw new Error('no match');
    const n = foodNutrients(m.food, 200, user);
    // 42.6 g of carbohydrate at 12 g per ХЕ is 3.55, shown as 3.6, and 50 × 42.6 / 100 gives the
    // load of 21.3.
    expect(n).toMatchObject({ grams: 200, carbs: 42.6, he: 3.6, gi: 50, gl: 21.3 });
    const totals = mealTotals([foodItem(m.food, 200), foodItem(m.food, 100)], user);
    expect(totals.carbs).toBeCloseTo(63.9, 1);
  });
});
