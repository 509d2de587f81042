/**
 * Reading a meal description into foods with their amounts. An amount belongs only to the food it
 * stands next to; a word that names no food keeps its own amount and is reported, never counted
 * as the next food's. Cooking words («на молоке», «в лаваше», «жареный») and the parts of a named
 * dish («цезарь с курицей») change what a food is, they are never foods of their own.
 */
import { dishParts, isAddition, isPartOf } from './dishes.ts';
import type { Food } from './foods.ts';
import { matchAt } from './match.ts';
import { NOISE, numberWord, type Token } from './text.ts';
import { type Amount, matchUnitAt, type Size, type Unit } from './units.ts';

/** «маленькая порция», «большой бургер», «средняя картошка фри». */
const SIZES: [RegExp, Size][] = [
  [/^(маленьк|небольш|мини)/, 'small'],
  [/^(средн|стандартн)/, 'medium'],
  [/^(больш|крупн|огромн|двойн)/, 'large'],
];

function sizeWord(w: string): Size | null {
  return SIZES.find(([re]) => re.test(w))?.[1] ?? null;
}

/** Liquids a dish is cooked on: «каша на молоке», «блины на кефире», «кофе на молоке». */
const COOKED_ON = /^(молок|вод|кефир|сливк|бульон|ряженк|простокваш|сыворотк|квас|масл|сметан|майонез)/;

/** Breakfast cereals eaten with a bowl of milk. */
const CEREAL = /хлопья|мюсли|гранола|подушечки|шарики|колечки/i;

/** An unknown word that describes the next food rather than naming one («вкусных» in «2 вкусных котлеты»). */
const ADJECTIVE = /(ый|ий|ой|ая|яя|ое|ее|ые|ие|ых|их|ую|юю|ого|его|ом|ем)$/;

export type Element =
  | {
      kind: 'food';
      food: Food;
      amount: Amount | null;
      skip: boolean;
      /** Added to the food before it («кофе с молоком»): a small amount unless one is written. */
      addition?: boolean;
      size?: Size | null;
      /** Matched by a near spelling: the food is named in the analysis as read. */
      near?: string;
    }
  | { kind: 'amount'; amount: Amount }
  | { kind: 'sep'; soft?: boolean }
  | { kind: 'unknown'; words: string[]; amount?: Amount | null; amountFirst?: boolean; options?: string[] };

const UNIT_RAW: Record<Unit, string> = {
  g: 'г',
  kg: 'кг',
  ml: 'мл',
  l: 'л',
  piece: 'шт',
  chunk: 'кусок',
  slice: 'ломтик',
  plate: 'тарелка',
  glass: 'стакан',
  cup: 'чашка',
  mug: 'кружка',
  tbsp: 'ст. л.',
  tsp: 'ч. л.',
  spoon: 'ложка',
  portion: 'порция',
  handful: 'горсть',
  bottle: 'бутылка',
  wineglass: 'бокал',
  shot: 'рюмка',
  whole: 'целиком',
};

export function amountText(value: number, unit: Unit | null): string {
  const n = String(Math.round(value * 100) / 100).replace('.', ',');
  return unit ? `${n} ${UNIT_RAW[unit]}` : n;
}

function amount(value: number, unit: Unit | null): Amount {
  return { value, unit, raw: amountText(value, unit) };
}

const METRIC: (Unit | null)[] = ['g', 'ml', 'kg', 'l', 'piece'];

/** Reads a description into foods (with their amounts), separators and unknown words. */
export function readElements(tokens: Token[]): Element[] {
  const out = scan(tokens);
  return bindAmounts(out);
}

/** Where the first pass stands: what it has read and what the words before mean for the next. */
interface Scan {
  tokens: Token[];
  words: (string | null)[];
  out: Element[];
  i: number;
  negate: boolean;
  /** After «омлет из …», «смузи из …» the foods named are what the dish is made of, not extra foods. */
  ingredients: boolean;
  /** After «цезарь с …» the foods named that the dish already holds are not counted again. */
  partsOf: Food | null;
  withPrevious: boolean;
  pendingNumber: number | null;
  size: Size | null;
}

