/*
 * Turns a meal described in Russian into weighed table foods, counts their totals, words the
 * analysis and applies corrections given in words. A description goes through `tokenise` and
 * `readElements` to items in `parseDescription`, then `buildAnalysis` computes the totals and
 * formats the text. `readAnalysisText` goes the other way, so the item lines of `formatAnalysis`
 * are a format to be parsed as well as shown. Corrections use the same tokeniser and element
 * reader, clause by clause. No function changes the items it receives, and `basis` runs parallel
 * to `items`, joined by index alone.
 */
import type { BgeFormula, HeStandard, MealAnalysis, MealItem, MealTotals, UserContext } from '../types.ts';
import { type Food, foodByKey } from './foods.ts';
import { type Element, readElements } from './parse.ts';
import { fmt, round, type Token, tokenise } from './text.ts';
import { amountGrams, defaultGrams, type Grams } from './units.ts';

/**
 * Compared whole with the first token of a correction clause that is not a separator, so each verb
 * form has to be listed; there is no stemming here.
 */
const REMOVE_WORDS = [
  'без',
  'убери',
  'убрать',
  'удали',
  'удалить',
  'убрал',
  'убрала',
  'минус',
  'исключи',
  'исключить',
  'нет',
  'не',
];

/** What is known of how an item's weight was found: the assumption to name, and how sure it is. */
export interface ItemBasis {
  note: string | null;
  /**
   * A fraction of the item's weight, larger when the weight is less sure: 0.3 stands for ±30 %.
   * `carbRange` turns it into grams of carbohydrate.
   */
  spread: number;
}

/**
 * `items` and `basis` must keep the same length and order, because nothing else ties an assumption
 * to its item.
 */
export interface ParsedMeal {
  items: MealItem[];
  unrecognised: string[];
  /** For each item, what was assumed about it. */
  basis: ItemBasis[];
}

/**
 * The weight is rounded before the nutrients are computed, so the figures belong to the grams
 * shown; a negative weight becomes 0. Table values are per 100 g: rice with 24.9 g of carbohydrate
 * at 200 g gives k = 2 and 49.8 g.
 */
export function makeItem(food: Food, grams: number, defaultPortion: boolean): MealItem {
  const g = Math.max(0, Math.round(grams));
  const k = g / 100;
  return {
    name: food.name,
    grams: g,
    calories: round(food.kcal * k, 0),
    protein: round(food.protein * k),
    fat: round(food.fat * k),
    carbs: round(food.carbs * k),
    gi: food.gi,
    defaultPortion,
    foodKey: food.key,
  };
}

/** How an unknown word reads back in the analysis: with its amount, and the foods it may mean. */
function unknownText(el: Extract<Element, { kind: 'unknown' }>): string {
  const words = el.words.join(' ');
  // The raw amount returns to the side of the words where it was written, so the user sees their
  // own phrase, such as «жуткий квазибургер 100 г».
  const what = el.amount
    ? el.amountFirst
      ? `${el.amount.raw} ${words}`
      : `${words} ${el.amount.raw}`
    : words;
  return el.options ? `${what} (это ${el.options.map((o) => o.toLowerCase()).join(' или ')}?)` : what;
}

