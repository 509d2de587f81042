import { bgeOf, heOf } from './engine/offline/meal.ts';
import type { BgeFormula, HeStandard } from './engine/types.ts';

/**
 * Bread units and protein-fat units are never stored: they are computed from the stored grams
 * with the user's standard and formula at the moment they are shown, so a change of either
 * applies to the whole diary at once and a day's total never mixes two standards.
 */
export interface UnitSettings {
  he_standard: number;
  bge_formula: string;
}

const r1 = (n: number) => Math.round(n * 10) / 10;

export function heStandardOf(s: UnitSettings): HeStandard {
  return s.he_standard === 10 || s.he_standard === 15 ? s.he_standard : 12;
}

export function bgeFormulaOf(s: UnitSettings): BgeFormula {
  return s.bge_formula === 'fat_only' ? 'fat_only' : 'protein_fat';
}

/** ХЕ and БЖЕ of grams of carbohydrate, protein and fat, to one decimal. */
export function unitsOf(
  g: { carbs: number; protein: number; fat: number },
  s: UnitSettings,
): { he: number; bge: number } {
  return { he: r1(heOf(g.carbs, heStandardOf(s))), bge: r1(bgeOf(g.protein, g.fat, bgeFormulaOf(s))) };
}
