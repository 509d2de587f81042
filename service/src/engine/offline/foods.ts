import { FOOD_ROWS } from './foodTable.ts';
import { CATEGORY_ROWS } from './foods/index.ts';
import { addPortions } from './portions.ts';
import { stem } from './stem.ts';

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
  /** Code of the composition table the figures come from (`foods/sources.ts`). */
  source: string;
}

const KINDS: Record<string, FoodKind> = { s: 'solid', l: 'drink', p: 'soup', w: 'sweet', o: 'oil' };

function food(
  cells: string[],
  source: string,
  patterns: string[][],
  measures?: string,
  parts?: string,
): Food {
  const [name, kcal, protein, fat, carbs, gi, portion, piece, kind] = cells;
  if (measures) addPortions(`${name.toLowerCase()}|${measures}`);
  return {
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
    patterns,
    ...(parts ? { parts: parts.split(' ') } : {}),
    source,
  };
}

const readPatterns = (cell: string) =>
  cell
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => p.split(/\s+/));

/** The base table: name | kcal | protein | fat | carbohydrate | GI | portion | piece | kind | patterns. */
function parseRows(rows: string): Food[] {
  const foods: Food[] = [];
  for (const line of rows.split('\n')) {
    const cells = line.split('|');
    if (cells.length < 10) continue;
    foods.push(food(cells, 'RU', readPatterns(cells[9]), cells[10], cells[11]));
  }
  return foods;
}

/**
 * Category rows: source | name | kcal | protein | fat | carbohydrate | GI | portion | piece | kind |
 * more patterns | measures | parts. The name itself is always a pattern: its words' stems.
 */
function parseCategoryRows(rows: string): Food[] {
  const foods: Food[] = [];
  for (const line of rows.split('\n')) {
    const cells = line.split('|');
    if (cells.length < 11) continue;
    const [source, ...rest] = cells;
    foods.push(food(rest, source, [namePattern(rest[0]), ...readPatterns(rest[9])], rest[10], rest[11]));
  }
  return foods;
}

/** The stems of a food's name: «Чак-чак» → чак чак, «Салат «Мимоза»» → салат мимоз. */
function namePattern(name: string): string[] {
  const words = name
    .replace(/\(.*?\)/g, ' ')
    .toLowerCase()
    .replace(/ё/g, 'е')
    .match(/[a-zа-я]+/g);
  return (words ?? []).map((w) => (w.length <= 3 ? `${w}=` : nameStem(w)));
}

/**
 * A word's stem for matching: the Snowball stem, at most three letters short of the word (the
 * matcher allows three letters of ending); a short word must be whole.
 */
function nameStem(w: string): string {
  const s = stem(w);
  const cut = w.length - s.length > 3 ? w.slice(0, w.length - 3) : s;
  return cut.length >= 4 || (cut.length === 3 && w.length > 4) ? cut : `${w}=`;
}

export const FOODS: Food[] = [...parseRows(FOOD_ROWS), ...CATEGORY_ROWS.flatMap(parseCategoryRows)];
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