export function parseDescription(text: string): ParsedMeal {
  const items: MealItem[] = [];
  const basis: ItemBasis[] = [];
  const unrecognised: string[] = [];
  for (const el of readElements(tokenise(text))) {
    if (el.kind === 'unknown') unrecognised.push(unknownText(el));
    // Unknown words have been reported by now. Amounts without a food and foods marked `skip`
    // produce no item, so «кофе без сахара» yields coffee alone.
    if (el.kind !== 'food' || el.skip) continue;
    const g: Grams = el.amount ? amountGrams(el.amount, el.food) : defaultGrams(el.food, el.size ?? null);
    // An addition named without an amount («с маслом») is a small, usual amount: said, but not a portion guess.
    const assumed = !el.amount || !!el.addition;
    // A word matched only by closeness to a food name is accepted, but the reading is named among
    // the assumptions and widens the spread by 0.1.
    const note = el.near ? [`«${el.near}» прочитано как «${el.food.name.toLowerCase()}»`, g.note] : [g.note];
    const spread = g.spread + (el.near ? 0.1 : 0);
    // A food named twice becomes one item with the weights added, so later corrections by food
    // find a single entry.
    const existing = items.findIndex((it) => it.foodKey === el.food.key);
    if (existing >= 0) {
      const prev = items[existing];
      // The merged weight counts as a default portion only if both parts were assumed; one stated
      // amount clears the flag.
      items[existing] = makeItem(el.food, prev.grams + g.grams, prev.defaultPortion && assumed);
      // Both notes are kept, and the less certain part decides the spread of the sum.
      const b = basis[existing];
      basis[existing] = {
        note: [b.note, ...note].filter(Boolean).join('; ') || null,
        spread: Math.max(b.spread, spread),
      };
    } else {
      items.push(makeItem(el.food, g.grams, assumed));
      basis.push({ note: note.filter(Boolean).join('; ') || null, spread });
    }
  }
  // Items that round to 0 g are dropped. The mask is computed once and applied to both arrays,
  // since filtering only one would shift every later note to the wrong food.
  const keep = items.map((it) => it.grams > 0);
  return { items: items.filter((_, j) => keep[j]), unrecognised, basis: basis.filter((_, j) => keep[j]) };
}

/**
 * Returns the unrounded quotient, leaving rounding to the callers: 60 g at 12 g per unit is 5.
 */
export function heOf(carbs: number, standard: HeStandard): number {
  return carbs / standard;
}

/** Protein-fat units: 1 БЖЕ = 100 kcal from fat (and protein, by the chosen formula). */
export function bgeOf(protein: number, fat: number, formula: BgeFormula): number {
  // With 20 g of protein and 10 g of fat the result is 90 / 100 = 0.9 by fat alone and (80 + 90) /
  // 100 = 1.7 by both.
  return formula === 'fat_only' ? (fat * 9) / 100 : (protein * 4 + fat * 9) / 100;
}

export function computeTotals(
  items: MealItem[],
  user: Pick<UserContext, 'heStandard' | 'bgeFormula'>,
): MealTotals {
  // Sums run over the items' already rounded figures, so the totals agree with the lines the user
  // can add up.
  const sum = (f: (it: MealItem) => number) => items.reduce((s, it) => s + f(it), 0);
  const carbs = sum((it) => it.carbs);
  const protein = sum((it) => it.protein);
  const fat = sum((it) => it.fat);
  // Only carbohydrate with a known GI enters the divisor; otherwise a food without a GI would
  // count as zero and lower the average. Rice with 49.8 g at GI 70 and an apple with 9.8 g at 36
  // give 3838.8 / 59.6, or 64.
  const giCarbs = sum((it) => (it.gi === null ? 0 : it.carbs));
  const giSum = sum((it) => (it.gi === null ? 0 : it.gi * it.carbs));
  // GI is null when no item with a GI has carbohydrate, which also avoids dividing by zero. The
  // load uses the same weighted sum over 100, so it grows with the amount eaten while GI does not.
  return {
    calories: round(
      sum((it) => it.calories),
      0,
    ),
    protein: round(protein),
    fat: round(fat),
    carbs: round(carbs),
    he: round(heOf(carbs, user.heStandard)),
    bge: round(bgeOf(protein, fat, user.bgeFormula)),
    gi: giCarbs > 0 ? round(giSum / giCarbs, 0) : null,
    gl: round(giSum / 100),
  };
}

function giWord(gi: number): string {
  // The upper bounds are inclusive: 55 is still low and 69 still medium. The meal's GI is rounded
  // to a whole number first, so no value falls between the bands.
  return gi <= 55 ? 'низкий' : gi <= 69 ? 'средний' : 'высокий';
}

function glWord(gl: number): string {
  // The load keeps a decimal, so 10.1 is already medium and 19.5 already high.
  return gl <= 10 ? 'низкая' : gl <= 19 ? 'средняя' : 'высокая';
}

/**
 * Only the label changes for drinks and soups; the number remains the item's `grams`. An item
 * without a known table food is shown in grams.
 */
function unitOf(item: MealItem): string {
  const food = item.foodKey ? foodByKey(item.foodKey) : undefined;
  return food && (food.kind === 'drink' || food.kind === 'soup') ? 'мл' : 'г';
}

