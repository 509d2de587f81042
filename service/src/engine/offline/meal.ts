import type { BgeFormula, HeStandard, MealAnalysis, MealItem, MealTotals, UserContext } from '../types.ts';
import { type Food, foodByKey, matchFoodAt } from './foods.ts';
import { fmt, numberWord, round, type Token, tokenise } from './text.ts';

/** A household or metric unit of an amount. */
type Unit =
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
  | 'shot';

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

function matchUnitAt(words: (string | null)[], i: number): { unit: Unit; length: number } | null {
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

/** Words that carry no food and no amount: cooking words, verbs of eating, prepositions. */
const NOISE = new Set(
  (
    'на в во из по для под к у за от до а или также тоже еще ещё сверху гарнир гарниром немного чуть примерно около ' +
    'приблизительно с со и плюс мой моя мое свой своя целый целая целое целую целых ' +
    'съел съела съели поел поела ел ела пил пила выпил выпила выпили был была было были было ' +
    'завтрак завтрака обед обеда обедом ужин ужина ужином перекус перекуса полдник на завтрак сегодня утром вечером днем ' +
    'сырой сырая сырое сырые сырых свежий свежая свежее свежие свежих домашний домашняя домашнее домашние ' +
    'большой большая большое большие большую маленький маленькая маленькое маленькую небольшой небольшая небольшую ' +
    'средний средняя среднее среднюю вареный вареная вареное вареные отварной отварная отварное отварные отварную ' +
    'тушеный тушеная тушеное тушеные жареный жареная жареное жареные запеченный запеченная запеченное ' +
    'горячий горячая горячее холодный холодная холодное теплый теплая теплое вкусный вкусная вкусное ' +
    'нарезанный нарезанная порезанный порезанная кусочками ломтиками натуральный натуральная обычный обычная ' +
    'филе приготовленный приготовленная пару паровой паровая паровые готовый готовая готовое'
  ).split(' '),
);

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

/** Grams of one unit of a food. */
function unitGrams(unit: Unit, food: Food): number {
  switch (unit) {
    case 'g':
    case 'ml':
      return 1;
    case 'kg':
    case 'l':
      return 1000;
    case 'piece':
      return food.piece || food.portion;
    case 'chunk':
      return food.piece || (food.kind === 'solid' ? 100 : food.portion);
    case 'slice':
      return food.piece && food.piece <= 40 ? food.piece : 20;
    case 'plate':
      return food.kind === 'soup' ? 300 : 250;
    case 'glass':
      return 200;
    case 'cup':
      return 200;
    case 'mug':
      return 300;
    case 'tbsp':
      return food.kind === 'sweet' ? 25 : food.kind === 'oil' ? 17 : 15;
    case 'tsp':
      return food.kind === 'sweet' ? 6 : 5;
    // A spoon without a word is a teaspoon for sugar and honey (that is how they are stirred in), a tablespoon otherwise.
    case 'spoon':
      return food.kind === 'sweet' ? 6 : food.kind === 'oil' ? 17 : 15;
    case 'portion':
      return food.portion;
    case 'handful':
      return 30;
    case 'bottle':
      return 500;
    case 'wineglass':
      return 150;
    case 'shot':
      return 50;
  }
}

interface Amount {
  value: number;
  unit: Unit | null;
}

function amountGrams(amount: Amount, food: Food): number {
  if (amount.unit) return amount.value * unitGrams(amount.unit, food);
  // A bare number: pieces for foods eaten in pieces, grams when it is large, portions otherwise.
  if (amount.value >= 10) return amount.value;
  // «кола 0.5», «пиво 1,5»: a fraction after a drink is litres.
  if (food.kind === 'drink' && !Number.isInteger(amount.value) && amount.value <= 2)
    return amount.value * 1000;
  return amount.value * (food.piece || food.portion);
}

type Element =
  | { kind: 'food'; food: Food; amount: Amount | null; skip: boolean; addition?: boolean }
  | { kind: 'amount'; amount: Amount }
  | { kind: 'sep' }
  | { kind: 'unknown'; words: string[] };

/** Reads a description into foods (with their amounts), separators and unknown words. */
function readElements(tokens: Token[]): Element[] {
  const words = tokens.map((t) => (t.kind === 'word' ? t.text : null));
  const out: Element[] = [];
  let negate = false;
  // After «омлет из …», «смузи из …» the foods named are what the dish is made of, not extra foods.
  let ingredients = false;
  let withPrevious = false;
  let pendingNumber: number | null = null;

  const pushUnknown = (w: string) => {
    const last = out[out.length - 1];
    if (last?.kind === 'unknown') last.words.push(w);
    else out.push({ kind: 'unknown', words: [w] });
  };
  const flushNumber = () => {
    if (pendingNumber !== null) out.push({ kind: 'amount', amount: { value: pendingNumber, unit: null } });
    pendingNumber = null;
  };

  let i = 0;
  while (i < tokens.length) {
    const t = tokens[i];
    if (t.kind === 'sep' || t.kind === 'plus') {
      flushNumber();
      negate = false;
      ingredients = false;
      out.push({ kind: 'sep' });
      i++;
      continue;
    }
    if (t.kind === 'number') {
      flushNumber();
      pendingNumber = t.value;
      i++;
      continue;
    }
    const w = t.text;
    if (ingredients) {
      // «яичница из трёх яиц и 2 ломтика хлеба»: «и» before an amount starts the next food.
      const next = tokens[i + 1];
      if (
        w === 'и' &&
        next &&
        (next.kind === 'number' || (next.kind === 'word' && numberWord(next.text) !== null))
      ) {
        ingredients = false;
        out.push({ kind: 'sep' });
        i++;
        continue;
      }
      const n = numberWord(w);
      if (n !== null) {
        pendingNumber = n;
        i++;
        continue;
      }
      const part = matchFoodAt(words, i);
      // «омлет из 2 яиц»: the dish weighs about as much as the pieces it is made of.
      const dish = out[out.length - 1];
      if (part && pendingNumber !== null && dish?.kind === 'food' && !dish.amount && part.food.piece)
        dish.amount = { value: pendingNumber * part.food.piece, unit: 'g' };
      pendingNumber = null;
      i += part?.length ?? 1;
      continue;
    }
    if (w === 'из' && out[out.length - 1]?.kind === 'food' && pendingNumber === null) {
      ingredients = true;
      i++;
      continue;
    }
    const unit = matchUnitAt(words, i);
    // «пол» glued to a unit or a food: «полтарелки», «полбанана», «пол-яблока» (the hyphen splits it already).
    if (w.startsWith('пол') && w.length > 5 && !matchFoodAt(words, i)) {
      const rest = [w.slice(3), ...words.slice(i + 1)];
      const u = matchUnitAt(rest, 0);
      if (u) {
        flushNumber();
        out.push({ kind: 'amount', amount: { value: 0.5, unit: u.unit } });
        i += u.length;
        continue;
      }
      const f = matchFoodAt(rest, 0);
      if (f) {
        flushNumber();
        out.push({ kind: 'food', food: f.food, amount: { value: 0.5, unit: null }, skip: negate });
        i += f.length;
        continue;
      }
    }
    if (unit && !(w === 'л' && pendingNumber === null)) {
      out.push({ kind: 'amount', amount: { value: pendingNumber ?? 1, unit: unit.unit } });
      pendingNumber = null;
      i += unit.length;
      continue;
    }
    const num = numberWord(w);
    if (num !== null) {
      flushNumber();
      pendingNumber = num;
      i++;
      continue;
    }
    if (w === 'без') {
      flushNumber();
      negate = true;
      i++;
      continue;
    }
    const food = matchFoodAt(words, i);
    if (food) {
      flushNumber();
      const last = out[out.length - 1];
      // «мороженое пломбир»: two names of one food side by side are one food.
      if (last?.kind === 'food' && last.food.key === food.food.key) {
        i += food.length;
        continue;
      }
      // «кофе с молоком», «чай со сливками»: milk added to a drink is a splash, not a glass.
      const addition =
        food.food.kind === 'drink' &&
        withPrevious &&
        last?.kind === 'sep' &&
        out[out.length - 2]?.kind === 'food';
      out.push({
        kind: 'food',
        food: food.food,
        amount: addition ? { value: 50, unit: 'ml' } : null,
        skip: negate,
        addition,
      });
      withPrevious = false;
      i += food.length;
      continue;
    }
    if (w === 'и' || w === 'с' || w === 'со' || w === 'а' || w === 'или' || w === 'плюс') {
      flushNumber();
      withPrevious = w === 'с' || w === 'со';
      out.push({ kind: 'sep' });
      i++;
      continue;
    }
    if (!NOISE.has(w) && !/^\d/.test(w)) pushUnknown(w);
    i++;
  }
  flushNumber();

  // Amounts bind to the food right before them (no separator between) when it has none, else to the next food.
  // A small bare number or a household measure right before a food belongs to that food («2 яйца»,
  // «стакан молока»), while grams after a food belong to it («гречка 200 г»).
  const result: Element[] = [];
  let pending: Amount | null = null;
  for (const [idx, el] of out.entries()) {
    if (el.kind === 'amount') {
      const last = result[result.length - 1];
      const next = out[idx + 1];
      const metric =
        el.amount.unit === 'g' ||
        el.amount.unit === 'ml' ||
        el.amount.unit === 'kg' ||
        el.amount.unit === 'l' ||
        el.amount.unit === 'piece';
      const forward =
        next?.kind === 'food' && !next.amount && (el.amount.unit ? !metric : el.amount.value < 10);
      if (last?.kind === 'food' && !last.amount && !pending && !forward) last.amount = el.amount;
      else if (pending && !pending.unit && el.amount.unit)
        pending = { value: pending.value * el.amount.value, unit: el.amount.unit };
      else pending = el.amount;
      continue;
    }
    if (el.kind === 'food') {
      if (pending) el.amount = pending;
      pending = null;
    }
    result.push(el);
  }
  // An amount that found no food («вес 200 г», «половина») stays for corrections of the whole meal.
  if (pending) result.push({ kind: 'amount', amount: pending });
  return result;
}

export interface ParsedMeal {
  items: MealItem[];
  unrecognised: string[];
}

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

export function parseDescription(text: string): ParsedMeal {
  const items: MealItem[] = [];
  const unrecognised: string[] = [];
  for (const el of readElements(tokenise(text))) {
    if (el.kind === 'unknown') unrecognised.push(el.words.join(' '));
    if (el.kind !== 'food' || el.skip) continue;
    const grams = el.amount ? amountGrams(el.amount, el.food) : el.food.portion;
    const assumed = !el.amount || !!el.addition;
    const existing = items.find((it) => it.foodKey === el.food.key);
    if (existing) {
      const merged = makeItem(el.food, existing.grams + grams, existing.defaultPortion && assumed);
      items[items.indexOf(existing)] = merged;
    } else items.push(makeItem(el.food, grams, assumed));
  }
  return { items: items.filter((it) => it.grams > 0), unrecognised };
}

export function heOf(carbs: number, standard: HeStandard): number {
  return carbs / standard;
}

/** Protein-fat units: 1 БЖЕ = 100 kcal from fat (and protein, by the chosen formula). */
export function bgeOf(protein: number, fat: number, formula: BgeFormula): number {
  return formula === 'fat_only' ? (fat * 9) / 100 : (protein * 4 + fat * 9) / 100;
}

export function computeTotals(
  items: MealItem[],
  user: Pick<UserContext, 'heStandard' | 'bgeFormula'>,
): MealTotals {
  const sum = (f: (it: MealItem) => number) => items.reduce((s, it) => s + f(it), 0);
  const carbs = sum((it) => it.carbs);
  const protein = sum((it) => it.protein);
  const fat = sum((it) => it.fat);
  const giCarbs = sum((it) => (it.gi === null ? 0 : it.carbs));
  const giSum = sum((it) => (it.gi === null ? 0 : it.gi * it.carbs));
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
  return gi <= 55 ? 'низкий' : gi <= 69 ? 'средний' : 'высокий';
}

function glWord(gl: number): string {
  return gl <= 10 ? 'низкая' : gl <= 19 ? 'средняя' : 'высокая';
}

function unitOf(item: MealItem): string {
  const food = item.foodKey ? foodByKey(item.foodKey) : undefined;
  return food && (food.kind === 'drink' || food.kind === 'soup') ? 'мл' : 'г';
}

/** The analysis text the app shows; its item lines are read back by `readAnalysisText`. */
export function formatAnalysis(
  items: MealItem[],
  totals: MealTotals,
  unrecognised: string[],
  user: UserContext,
): string {
  const lines: string[] = [];
  // The first line is the meal's title in the history: the foods, as a phrase.
  lines.push(
    `🍽 ${items.map((it, i) => (i === 0 ? it.name : it.name.charAt(0).toLowerCase() + it.name.slice(1))).join(', ')}`,
  );
  lines.push('');
  for (const it of items) {
    const gi = it.gi === null ? '' : `, ГИ ${it.gi}`;
    const note = it.defaultPortion ? ' (обычная порция)' : '';
    lines.push(
      `• ${it.name} — ${it.grams} ${unitOf(it)}${note}: ${fmt(it.calories, 0)} ккал, Б ${fmt(it.protein)} г, Ж ${fmt(it.fat)} г, У ${fmt(it.carbs)} г${gi}`,
    );
  }
  lines.push('');
  lines.push('Итого:');
  lines.push(`🔥 Калории: ${fmt(totals.calories, 0)} ккал`);
  lines.push(`Белки: ${fmt(totals.protein)} г`);
  lines.push(`Жиры: ${fmt(totals.fat)} г`);
  lines.push(`Углеводы: ${fmt(totals.carbs)} г`);
  lines.push(`🍞 ХЕ: ${totals.he.toFixed(1)} (1 ХЕ = ${user.heStandard} г углеводов)`);
  const bgeNote = user.bgeFormula === 'fat_only' ? 'по жирам' : 'по белкам и жирам';
  lines.push(`🥩 БЖЕ: ${totals.bge.toFixed(1)} (${bgeNote})`);
  if (totals.gi !== null) lines.push(`📈 Гликемический индекс: ${totals.gi} (${giWord(totals.gi)})`);
  else lines.push('📈 Гликемический индекс: — (углеводов почти нет)');
  lines.push(`Гликемическая нагрузка: ${fmt(totals.gl)} (${glWord(totals.gl)})`);
  const defaults = items.filter((it) => it.defaultPortion);
  if (defaults.length > 0) {
    lines.push('');
    lines.push(
      `ℹ️ Вес не указан — взята обычная порция: ${defaults.map((it) => it.name.toLowerCase()).join(', ')}. Уточните вес через «Исправить».`,
    );
  }
  if (unrecognised.length > 0) {
    lines.push('');
    lines.push(`⚠️ Не распознано и не учтено: ${unrecognised.map((u) => `«${u}»`).join(', ')}.`);
  }
  return lines.join('\n');
}

export function buildAnalysis(items: MealItem[], unrecognised: string[], user: UserContext): MealAnalysis {
  const totals = computeTotals(items, user);
  return { analysis: formatAnalysis(items, totals, unrecognised, user), items, totals, unrecognised };
}

/** Reads the items back from an analysis text: our own item lines first, else the text as a description. */
export function readAnalysisText(text: string): MealItem[] {
  const items: MealItem[] = [];
  for (const line of text.split('\n')) {
    const m = /^•\s*(.+?)\s+—\s+(\d+(?:[.,]\d+)?)\s*(г|мл)/.exec(line.trim());
    if (!m) continue;
    const food = foodByKey(m[1]);
    const grams = Number(m[2].replace(',', '.'));
    if (food) items.push(makeItem(food, grams, line.includes('(обычная порция)')));
    else {
      const parsed = parseDescription(`${m[1]} ${grams} г`);
      if (parsed.items[0]) items.push({ ...parsed.items[0], grams, defaultPortion: false });
    }
  }
  if (items.length > 0) return items;
  // Someone else's wording: drop the totals lines and read the rest as a description.
  const body = text
    .split('\n')
    .filter(
      (l) => !/итог|калори|белк|жир|углевод|бже|гликем|(^|[^а-я])(хе|ги)($|[^а-я])/i.test(l.toLowerCase()),
    )
    .join('\n')
    .replace(/\d+(?:[.,]\d+)?\s*ккал/gi, '');
  return parseDescription(body).items;
}

/** The table food of an item; items named by someone else («Гречка») are matched by their name. */
function keyOf(item: MealItem): string | undefined {
  if (item.foodKey && foodByKey(item.foodKey)) return item.foodKey;
  return parseDescription(item.name).items[0]?.foodKey;
}

function sameFood(a: MealItem, food: Food): boolean {
  return keyOf(a) === food.key || a.name.toLowerCase() === food.key;
}

/** Finds the meal item a food of a correction means: the same food, else one sharing the first stem. */
function findItem(items: MealItem[], food: Food): number {
  const exact = items.findIndex((it) => sameFood(it, food));
  if (exact >= 0) return exact;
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
const WEIGHT_WORDS = ['вес', 'весь', 'всего', 'итого', 'общий', 'общая', 'порция'];

function scaleItem(item: MealItem, grams: number): MealItem {
  const food = item.foodKey ? foodByKey(item.foodKey) : undefined;
  if (food) return makeItem(food, grams, false);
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
  let items = previous.map((it) => ({ ...it }));
  const unrecognised: string[] = [];
  let changed = false;
  const clauses = correction
    .split(/[,;\n]+|(?=\+)/)
    .map((c) => c.trim())
    .filter(Boolean);
  for (const clause of clauses) {
    const tokens = tokenise(clause);
    const first = tokens.find((t) => t.kind !== 'sep');
    const firstWord = first?.kind === 'word' ? first.text : '';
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
        const words = e.words.filter(
          (w) =>
            ![...ADD_WORDS, ...REMOVE_WORDS, ...REPLACE_WORDS, ...WEIGHT_WORDS, 'на', 'убери'].includes(w),
        );
        if (words.length) unrecognised.push(words.join(' '));
      }
    if (mode === 'remove') {
      for (const f of foods) {
        const idx = findItem(items, f.food);
        if (idx < 0) continue;
        if (f.amount) {
          const left = items[idx].grams - amountGrams(f.amount, f.food);
          items =
            left > 0
              ? items.map((it, j) => (j === idx ? scaleItem(it, left) : it))
              : items.filter((_, j) => j !== idx);
        } else items = items.filter((_, j) => j !== idx);
        changed = true;
      }
      continue;
    }
    if (mode === 'replace' && foods.length >= 2) {
      const [from, to] = firstWord === 'вместо' ? [foods[0], foods[1]] : [foods[0], foods[1]];
      const idx = findItem(items, from.food);
      const grams = to.amount
        ? amountGrams(to.amount, to.food)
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
      const grams =
        share !== null
          ? total * share
          : amount?.amount.unit === 'kg' || amount?.amount.unit === 'l'
            ? amount.amount.value * 1000
            : number?.value;
      if (grams && grams > 0 && items.length > 0 && (mode === 'set' || WEIGHT_WORDS.includes(firstWord))) {
        items = items.map((it) =>
          scaleItem(it, total > 0 ? (it.grams * grams) / total : grams / items.length),
        );
        changed = true;
      }
      continue;
    }
    for (const f of foods) {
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
        const grams = f.amount ? amountGrams(f.amount, f.food) : f.food.portion;
        items =
          idx >= 0 && sameFood(items[idx], f.food)
            ? items.map((it, j) => (j === idx ? scaleItem(it, it.grams + grams) : it))
            : [...items, makeItem(f.food, grams, !f.amount)];
        changed = true;
      } else if (f.amount) {
        const grams = amountGrams(f.amount, f.food);
        items =
          idx >= 0
            ? items.map((it, j) => (j === idx ? scaleItem(it, grams) : it))
            : [...items, makeItem(f.food, grams, false)];
        changed = true;
      } else if (idx < 0) {
        items = [...items, makeItem(f.food, f.food.portion, true)];
        changed = true;
      }
    }
  }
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
