/** Units of amounts: metric and household measures, and the grams of one unit of a given food. */
import type { Food } from './foods.ts';
import { matchFoodAt } from './foods.ts';
import { PORTIONS } from './portions.ts';
import { fmt } from './text.ts';

/** A household or metric unit of an amount. */
export type Unit =
  | 'g'
  | 'kg'
  | 'ml'
  | 'l'
  | 'piece'
  | 'chunk'
  | 'slice'
  | 'plate'
  | 'glass'
  | 'cup'
  | 'mug'
  | 'tbsp'
  | 'tsp'
  | 'spoon'
  | 'portion'
  | 'handful'
  | 'bottle'
  | 'wineglass'
  | 'shot'
  | 'whole';

/** Unit words, longest first; each entry is a list of stems (prefix match, inflections allowed). */
const UNIT_WORDS: [string[], Unit][] = [
  [['стол', 'лож'], 'tbsp'],
  [['ст', 'л'], 'tbsp'],
  [['ст', 'ложк'], 'tbsp'],
  [['чайн', 'лож'], 'tsp'],
  [['ч', 'л'], 'tsp'],
  [['ч', 'ложк'], 'tsp'],
  [['стл'], 'tbsp'],
  [['чл'], 'tsp'],
  [['г'], 'g'],
  [['гр'], 'g'],
  [['грам'], 'g'],
  [['g'], 'g'],
  [['кг'], 'kg'],
  [['килограм'], 'kg'],
  [['мл'], 'ml'],
  [['миллилитр'], 'ml'],
  [['л'], 'l'],
  [['литр'], 'l'],
  [['шт'], 'piece'],
  [['штук'], 'piece'],
  [['штуч'], 'piece'],
  [['куск'], 'chunk'],
  [['кусоч'], 'chunk'],
  [['кило'], 'kg'],
  [['кусок'], 'chunk'],
  [['долек'], 'chunk'],
  [['доль'], 'chunk'],
  [['ломт'], 'slice'],
  [['ломтик'], 'slice'],
  [['тарел'], 'plate'],
  [['миск'], 'plate'],
  [['стакан'], 'glass'],
  [['чаш'], 'cup'],
  [['пиал'], 'cup'],
  [['круж'], 'mug'],
  [['лож'], 'spoon'],
  [['порц'], 'portion'],
  [['горст'], 'handful'],
  [['бутыл'], 'bottle'],
  [['бокал'], 'wineglass'],
  [['рюмк'], 'shot'],
];

function unitStemMatches(stem: string, word: string): boolean {
  if (stem.length <= 2) return word === stem;
  return word.startsWith(stem) && word.length - stem.length <= 4;
}

export function matchUnitAt(words: (string | null)[], i: number): { unit: Unit; length: number } | null {
  for (const [stems, unit] of UNIT_WORDS) {
    if (i + stems.length > words.length) continue;
    if (stems.every((s, j) => words[i + j] !== null && unitStemMatches(s, words[i + j] as string))) {
      // «кускус» is a food, not «кусок»: a food stem longer than the unit's wins.
      const food = matchFoodAt(words, i);
      if (food && food.length === 1 && food.weight > stems.join('').length + 1) return null;
      return { unit, length: stems.length };
    }
  }
  return null;
}

/** An amount as written: a number and its unit (null: a bare number); `raw` is how it reads back. */
export interface Amount {
  value: number;
  unit: Unit | null;
  raw: string;
}

/** How an amount became grams: what a person should know was assumed, and how sure the weight is. */
export interface Grams {
  grams: number;
  /** A short note of the assumption (««ложка» — взята чайная ложка, 6 г»), or null when weighed. */
  note: string | null;
  /** Relative uncertainty of the weight: 0.1 weighed, 0.2 a household measure, 0.3 a guess. */
  spread: number;
}

const KIND_MEASURES: Record<
  Exclude<Unit, 'g' | 'kg' | 'ml' | 'l' | 'portion' | 'whole'>,
  (f: Food) => number
