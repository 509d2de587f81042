/**
 * A meal the model recognised, counted by our tables: each item the model named is matched to the
 * food table and its nutrients, ХЕ, БЖЕ and GI come from the engine's code; an item the table
 * lacks keeps the model's own estimate and is marked "оценка ИИ". The text says which numbers
 * came from where and gives the carbohydrate range the weights allow.
 */
import type { MealAnalysis, MealItem, UserContext } from '../types.ts';
import type { Confidence, ModelMealItem } from './schemas.ts';
import { foodItem, formatAnalysis, matchFood, mealTotals } from './table.ts';

export const AI_ESTIMATE = 'оценка ИИ';

/** How far a weight judged by the model may be off, by its own confidence. */
const WEIGHT_SPREAD: Record<Confidence, number> = { high: 0.15, medium: 0.25, low: 0.4 };
/** The model's own composition adds this much to the spread. */
const ESTIMATE_SPREAD = 0.15;

interface Counted {
  item: MealItem;
  fromTable: boolean;
  confidence: Confidence;
}

const r1 = (n: number) => Math.round(n * 10) / 10;

function count(m: ModelMealItem): Counted {
  const grams = Math.max(0, Math.round(m.grams));
  const withCooking = m.cooking ? matchFood(`${m.name} ${m.cooking}`) : null;
  const match = withCooking && 'food' in withCooking ? withCooking : matchFood(m.name);
  if (match && 'food' in match)
    return { item: foodItem(match.food, grams, m.portionAssumed), fromTable: true, confidence: m.confidence };
  const e = m.estimate;
  const name = m.name.charAt(0).toUpperCase() + m.name.slice(1);
  return {
    item: {
      name,
      grams,
      calories: Math.round(e.calories),
      protein: r1(e.protein),
      fat: r1(e.fat),
      carbs: r1(e.carbs),
      gi: e.carbs > 0 ? e.gi : null,
      defaultPortion: m.portionAssumed,
    },
    fromTable: false,
    confidence: m.confidence,
  };
}

/** The carbohydrate range of the meal, whole grams. */
export function carbRange(counted: Counted[]): { low: number; high: number } {
  let low = 0;
  let high = 0;
  for (const c of counted) {
    const spread = WEIGHT_SPREAD[c.confidence] + (c.fromTable ? 0 : ESTIMATE_SPREAD);
    low += c.item.carbs * (1 - spread);
    high += c.item.carbs * (1 + spread);
  }
  return { low: Math.floor(low), high: Math.ceil(high) };
}

const names = (list: Counted[]) => list.map((c) => c.item.name.toLowerCase()).join(', ');

export function mealFromModel(model: ModelMealItem[], user: UserContext, modelName: string): MealAnalysis {
  const counted = model.map(count).filter((c) => c.item.grams > 0);
  const items = counted.map((c) => c.item);
  const totals = mealTotals(items, user);
  const range = carbRange(counted);
  const estimated = new Set(counted.filter((c) => !c.fromTable).map((c) => c.item));

  const lines = formatAnalysis(items, totals, user).split('\n');
  const text = lines.map((line) => {
    const it = items.find((i) => estimated.has(i) && line.startsWith(`• ${i.name} — `));
    if (it) return `${line} — ${AI_ESTIMATE}`;
    if (/^Углеводы: /.test(line) && !line.includes('≈') && totals.carbs > 0)
      return `${line} (≈ ${range.low}–${range.high} г)`;
    return line;
  });

  const table = counted.filter((c) => c.fromTable);
  const guessed = counted.filter((c) => !c.fromTable);
  const source = [`ℹ️ Продукты и вес определил ИИ (${modelName}).`];
  if (table.length > 0)
    source.push(`Калории, БЖУ, ХЕ, БЖЕ и ГИ посчитаны по таблице Тарвика: ${names(table)}.`);
  if (guessed.length > 0)
    source.push(
      `Нет в таблице Тарвика, числа — ${AI_ESTIMATE}, они менее точны: ${names(guessed)}. Проверьте по упаковке или уточните через «Исправить».`,
    );
  if (totals.carbs > 0) source.push('Диапазон углеводов учитывает неточность веса, определённого ИИ.');
  text.push('', source.join(' '));
  return { analysis: text.join('\n'), items, totals, unrecognised: [] };
}