/** The basis of items whose assumptions are not known (stored items, corrections). */
export function basisOf(items: MealItem[]): ItemBasis[] {
  // An assumed portion gets twice the uncertainty of a stated weight.
  return items.map((it) => ({ note: null, spread: it.defaultPortion ? 0.3 : 0.15 }));
}

/**
 * The range of the meal's carbohydrate: each item's weight is as sure as the way it was found
 * (weighed, a household measure, a usual portion), and the table's figures vary by about 10 %;
 * independent errors add as the root of the sum of squares.
 */
export function carbRange(items: MealItem[], basis: ItemBasis[]): [number, number] {
  const total = items.reduce((s, it) => s + it.carbs, 0);
  const variance = items.reduce((s, it, j) => {
    const spread = basis[j]?.spread ?? 0.15;
    // Weight error and table error combine for one item first: a spread of 0.15 with 0.1 gives
    // about 0.18, so 40 g of carbohydrate is uncertain by 7.2 g.
    return s + (it.carbs * Math.hypot(spread, 0.1)) ** 2;
  }, 0);
  const d = Math.sqrt(variance);
  // Rounding goes outwards so the range never becomes narrower than computed: 40 ± 7.2 prints as
  // 32–48. The lower end stops at 0.
  return [Math.max(0, Math.floor(total - d)), Math.ceil(total + d)];
}

/** The analysis text the app shows; its item lines are read back by `readAnalysisText`. */
export function formatAnalysis(
  items: MealItem[],
  totals: MealTotals,
  unrecognised: string[],
  user: UserContext,
  basis: ItemBasis[] = basisOf(items),
): string {
  const lines: string[] = [];
  // The first line is the meal's title in the history: the foods, as a phrase.
  lines.push(
    `🍽 ${items.map((it, i) => (i === 0 ? it.name : it.name.charAt(0).toLowerCase() + it.name.slice(1))).join(', ')}`,
  );
  lines.push('');
  for (const it of items) {
    const gi = it.gi === null ? '' : `, ГИ ${it.gi}`;
    // `readAnalysisText` looks for this exact phrase to restore `defaultPortion`; change both
    // together.
    const note = it.defaultPortion ? ' (обычная порция)' : '';
    // The bullet, the spaced dash, the number and the unit are what `readAnalysisText` matches.
    // The name must come first and the weight directly after the dash, or the line can no longer
    // be read back.
    lines.push(
      `• ${it.name} — ${it.grams} ${unitOf(it)}${note}: ${fmt(it.calories, 0)} ккал, Б ${fmt(it.protein)} г, Ж ${fmt(it.fat)} г, У ${fmt(it.carbs)} г${gi}`,
    );
  }
  lines.push('');
  lines.push('Итого:');
  lines.push(`🔥 Калории: ${fmt(totals.calories, 0)} ккал`);
  lines.push(`Белки: ${fmt(totals.protein)} г`);
  lines.push(`Жиры: ${fmt(totals.fat)} г`);
  const [low, high] = carbRange(items, basis);
  // Both ends are whole numbers, so the range is left out only when they are equal, as in a meal
  // without carbohydrate.
  const range = high - low >= 1 ? ` (≈ ${low}–${high} г)` : '';
  lines.push(`Углеводы: ${fmt(totals.carbs)} г${range}`);
  lines.push(`🍞 ХЕ: ${totals.he.toFixed(1)} (1 ХЕ = ${user.heStandard} г углеводов)`);
  const bgeNote = user.bgeFormula === 'fat_only' ? 'по жирам' : 'по белкам и жирам';
  lines.push(`🥩 БЖЕ: ${totals.bge.toFixed(1)} (${bgeNote})`);
  if (totals.gi !== null) lines.push(`📈 Гликемический индекс: ${totals.gi} (${giWord(totals.gi)})`);
  else lines.push('📈 Гликемический индекс: — (углеводов почти нет)');
  lines.push(`Гликемическая нагрузка: ${fmt(totals.gl)} (${glWord(totals.gl)})`);
  const notes = items
    .map((it, j) => {
      // A recorded note wins; the general wording about an unstated portion serves when the basis
      // holds none, as it does for stored items.
      const n =
        basis[j]?.note ?? (it.defaultPortion ? `порция не указана — взята ${it.grams} ${unitOf(it)}` : null);
      return n ? `${it.name.toLowerCase()}: ${n}` : null;
    })
    .filter((n): n is string => n !== null);
  if (notes.length > 0) {
    lines.push('');
    lines.push(`ℹ️ Допущения: ${notes.join('; ')}. Уточните вес через «Исправить».`);
  }
  if (unrecognised.length > 0) {
    lines.push('');
    lines.push(`⚠️ Не распознано и не учтено: ${unrecognised.map((u) => `«${u}»`).join(', ')}.`);
    lines.push('Итоги посчитаны без этого — добавьте вес или уточните название через «Исправить».');
  }
  return lines.join('\n');
}