> = {
  piece: (f) => f.piece || f.portion,
  chunk: (f) => f.piece || (f.kind === 'solid' ? 100 : f.portion),
  slice: (f) => (f.piece && f.piece <= 40 ? f.piece : 20),
  plate: (f) => (f.kind === 'soup' ? 300 : 250),
  glass: () => 200,
  cup: () => 200,
  mug: () => 300,
  tbsp: (f) => (f.kind === 'sweet' ? 25 : f.kind === 'oil' ? 17 : 15),
  tsp: (f) => (f.kind === 'sweet' ? 6 : 5),
  // A spoon without a word is a teaspoon for sugar and honey (that is how they are stirred in), a tablespoon otherwise.
  spoon: (f) => (f.kind === 'sweet' ? 6 : f.kind === 'oil' ? 17 : 15),
  handful: () => 30,
  bottle: () => 500,
  wineglass: () => 150,
  shot: () => 50,
};

/** Weight of the whole item that «половина» and «четверть» divide. */
export function wholeGrams(food: Food): number {
  return PORTIONS.get(food.key)?.whole ?? (food.piece || food.portion);
}

/** Grams of one unit of a food: its own measure where it has one, else the measure of its kind. */
export function unitGrams(unit: Unit, food: Food): number {
  switch (unit) {
    case 'g':
    case 'ml':
      return 1;
    case 'kg':
    case 'l':
      return 1000;
    case 'portion':
      return food.portion;
    case 'whole':
      return wholeGrams(food);
    default:
      return PORTIONS.get(food.key)?.[unit] ?? KIND_MEASURES[unit](food);
  }
}

const METRIC: (Unit | null)[] = ['g', 'kg', 'ml', 'l'];

/** The size words «маленький», «средний», «большой» on a food without an amount. */
export type Size = 'small' | 'medium' | 'large';

export function sizeGrams(food: Food, size: Size): number {
  const own = PORTIONS.get(food.key)?.[size];
  if (own) return own;
  return Math.round(food.portion * (size === 'small' ? 0.7 : size === 'large' ? 1.4 : 1));
}

const SIZE_WORDS: Record<Size, string> = { small: 'маленькая', medium: 'средняя', large: 'большая' };

function unitName(food: Food, unit: Unit): string {
  const u = food.kind === 'drink' || food.kind === 'soup' ? 'мл' : 'г';
  return `${fmt(unitGrams(unit, food), 0)} ${u}`;
}

/** Grams of an amount of a food, with what was assumed on the way. */
export function amountGrams(amount: Amount, food: Food): Grams {
  const { value, unit } = amount;
  if (unit && METRIC.includes(unit)) return { grams: value * unitGrams(unit, food), note: null, spread: 0.1 };
  if (unit === 'spoon') {
    const tea = unitGrams('spoon', food) === unitGrams('tsp', food);
    return {
      grams: value * unitGrams('spoon', food),
      note: `«ложка» — взята ${tea ? 'чайная' : 'столовая'} ложка, ${unitName(food, 'spoon')}`,
      spread: 0.35,
    };
  }
  if (unit === 'piece' || unit === 'portion')
    return { grams: value * unitGrams(unit, food), note: null, spread: 0.2 };
  if (unit) return { grams: value * unitGrams(unit, food), note: null, spread: 0.2 };
  // A bare number: pieces for foods eaten in pieces, grams when it is large, portions otherwise.
  if (value >= 10) return { grams: value, note: null, spread: 0.1 };
  // «кола 0.5», «пиво 1,5»: a fraction after a drink is litres.
  if (food.kind === 'drink' && !Number.isInteger(value) && value <= 2)
    return { grams: value * 1000, note: null, spread: 0.1 };
  // «половина пиццы», «четверть курицы гриль»: a share of the whole item.
  if (value < 1) {
    const whole = wholeGrams(food);
    const share = value === 0.5 ? 'половина' : value === 0.25 ? 'четверть' : fmt(value, 2);
    return {
      grams: value * whole,
      note: whole !== (food.piece || food.portion) ? `${share} от целой, ${fmt(whole, 0)} г` : null,
      spread: 0.25,
    };
  }
  return { grams: value * (food.piece || food.portion), note: null, spread: 0.2 };
}

/** The weight of a food named without an amount. */
export function defaultGrams(food: Food, size: Size | null): Grams {
  const grams = size ? sizeGrams(food, size) : food.portion;
  const u = food.kind === 'drink' || food.kind === 'soup' ? 'мл' : 'г';
  return {
    grams,
    note: size
      ? `${SIZE_WORDS[size]} порция — взята ${grams} ${u}`
      : `порция не указана — взята ${grams} ${u}`,
    spread: size ? 0.25 : 0.3,
  };
}
