/** Reads the typed meal set: each meal's reference carbohydrate and the number of foods it names. */
import { TYPED_MEALS } from './data/typedMeals.ts';

export interface TypedMeal {
  text: string;
  /** Reference carbohydrate of the meal, g. */
  carbs: number;
  /** Foods the description names (a composite dish is one). */
  foods: number;
}

export function readTypedMeals(): TypedMeal[] {
  const meals: TypedMeal[] = [];
  for (const line of TYPED_MEALS.trim().split('\n')) {
    const [text, rest] = line.split(' ~ ');
    const refs = rest
      .split('#')[0]
      .split(';')
      .map((s) => s.trim())
      .filter(Boolean)
      .map((s) => {
        const [, grams, carbs] = s.split(':');
        const g = Number(grams);
        const c = Number(carbs);
        if (!Number.isFinite(g) || !Number.isFinite(c)) throw new Error(`bad reference «${s}» in «${line}»`);
        return (g * c) / 100;
      });
    meals.push({ text: text.trim(), carbs: refs.reduce((a, b) => a + b, 0), foods: refs.length });
  }
  return meals;
}
