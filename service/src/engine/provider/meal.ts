/**
 * A meal the model recognised, counted by our tables: each item the model named is matched to the
 * food table and its nutrients, ХЕ, БЖЕ and GI come from the engine's code; an item the table
 * lacks keeps the model's own estimate and is marked "оценка ИИ". The text says which numbers
 * came from where, and the carbohydrate range widens with the model's doubt about each weight.
 */
import type { MealAnalysis, MealItem, UserContext } from '../types.ts';
import type { Confidence, ModelMealItem } from './schemas.ts';
import { foodItem, formatAnalysis, type ItemBasis, matchFood, mealTotals } from './table.ts';

export const AI_ESTIMATE = 'оценка ИИ';

/** How far a weight judged by the model may be off, by its own confidence. */
const WEIGHT_SPREAD: Record<Confidence, number> = { high: 0.15, medium: 0.25, low: 0.4 };
/** The model's own composition is less sure than the table's: its spread adds this much. */
const ESTIMATE_SPREAD = 0.2;

interface Counted {
  item: MealItem;
  fromTable: boolean;
  basis: ItemBasis;
}

const r1 = (n: number) => Math.round(n * 10) / 10;

function count(m: ModelMealItem): Counted {
  const grams = Math.max(0, Math.round(m.grams));
  const assumed = (unit: string) => (m.portionAssumed ? `вес не виден — ИИ взял ${grams} ${unit}` : null);
  const withCooking = m.cooking ? matchFood(`${m.name} ${m.cooking}`) : null;
  const match = withCooking && 'food' in withCooking ? withCooking : matchFood(m.name);
  if (match && 'food' in match) {
    const liquid = match.food.kind === 'drink' || match.food.kind === 'soup';
    return {
      item: foodItem(match.food, grams, m.portionAssumed),
      fromTable: true,
      basis: { note: assumed(liquid ? 'мл' : 'г'), spread: WEIGHT_SPREAD[m.confidence] },
    };
  }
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
    basis: {
      note: [assumed('г'), `${AI_ESTIMATE}, в таблице Тарвика нет`].filter(Boolean).join('; '),
      spread: WEIGHT_SPREAD[m.confidence] + ESTIMATE_SPREAD,
    },
  };
}

const names = (list: Counted[]) => list.map((c) => c.item.name.toLowerCase()).join(', ');

export function mealFromModel(model: ModelMealItem[], user: UserContext, modelName: string): MealAnalysis {
  const counted = model.map(count).filter((c) => c.item.grams > 0);
  const items = counted.map((c) => c.item);
  const totals = mealTotals(items, user);
  const estimated = new Set(counted.filter((c) => !c.fromTable).map((c) => c.item));
  const basis = counted.map((c) => c.basis);

  const text = formatAnalysis(items, totals, user, basis)
    .split('\n')
    .map((line) => {
      const it = items.find((i) => estimated.has(i) && line.startsWith(`• ${i.name} — `));
      return it ? `${line} — ${AI_ESTIMATE}` : line;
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
