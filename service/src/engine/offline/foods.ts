import { FOOD_ROWS } from './foodTable.ts';
import { addPortions } from './portions.ts';

export type FoodKind = 'solid' | 'drink' | 'soup' | 'sweet' | 'oil';

export interface Food {
  key: string;
  name: string;
  kcal: number;
  protein: number;
  fat: number;
  carbs: number;
  gi: number | null;
  portion: number;
  piece: number;
  kind: FoodKind;
  /** Each pattern: stems that must all match adjacent words. */
  patterns: string[][];
  /** Stems of the parts a composite dish already holds («цезарь» holds chicken and croutons). */
  parts?: string[];
}

const KINDS: Record<string, FoodKind> = { s: 'solid', l: 'drink', p: 'soup', w: 'sweet', o: 'oil' };

function parseRows(rows: string): Food[] {
  const foods: Food[] = [];
  for (const line of rows.split('\n')) {
    const cells = line.split('|');
    if (cells.length < 10) continue;
    const [name, kcal, protein, fat, carbs, gi, portion, piece, kind, patterns, measures, parts] = cells;
    if (measures) addPortions(`${name.toLowerCase()}|${measures}`);
    foods.push({
      key: name.toLowerCase(),
      name,
      kcal: Number(kcal),
      protein: Number(protein),
      fat: Number(fat),
      carbs: Number(carbs),
      gi: gi === '-' ? null : Number(gi),
      portion: Number(portion),
      piece: Number(piece),
      kind: KINDS[kind],
      patterns: patterns.split(',').map((p) => p.trim().split(/\s+/)),
      ...(parts ? { parts: parts.split(' ') } : {}),
    });
  }
  return foods;
}

export const FOODS: Food[] = parseRows(FOOD_ROWS);
const BY_KEY = new Map(FOODS.map((f) => [f.key, f]));

export function foodByKey(key: string): Food | undefined {
  return BY_KEY.get(key.toLowerCase());
}

/** Does a word carry this stem (the stem plus at most three letters of inflection)? */
export function stemMatches(stem: string, word: string): boolean {
  if (stem.endsWith('=')) return word === stem.slice(0, -1);
  if (stem.length <= 2) return word === stem;
  return word.startsWith(stem) && word.length - stem.length <= 3;
}

export interface FoodMatch {
  food: Food;
  /** Number of words the match covers. */
  length: number;
  /** Letters of the stems matched: longer stems name the food more surely. */
  weight: number;
}

/** The best food pattern starting at word `i` of `words` (null entries break a pattern). */
export function matchFoodAt(words: (string | null)[], i: number): FoodMatch | null {
  let best: { food: Food; length: number; weight: number } | null = null;
  for (const food of FOODS) {
    for (const pattern of food.patterns) {
      const k = pattern.length;
      if (i + k > words.length) continue;
      const window = words.slice(i, i + k);
      if (window.some((w) => w === null)) continue;
      // Every stem matches a distinct word of the window, in any order; the first word must be used.
      const used = new Array<boolean>(k).fill(false);
      let ok = true;
      for (const stem of pattern) {
        const j = window.findIndex((w, idx) => !used[idx] && stemMatches(stem, w as string));
        if (j < 0) {
          ok = false;
          break;
        }
        used[j] = true;
      }
      if (!ok) continue;
      const weight = pattern.reduce((s, st) => s + st.replace('=', '').length, 0);
      if (!best || k > best.length || (k === best.length && weight > best.weight))
        best = { food, length: k, weight };
    }
  }
  return best;
}