export function buildAnalysis(
  items: MealItem[],
  unrecognised: string[],
  user: UserContext,
  basis: ItemBasis[] = basisOf(items),
): MealAnalysis {
  // Computed once, so the numbers in the text and in the returned `totals` cannot differ.
  const totals = computeTotals(items, user);
  return { analysis: formatAnalysis(items, totals, unrecognised, user, basis), items, totals, unrecognised };
}

/** Reads the items back from an analysis text: our own item lines first, else the text as a description. */
export function readAnalysisText(text: string): MealItem[] {
  const items: MealItem[] = [];
  for (const line of text.split('\n')) {
    // Accepts a decimal comma or point and either unit; the name ends at the first spaced dash
    // that is followed by such a weight.
    const m = /^•\s*(.+?)\s+—\s+(\d+(?:[.,]\d+)?)\s*(г|мл)/.exec(line.trim());
    if (!m) continue;
    const food = foodByKey(m[1]);
    const grams = Number(m[2].replace(',', '.'));
    // Only the name, the weight and the portion mark are taken from the line. Nutrients are
    // counted again from the table, whatever the line says.
    if (food) items.push(makeItem(food, grams, line.includes('(обычная порция)')));
    else {
      // A name that is not a table key is read as a description with the weight attached. If that
      // finds no food either, the line is left out.
      const parsed = parseDescription(`${m[1]} ${grams} г`);
      if (parsed.items[0]) items.push({ ...parsed.items[0], grams, defaultPortion: false });
    }
  }
  // One readable item line is enough to ignore the rest, which keeps totals and notes from being
  // parsed as foods.
  if (items.length > 0) return items;
  // Someone else's wording: drop the totals lines and read the rest as a description.
  const body = text
    .split('\n')
    .filter(
      (l) => !/итог|калори|белк|жир|углевод|бже|гликем|(^|[^а-я])(хе|ги)($|[^а-я])/i.test(l.toLowerCase()),
    )
    .join('\n')
    .replace(/\d+(?:[.,]\d+)?\s*ккал/gi, '');
  // The filter spells out the borders of «хе» and «ги» because `\b` in JavaScript does not treat
  // Cyrillic letters as word characters. Energy figures are cut so that «Гречка 200 г — 220 ккал»
  // leaves a single amount.
  return parseDescription(body).items;
}

/** The table food of an item; items named by someone else («Гречка») are matched by their name. */
function keyOf(item: MealItem): string | undefined {
  // A stored key counts only while the table has it; otherwise the first food found in the item's
  // name decides, and the result is undefined if there is none.
  if (item.foodKey && foodByKey(item.foodKey)) return item.foodKey;
  return parseDescription(item.name).items[0]?.foodKey;
}

function sameFood(a: MealItem, food: Food): boolean {
  return keyOf(a) === food.key || a.name.toLowerCase() === food.key;
}

/** Finds the meal item a food of a correction means: the same food, else one sharing the first stem. */
function findItem(items: MealItem[], food: Food): number {
  // The whole list is searched for the same food before any looser match, so a related item
  // standing earlier cannot be taken by mistake.
  const exact = items.findIndex((it) => sameFood(it, food));
  if (exact >= 0) return exact;
  // The looser match takes the first stem of the food's first pattern, without its `=` mark, and
  // accepts the first item that has this stem in any of its patterns.
  const stem = food.patterns[0][0].replace('=', '');
  return items.findIndex((it) => {
    const key = keyOf(it);
    const other = key ? foodByKey(key) : undefined;
    return other ? other.patterns.some((p) => p.some((s) => s.replace('=', '') === stem)) : false;
  });
}