function lastFood(st: Scan) {
  for (let j = st.out.length - 1; j >= 0; j--) {
    const e = st.out[j];
    if (e.kind === 'food') return e;
    if (e.kind === 'sep' && !e.soft) return null;
  }
  return null;
}

function pushUnknown(st: Scan, w: string): void {
  const last = st.out[st.out.length - 1];
  if (last?.kind === 'unknown' && !last.amount) last.words.push(w);
  else st.out.push({ kind: 'unknown', words: [w] });
}

function flushNumber(st: Scan): void {
  if (st.pendingNumber !== null) st.out.push({ kind: 'amount', amount: amount(st.pendingNumber, null) });
  st.pendingNumber = null;
}

/** First pass: words into foods, amounts, separators and unknown words, in order. */
function scan(tokens: Token[]): Element[] {
  const st: Scan = {
    tokens,
    words: tokens.map((t) => (t.kind === 'word' ? t.text : null)),
    out: [],
    i: 0,
    negate: false,
    ingredients: false,
    partsOf: null,
    withPrevious: false,
    pendingNumber: null,
    size: null,
  };
  while (st.i < tokens.length) {
    const t = tokens[st.i];
    if (t.kind === 'sep' || t.kind === 'plus') {
      flushNumber(st);
      st.negate = false;
      st.ingredients = false;
      st.partsOf = null;
      st.size = null;
      st.out.push({ kind: 'sep' });
      st.i++;
      continue;
    }
    if (t.kind === 'number') {
      flushNumber(st);
      st.pendingNumber = t.value;
      st.i++;
      continue;
    }
    const w = t.text;
    if (st.ingredients) {
      ingredientWord(st, w);
      continue;
    }
    if (w === 'из' && st.out[st.out.length - 1]?.kind === 'food' && st.pendingNumber === null) {
      st.ingredients = true;
      st.i++;
      continue;
    }
    const prevFood = lastFood(st);
    if (servingWord(st, w, prevFood) || measureWord(st, w) || foodWord(st, prevFood)) continue;
    joinOrUnknownWord(st, w);
  }
  flushNumber(st);
  return st.out;
}

/** A word among what a dish is made of («омлет из 2 яиц»). */
function ingredientWord(st: Scan, w: string): void {
  const { tokens, words, out, i } = st;
  // «яичница из трёх яиц и 2 ломтика хлеба»: «и» before an amount starts the next food.
  const next = tokens[i + 1];
  if (
    w === 'и' &&
    next &&
    (next.kind === 'number' || (next.kind === 'word' && numberWord(next.text) !== null))
  ) {
    st.ingredients = false;
    out.push({ kind: 'sep' });
    st.i++;
    return;
  }
  const n = numberWord(w);
  if (n !== null) {
    st.pendingNumber = n;
    st.i++;
    return;
  }
  const part = matchAt(words, i);
  // «яичница из 3 яиц с хлебом»: after «с» a food that is not put into the dish is a food of its own.
  const prev = words[i - 1];
  if ((prev === 'с' || prev === 'со') && part && 'food' in part && !isAddition(part.food)) {
    st.ingredients = false;
    out.push({ kind: 'sep', soft: true });
    return;
  }
  // «омлет из 2 яиц»: the dish weighs about as much as the pieces it is made of.
  const dish = out[out.length - 1];
  if (
    part &&
    'food' in part &&
    st.pendingNumber !== null &&
    dish?.kind === 'food' &&
    !dish.amount &&
    part.food.piece
  )
    dish.amount = amount(st.pendingNumber * part.food.piece, 'g');
  st.pendingNumber = null;
  st.i += part?.length ?? 1;
}

