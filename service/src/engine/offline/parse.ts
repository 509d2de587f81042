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

/** First pass: words into foods, amounts, separators and unknown words, in order. */
function scan(tokens: Token[]): Element[] {
  const words = tokens.map((t) => (t.kind === 'word' ? t.text : null));
  const out: Element[] = [];
  let negate = false;
  // After «омлет из …», «смузи из …» the foods named are what the dish is made of, not extra foods.
  let ingredients = false;
  // After «цезарь с …» the foods named that the dish already holds are not counted again.
  let partsOf: Food | null = null;
  let withPrevious = false;
  let pendingNumber: number | null = null;
  let size: Size | null = null;

  const lastFood = () => {
    for (let j = out.length - 1; j >= 0; j--) {
      const e = out[j];
      if (e.kind === 'food') return e;
      if (e.kind === 'sep' && !e.soft) return null;
    }
    return null;
  };
  const pushUnknown = (w: string) => {
    const last = out[out.length - 1];
    if (last?.kind === 'unknown' && !last.amount) last.words.push(w);
    else out.push({ kind: 'unknown', words: [w] });
  };
  const flushNumber = () => {
    if (pendingNumber !== null) out.push({ kind: 'amount', amount: amount(pendingNumber, null) });
    pendingNumber = null;
  };

  let i = 0;
  while (i < tokens.length) {
    const t = tokens[i];
    if (t.kind === 'sep' || t.kind === 'plus') {
      flushNumber();
      negate = false;
      ingredients = false;
      partsOf = null;
      size = null;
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
      const part = matchAt(words, i);
      // «яичница из 3 яиц с хлебом»: after «с» a food that is not put into the dish is a food of its own.
      const prev = words[i - 1];
      if ((prev === 'с' || prev === 'со') && part && 'food' in part && !isAddition(part.food)) {
        ingredients = false;
        out.push({ kind: 'sep', soft: true });
        continue;
      }
      // «омлет из 2 яиц»: the dish weighs about as much as the pieces it is made of.
      const dish = out[out.length - 1];
      if (
        part &&
        'food' in part &&
        pendingNumber !== null &&
        dish?.kind === 'food' &&
        !dish.amount &&
        part.food.piece
      )
        dish.amount = amount(pendingNumber * part.food.piece, 'g');
      pendingNumber = null;
      i += part?.length ?? 1;
      continue;
    }
    if (w === 'из' && out[out.length - 1]?.kind === 'food' && pendingNumber === null) {
      ingredients = true;
      i++;
      continue;
    }
    const prevFood = lastFood();
    // «мороженое в стаканчике», «суп в тарелке», «шаурма в лаваше»: the way a dish is served, not a measure or a food.
    if ((w === 'в' || w === 'во') && prevFood && words[i + 1]) {
      const u = matchUnitAt(words, i + 1);
      if (u && !matchAt(words, i + 1)) {
        i += 1 + u.length;
        continue;
      }
      const wrap = matchAt(words, i + 1);
      if (
        wrap &&
        'food' in wrap &&
        isPartOf(prevFood.food, words.slice(i + 1, i + 1 + wrap.length) as string[])
      ) {
        i += 1 + wrap.length;
        continue;
      }
    }
    // «каша на молоке», «кофе на молоке»: what a dish is cooked on; milk in a drink is a splash.
    if (w === 'на' && prevFood && pendingNumber === null && COOKED_ON.test(words[i + 1] ?? '')) {
      const liquid = matchAt(words, i + 1);
      if (liquid && 'food' in liquid && prevFood.food.kind === 'drink' && liquid.food.kind === 'drink') {
        out.push({ kind: 'sep', soft: true });
        out.push({ kind: 'food', food: liquid.food, amount: amount(50, 'ml'), skip: false, addition: true });
      }
      i += 1 + (liquid?.length ?? 1);
      continue;
    }
    const unit = matchUnitAt(words, i);
    // «пол» glued to a unit or a food: «полтарелки», «полбанана», «пол-яблока» (the hyphen splits it already).
    if (w.startsWith('пол') && w.length > 5 && !matchAt(words, i)) {
      const rest = [w.slice(3), ...words.slice(i + 1)];
      const u = matchUnitAt(rest, 0);
      if (u) {
        flushNumber();
        out.push({ kind: 'amount', amount: amount(0.5, u.unit) });
        i += u.length;
        continue;
      }
      const f = matchAt(rest, 0);
      if (f && 'food' in f) {
        flushNumber();
        out.push({ kind: 'food', food: f.food, amount: amount(0.5, null), skip: negate });
        i += f.length;
        continue;
      }
    }
    if (unit && !(w === 'л' && pendingNumber === null)) {
      out.push({ kind: 'amount', amount: amount(pendingNumber ?? 1, unit.unit) });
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
    const s = sizeWord(w);
    if (s && !matchAt(words, i)) {
      const last = out[out.length - 1];
      if (last?.kind === 'food' && !last.size) last.size = s;
      else size = s;
      i++;
      continue;
    }
    const match = matchAt(words, i);
    if (match && 'ambiguous' in match) {
      flushNumber();
      out.push({
        kind: 'unknown',
        words: words.slice(i, i + match.length) as string[],
        options: match.ambiguous,
      });
      i += match.length;
      continue;
    }
    if (match) {
      flushNumber();
      const last = out[out.length - 1];
      // «мороженое пломбир»: two names of one food side by side are one food.
      if (last?.kind === 'food' && last.food.key === match.food.key) {
        i += match.length;
        continue;
      }
      // «салат цезарь с курицей», «пицца с колбасой и грибами»: parts the dish already holds.
      if (partsOf && !negate && isPartOf(partsOf, words.slice(i, i + match.length) as string[])) {
        i += match.length;
        continue;
      }
      const joined = withPrevious && last?.kind === 'sep' && last.soft && prevFood;
      if (joined && !negate && isPartOf(prevFood.food, words.slice(i, i + match.length) as string[])) {
        partsOf = prevFood.food;
        i += match.length;
        continue;
      }
      // «кофе с молоком», «гречка с маслом»: an addition to the food before it is a small amount.
      const addition = !!joined && isAddition(match.food) && prevFood.food.key !== match.food.key;
      // «без сахара и молока»: a removal goes on over the additions joined to it, not over the next food.
      const skip =
        negate && (!(last?.kind === 'sep' && last.soft) || isAddition(match.food) || !lastFood()?.skip);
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
        size,
        ...(match.near ? { near: match.near } : {}),
      });
      if (!skip) negate = false;
      size = null;
      withPrevious = false;
      i += match.length;
      continue;
    }
    if (w === 'и' || w === 'с' || w === 'со' || w === 'а' || w === 'или' || w === 'плюс') {
      flushNumber();
      withPrevious = w === 'с' || w === 'со' || (withPrevious && w === 'и');
      if (w !== 'и') partsOf = null;
      out.push({ kind: 'sep', soft: w !== 'а' && w !== 'или' && w !== 'плюс' });
      i++;
      continue;
    }
    // A word the dish already holds but the table does not name («цезарь с курочкой-гриль»).
    if (partsOf && dishParts(partsOf).some((p) => w.startsWith(p))) {
      i++;
      continue;
    }
    if (!NOISE.has(w) && !/^\d/.test(w)) {
      flushNumber();
      pushUnknown(w);
    }
    i++;
  }
  flushNumber();
  return out;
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