type CorrectionResult =
  { ok: true; items: MealItem[]; unrecognised: string[] } | { ok: false; message: string };

const ADD_WORDS = ['добавь', 'добавить', 'добавил', 'добавила', 'добавлю', 'плюс', 'еще', 'ещё', 'также'];
const REPLACE_WORDS = ['замени', 'заменить', 'поменяй', 'вместо'];
/**
 * These words do not select a mode. They introduce a weight for the whole meal and are kept out of
 * the unrecognised words.
 */
const WEIGHT_WORDS = ['вес', 'весь', 'всего', 'итого', 'общий', 'общая', 'порция'];

function scaleItem(item: MealItem, grams: number): MealItem {
  const food = item.foodKey ? foodByKey(item.foodKey) : undefined;
  // A table food is counted afresh from its per-100 g values, so rounding errors do not build up
  // over repeated corrections.
  if (food) return makeItem(food, grams, false);
  // Other items scale in proportion to their own figures: from 200 g to 100 g, k = 0.5 and 42 g of
  // carbohydrate becomes 21. An item of 0 g gives k = 0, which avoids a division by zero.
  const k = item.grams > 0 ? grams / item.grams : 0;
  return {
    ...item,
    grams: Math.round(grams),
    calories: round(item.calories * k, 0),
    protein: round(item.protein * k),
    fat: round(item.fat * k),
    carbs: round(item.carbs * k),
    defaultPortion: false,
  };
}