/** «в …» and «на …» after a food: how it is served or what it is cooked on, not a measure or a food. */
function servingWord(st: Scan, w: string, prevFood: ReturnType<typeof lastFood>): boolean {
  const { words, out, i } = st;
  // «мороженое в стаканчике», «суп в тарелке», «шаурма в лаваше»: the way a dish is served, not a measure or a food.
  if ((w === 'в' || w === 'во') && prevFood && words[i + 1]) {
    const u = matchUnitAt(words, i + 1);
    if (u && !matchAt(words, i + 1)) {
      st.i += 1 + u.length;
      return true;
    }
    const wrap = matchAt(words, i + 1);
    if (
      wrap &&
      'food' in wrap &&
      isPartOf(prevFood.food, words.slice(i + 1, i + 1 + wrap.length) as string[])
    ) {
      st.i += 1 + wrap.length;
      return true;
    }
  }
  // «каша на молоке», «кофе на молоке»: what a dish is cooked on; milk in a drink is a splash.
  if (w === 'на' && prevFood && st.pendingNumber === null && COOKED_ON.test(words[i + 1] ?? '')) {
    const liquid = matchAt(words, i + 1);
    if (liquid && 'food' in liquid && prevFood.food.kind === 'drink' && liquid.food.kind === 'drink') {
      out.push({ kind: 'sep', soft: true });
      out.push({ kind: 'food', food: liquid.food, amount: amount(50, 'ml'), skip: false, addition: true });
    }
    st.i += 1 + (liquid?.length ?? 1);
    return true;
  }
  return false;
}

/** Halves, units, number words, «без» and sizes. */
function measureWord(st: Scan, w: string): boolean {
  const { words, out, i } = st;
  const unit = matchUnitAt(words, i);
  // «пол» glued to a unit or a food: «полтарелки», «полбанана», «пол-яблока» (the hyphen splits it already).
  if (w.startsWith('пол') && w.length > 5 && !matchAt(words, i)) {
    const rest = [w.slice(3), ...words.slice(i + 1)];
    const u = matchUnitAt(rest, 0);
    if (u) {
      flushNumber(st);
      out.push({ kind: 'amount', amount: amount(0.5, u.unit) });
      st.i += u.length;
      return true;
    }
    const f = matchAt(rest, 0);
    if (f && 'food' in f) {
      flushNumber(st);
      out.push({ kind: 'food', food: f.food, amount: amount(0.5, null), skip: st.negate });
      st.i += f.length;
      return true;
    }
  }
  if (unit && !(w === 'л' && st.pendingNumber === null)) {
    out.push({ kind: 'amount', amount: amount(st.pendingNumber ?? 1, unit.unit) });
    st.pendingNumber = null;
    st.i += unit.length;
    return true;
  }
  const num = numberWord(w);
  if (num !== null) {
    flushNumber(st);
    st.pendingNumber = num;
    st.i++;
    return true;
  }
  if (w === 'без') {
    flushNumber(st);
    st.negate = true;
    st.i++;
    return true;
  }
  const s = sizeWord(w);
  if (s && !matchAt(words, i)) {
    const last = out[out.length - 1];
    if (last?.kind === 'food' && !last.size) last.size = s;
    else st.size = s;
    st.i++;
    return true;
  }
  return false;
}

/** A food of the table at this word (or words that may name several). */
function foodWord(st: Scan, prevFood: ReturnType<typeof lastFood>): boolean {
  const { words, out, i } = st;
  const match = matchAt(words, i);
  if (!match) return false;
  flushNumber(st);
  if ('ambiguous' in match) {
    out.push({
      kind: 'unknown',
      words: words.slice(i, i + match.length) as string[],
      options: match.ambiguous,
    });
    st.i += match.length;
    return true;
  }
  const last = out[out.length - 1];
  const named = words.slice(i, i + match.length) as string[];
  // «мороженое пломбир»: two names of one food side by side are one food.
  // «салат цезарь с курицей», «пицца с колбасой и грибами»: parts the dish already holds.
  if (
    (last?.kind === 'food' && last.food.key === match.food.key) ||
    (st.partsOf && !st.negate && isPartOf(st.partsOf, named))
  ) {
    st.i += match.length;
    return true;
  }
  const joined = st.withPrevious && last?.kind === 'sep' && last.soft && prevFood;
  if (joined && !st.negate && isPartOf(prevFood.food, named)) {
    st.partsOf = prevFood.food;
    st.i += match.length;
    return true;
  }
  // «кофе с молоком», «гречка с маслом»: an addition to the food before it is a small amount.
  const addition = !!joined && isAddition(match.food) && prevFood.food.key !== match.food.key;
  // «без сахара и молока»: a removal goes on over the additions joined to it, not over the next food.
  const skip =
    st.negate && (!(last?.kind === 'sep' && last.soft) || isAddition(match.food) || !lastFood(st)?.skip);
  out.push({
    kind: 'food',
    food: match.food,
    // Milk in coffee is a splash; milk poured on cereal is a bowl of it.
    amount:
      addition && match.food.kind === 'drink'
        ? amount(CEREAL.test(prevFood.food.name) ? 150 : 50, 'ml')
        : null,
    skip,
    addition,
    size: st.size,
    ...(match.near ? { near: match.near } : {}),
  });
  if (!skip) st.negate = false;
  st.size = null;
  st.withPrevious = false;
  st.i += match.length;
  return true;
}

