/** Text helpers shared by the parsers: normalisation, tokens, Russian numerals, rounding. */

export function normalise(text: string): string {
  return text.toLowerCase().replace(/ё/g, 'е');
}

export type Token =
  { kind: 'word'; text: string } | { kind: 'number'; value: number } | { kind: 'sep' } | { kind: 'plus' };

/** Splits a description into words, numbers and separators (commas, line breaks, «;», «+»). */
export function tokenise(text: string): Token[] {
  const tokens: Token[] = [];
  const re = /(\d+(?:[.,]\d+)?(?:\/\d+)?)|([a-zа-я]+)|(\+)|([,;\n\r.!?:()]+)/g;
  for (const m of normalise(text).matchAll(re)) {
    if (m[1]) {
      const raw = m[1].replace(',', '.');
      // «5%», «3,2 %»: a fat content, part of the food's name rather than an amount.
      if (/^\s*%/.test(text.slice((m.index ?? 0) + m[1].length))) {
        tokens.push({ kind: 'word', text: raw });
        continue;
      }
      if (raw.includes('/')) {
        const [a, b] = raw.split('/').map(Number);
        if (b) tokens.push({ kind: 'number', value: a / b });
      } else tokens.push({ kind: 'number', value: Number(raw) });
    } else if (m[2]) tokens.push({ kind: 'word', text: m[2] });
    else if (m[3]) tokens.push({ kind: 'plus' });
    else if (m[4]) {
      // A dot is part of abbreviations («ст.л.», «гр.»): only a dot followed by a space ends a phrase.
      if (/^[.]+$/.test(m[4])) {
        const after = text.charAt((m.index ?? 0) + m[4].length);
        if (after !== ' ' && after !== '\n' && after !== '') continue;
      }
      tokens.push({ kind: 'sep' });
    }
  }
  return tokens;
}

/** Russian number words in the forms people write amounts with. */
const NUMBER_WORDS: Record<string, number> = {
  один: 1,
  одна: 1,
  одно: 1,
  одну: 1,
  одного: 1,
  одной: 1,
  два: 2,
  две: 2,
  двух: 2,
  три: 3,
  трех: 3,
  четыре: 4,
  четырех: 4,
  пять: 5,
  шесть: 6,
  семь: 7,
  восемь: 8,
  девять: 9,
  десять: 10,
  пятнадцать: 15,
  двадцать: 20,
  тридцать: 30,
  сорок: 40,
  пятьдесят: 50,
  сто: 100,
  двести: 200,
  триста: 300,
  четыреста: 400,
  пятьсот: 500,
  полтора: 1.5,
  полторы: 1.5,
  пол: 0.5,
  половина: 0.5,
  половину: 0.5,
  половинка: 0.5,
  половинку: 0.5,
  половины: 0.5,
  четверть: 0.25,
  пара: 2,
  пару: 2,
  пары: 2,
  парочку: 2,
  несколько: 2,
};

export function numberWord(word: string): number | null {
  return NUMBER_WORDS[word] ?? null;
}

export function round(value: number, digits = 1): number {
  const f = 10 ** digits;
  return Math.round((value + Number.EPSILON) * f) / f;
}

/** A number for a text, rounded to at most `digits` decimals, without trailing zeros. */
export function fmt(value: number, digits = 1): string {
  return String(round(value, digits));
}

/** Words that carry no food and no amount: cooking words, verbs of eating, prepositions. */
export const NOISE = new Set(
  (
    'на в во из по для под к у за от до а или также тоже еще ещё сверху гарнир гарниром немного чуть примерно около ' +
    'приблизительно с со и плюс мой моя мое свой своя целый целая целое целую целых ' +
    'съел съела съели поел поела ел ела пил пила выпил выпила выпили был была было были было ' +
    'завтрак завтрака обед обеда обедом ужин ужина ужином перекус перекуса полдник на завтрак сегодня утром вечером днем ' +
    'сырой сырая сырое сырые сырых свежий свежая свежее свежие свежих домашний домашняя домашнее домашние ' +
    'вареный вареная вареное вареные вареную отварной отварная отварное отварные отварную ' +
    'тушеный тушеная тушеное тушеные тушеную жареный жареная жареное жареные жареную ' +
    'запеченный запеченная запеченное запеченные запеченную печеный печеная печеное печеные ' +
    'горячий горячая горячее холодный холодная холодное теплый теплая теплое вкусный вкусная вкусное ' +
    'нарезанный нарезанная порезанный порезанная кусочками ломтиками натуральный натуральная обычный обычная ' +
    'филе приготовленный приготовленная пару паровой паровая паровые готовый готовая готовое мундире ' +
    'замени заменить поменяй поменять вместо добавь добавить добавил добавила убери убрать удали удалить исключи исключить минус ' +
    'кока гриле духовке сковороде мультиварке микроволновке собой кафе столовой ресторане дома штучку'
  ).split(' '),
);