/** Applies a correction in words: new weights, removals, additions, replacements. */
export function applyCorrection(previous: MealItem[], correction: string): CorrectionResult {
  // Works on copies, so the caller's items stay as they were even when the correction is refused.
  let items = previous.map((it) => ({ ...it }));
  const unrecognised: string[] = [];
  let changed = false;
  // The lookahead splits before a plus without consuming it, so «гречки 150 г + хлеб» becomes
  // «гречки 150 г» and «+ хлеб», and the second clause still starts with its sign.
  const clauses = correction
    .split(/[,;\n]+|(?=\+)/)
    .map((c) => c.trim())
    .filter(Boolean);
  // Clauses apply in order, each to the result of the one before.
  for (const clause of clauses) {
    const tokens = tokenise(clause);
    const first = tokens.find((t) => t.kind !== 'sep');
    const firstWord = first?.kind === 'word' ? first.text : '';
    // The first token that is not a separator sets the mode for the whole clause; without a
    // command word the clause sets weights.
    const mode =
      first?.kind === 'plus' || ADD_WORDS.includes(firstWord)
        ? 'add'
        : REMOVE_WORDS.includes(firstWord)
          ? 'remove'
          : REPLACE_WORDS.includes(firstWord)
            ? 'replace'
            : 'set';
    const elements = readElements(tokens);
    const foods = elements.filter((e): e is Extract<Element, { kind: 'food' }> => e.kind === 'food');
    for (const e of elements)
      if (e.kind === 'unknown') {
        // Command words are removed before reporting, so the user is told only about words that
        // might have been food.
        const words = e.words.filter(
          (w) =>
            ![...ADD_WORDS, ...REMOVE_WORDS, ...REPLACE_WORDS, ...WEIGHT_WORDS, 'на', 'убери'].includes(w),
        );
        if (words.length) unrecognised.push(words.join(' '));
      }
    if (mode === 'remove') {
      for (const f of foods) {
        // A food the meal does not contain leaves `changed` untouched, so «без ананаса» alone ends
        // in a refusal.
        const idx = findItem(items, f.food);
        if (idx < 0) continue;
        if (f.amount) {
          // A removal with an amount subtracts it: taking 50 g from 60 g of bread leaves 10 g,
          // while 60 g or more removes the item.
          const left = items[idx].grams - amountGrams(f.amount, f.food).grams;
          items =
            left > 0
              ? items.map((it, j) => (j === idx ? scaleItem(it, left) : it))
              : items.filter((_, j) => j !== idx);
        } else items = items.filter((_, j) => j !== idx);
        changed = true;
      }
      continue;
    }
    // The first food named goes out and the second comes in, for «замени» and «вместо» alike. With
    // fewer than two foods the clause falls through to the steps below.
    if (mode === 'replace' && foods.length >= 2) {
      const [from, to] = firstWord === 'вместо' ? [foods[0], foods[1]] : [foods[0], foods[1]];
      const idx = findItem(items, from.food);
      // The new food takes its stated weight, else the weight of the food it replaces, else its
      // usual portion. If the old food is not in the meal, the new one is simply appended.
      const grams = to.amount
        ? amountGrams(to.amount, to.food).grams
        : idx >= 0
          ? items[idx].grams
          : to.food.portion;
      const replacement = makeItem(to.food, grams, false);
      items = idx >= 0 ? items.map((it, j) => (j === idx ? replacement : it)) : [...items, replacement];
      changed = true;
      continue;
    }
    if (foods.length === 0) {
      // «вес 200г», «300 г»: a weight for the whole meal.
      const amount = elements.find((e): e is Extract<Element, { kind: 'amount' }> => e.kind === 'amount');
      const number = tokens.find((t): t is Extract<Token, { kind: 'number' }> => t.kind === 'number');
      const total = items.reduce((s, it) => s + it.grams, 0);
      // «половина», «полпорции», «2 порции»: a share of the meal as it was.
      const share =
        amount &&
        (amount.amount.unit === null || amount.amount.unit === 'portion') &&
        amount.amount.value <= 5
          ? amount.amount.value
          : null;
      // A share multiplies the current weight, so «половина» of 370 g gives 185. Kilograms and
      // litres are multiplied by 1000; in other cases the clause's first number is taken as grams.
      const grams =
        share !== null
          ? total * share
          : amount?.amount.unit === 'kg' || amount?.amount.unit === 'l'
            ? amount.amount.value * 1000
            : number?.value;
      if (grams && grams > 0 && items.length > 0 && (mode === 'set' || WEIGHT_WORDS.includes(firstWord))) {
        // Each item keeps its proportion: with 185 g for a meal of 370, buckwheat goes from 200 to
        // 100. If the items weigh nothing in total, the new weight is divided equally.
        items = items.map((it) =>
          scaleItem(it, total > 0 ? (it.grams * grams) / total : grams / items.length),
        );
        changed = true;
      }
      continue;
    }
    for (const f of foods) {
      // A food marked `skip` is taken out whatever the clause's mode, and its absence from the
      // meal changes nothing.
      if (f.skip) {
        const idx = findItem(items, f.food);
        if (idx >= 0) {
          items = items.filter((_, j) => j !== idx);
          changed = true;
        }
        continue;
      }
      const idx = findItem(items, f.food);
      if (mode === 'add') {
        const grams = f.amount ? amountGrams(f.amount, f.food).grams : f.food.portion;
        // Weights are added only for the same food, so bread of 60 g plus a slice of 30 becomes
        // 90. A match by stem alone is not enough here, and the food joins as a separate item.
        items =
          idx >= 0 && sameFood(items[idx], f.food)
            ? items.map((it, j) => (j === idx ? scaleItem(it, it.grams + grams) : it))
            : [...items, makeItem(f.food, grams, !f.amount)];
        changed = true;
      } else if (f.amount) {
        const grams = amountGrams(f.amount, f.food).grams;
        // Setting a weight accepts the looser match too, and the item then keeps its own food and
        // only changes weight. A food not found is added with the stated weight.
        items =
          idx >= 0
            ? items.map((it, j) => (j === idx ? scaleItem(it, grams) : it))
            : [...items, makeItem(f.food, grams, false)];
        changed = true;
      } else if (idx < 0) {
        // A new food named without an amount joins at its usual portion, flagged as assumed. One
        // already in the meal is left alone and does not count as a change.
        items = [...items, makeItem(f.food, f.food.portion, true)];
        changed = true;
      }
    }
  }
  // Tested before the empty meal, so a phrase that was not understood gets the hint with examples
  // even when there were no items to begin with.
  if (!changed)
    return {
      ok: false,
      message:
        'Не удалось понять исправление. Напишите, например: «вес 200г», «гречки 150 г», «без масла» или «+ кусок хлеба».',
    };
  if (items.length === 0)
    return { ok: false, message: 'После исправления в блюде ничего не осталось. Опишите блюдо заново.' };
  return { ok: true, items, unrecognised };
}