/** A joining word («и», «с», «а»…), a word the dish holds, noise, or a word not understood. */
function joinOrUnknownWord(st: Scan, w: string): void {
  if (w === 'и' || w === 'с' || w === 'со' || w === 'а' || w === 'или' || w === 'плюс') {
    flushNumber(st);
    st.withPrevious = w === 'с' || w === 'со' || (st.withPrevious && w === 'и');
    if (w !== 'и') st.partsOf = null;
    st.out.push({ kind: 'sep', soft: w !== 'а' && w !== 'или' && w !== 'плюс' });
    st.i++;
    return;
  }
  // A word the dish already holds but the table does not name («цезарь с курочкой-гриль»).
  if (st.partsOf && dishParts(st.partsOf).some((p) => w.startsWith(p))) {
    st.i++;
    return;
  }
  if (!NOISE.has(w) && !/^\d/.test(w)) {
    flushNumber(st);
    pushUnknown(st, w);
  }
  st.i++;
}

type Owner = Extract<Element, { kind: 'food' } | { kind: 'unknown' }>;

const isOwner = (e: Element | undefined): e is Owner => e?.kind === 'food' || e?.kind === 'unknown';

/**
 * Second pass: each amount goes to the food or the unknown word it stands next to. A small bare
 * number or a household measure right before a food belongs to that food («2 яйца», «стакан
 * молока»), while grams after a food belong to it («гречка 200 г»); grams after an addition
 * («гречка с маслом 200 г») weigh the dish, not the butter.
 */
function bindAmounts(out: Element[]): Element[] {
  const result: Element[] = [];
  let pending: Amount | null = null;
  for (const [idx, el] of out.entries()) {
    if (el.kind === 'amount') {
      const last = result[result.length - 1];
      let next = out[idx + 1];
      // «2 вкусных котлеты»: an adjective the table does not know stands between the amount and its food.
      if (
        next?.kind === 'unknown' &&
        next.words.length === 1 &&
        ADJECTIVE.test(next.words[0]) &&
        out[idx + 2]?.kind === 'food'
      )
        next = out[idx + 2];
      const metric = METRIC.includes(el.amount.unit);
      const forward = isOwner(next) && !next.amount && (el.amount.unit ? !metric : el.amount.value < 10);
      if (isOwner(last) && !last.amount && !pending && !forward) {
        const main = result[result.length - 3];
        const bigForAddition =
          last.kind === 'food' &&
          last.addition &&
          main?.kind === 'food' &&
          !main.amount &&
          el.amount.unit !== null &&
          METRIC.includes(el.amount.unit) &&
          el.amount.unit !== 'piece';
        if (bigForAddition) main.amount = el.amount;
        else last.amount = el.amount;
      } else if (pending && !pending.unit && el.amount.unit)
        pending = amount(pending.value * el.amount.value, el.amount.unit);
      else pending = el.amount;
      continue;
    }
    if (isOwner(el)) {
      if (pending) {
        // «2 вкусных котлеты»: the amount skips the adjective and goes to the food.
        const adjective = el.kind === 'unknown' && el.words.length === 1 && ADJECTIVE.test(el.words[0]);
        const after = out[idx + 1];
        if (!(adjective && after?.kind === 'food' && !after.amount)) {
          el.amount = pending;
          if (el.kind === 'unknown') el.amountFirst = true;
          pending = null;
        }
      }
    }
    result.push(el);
  }
  // An amount that found no food («вес 200 г», «половина») stays for corrections of the whole meal.
  if (pending) result.push({ kind: 'amount', amount: pending });
  return result;
}
