/*
 * Checks how free-text meal descriptions become foods with grams, and how the resulting analysis
 * words its assumptions. Table cases go straight through parseDescription, while cases about
 * wording or totals run the whole offline engine with one fixed user. The expected grams depend on
 * the portion tables and default portions, so a changed weight there can break a case here without
 * any change in parsing.
 */
import { describe, expect, it } from 'vitest';
import type { UserContext } from '../types.ts';
import { createOfflineEngine } from './index.ts';
import { parseDescription } from './meal.ts';

const user: UserContext = { userId: 1, heStandard: 12, bgeFormula: 'fat_only', calorieGoal: 2000, sex: null };
/**
 * Keeps only key and grams, so a comparison fixes the number and order of foods but does not look
 * at unrecognised words.
 */
const brief = (text: string) => parseDescription(text).items.map((it) => [it.foodKey, it.grams]);

async function analysis(text: string) {
  const r = await createOfflineEngine().mealFromText(text, user);
  // A refusal is thrown with the engine's own message, so the test fails with the reason and the
  // callers can use the value directly.
  if (!r.ok) throw new Error(r.message);
  return r.value;
}

describe('an amount belongs to the food it stands next to', () => {
  // An unknown word keeps its amount: in «5 зюзюков, кола» the 5 must not turn into five colas. An
  // unknown adjective is the exception, passing its number on to the food, so two cutlets of 80 g
  // give 160.
  it.each([
    ['зюзюки 5 шт и чай', [['чай без сахара', 250]], ['зюзюки 5 шт']],
    ['5 зюзюков, кола', [['кола', 330]], ['5 зюзюков']],
    ['гречка 200 г, квазибургер 150 г', [['гречневая каша', 200]], ['квазибургер 150 г']],
    ['2 вкусных котлеты', [['котлета мясная', 160]], ['вкусных']],
  ])('%s', (text, items, unknown) => {
    const parsed = parseDescription(text);
    expect(parsed.items.map((it) => [it.foodKey, it.grams])).toEqual(items);
    expect(parsed.unrecognised).toEqual(unknown);
  });

  it('says that the totals are without the food it could not read', async () => {
    const a = await analysis('зюзюки 5 шт и чай');
    expect(a.analysis).toContain('Не распознано и не учтено: «зюзюки 5 шт».');
    expect(a.analysis).toContain('Итоги посчитаны без этого');
  });
});

describe('cooking words change a food, they are not foods', () => {
  // The liquid after «на» disappears for a dish but stays as a 50 ml splash in a drink. In «гречка
  // с маслом 200 г» the grams weigh the buckwheat, and in «кофе без сахара и круассан» the
  // negation must end before the croissant.
  it.each([
    ['каша на воде', [['каша (в среднем)', 250]]],
    ['блины на молоке 3 шт', [['блины', 150]]],
    ['омлет на молоке', [['омлет', 150]]],
    [
      'гречка с маслом 200 г',
      [
        ['гречневая каша', 200],
        ['масло сливочное', 10],
      ],
    ],
    ['мороженое в стаканчике', [['мороженое пломбир', 100]]],
    ['шаурма в лаваше', [['шаурма', 350]]],
    [
      'кофе на молоке',
      [
        ['кофе чёрный', 150],
        ['молоко 2,5%', 50],
      ],
    ],
    [
      'кофе без сахара и круассан',
      [
        ['кофе чёрный', 150],
        ['круассан', 60],
      ],
    ],
    ['запечённый картофель 150 г', [['картофель запечённый', 150]]],
  ])('%s', (text, expected) => {
    expect(brief(text)).toEqual(expected);
  });
});

describe('household measures are per food', () => {
  // Fractions divide the weight of the whole item: half of a 450 g pizza and a quarter of a 900 g
  // chicken both give 225.
  it.each([
    ['кусок арбуза', [['арбуз', 280]]],
    ['кусок пиццы', [['пицца', 110]]],
    ['половина пиццы', [['пицца', 225]]],
    ['четверть курицы гриль', [['курица гриль', 225]]],
    ['ломтик хлеба', [['хлеб пшеничный', 30]]],
    ['горсть миндаля', [['миндаль', 25]]],
    ['картошка фри большая', [['картофель фри', 150]]],
  ])('%s', (text, expected) => {
    expect(brief(text)).toEqual(expected);
  });

  it('says which spoon «ложка» was taken for', async () => {
    expect((await analysis('чай с ложкой сахара')).analysis).toContain('«ложка» — взята чайная ложка, 6 г');
    expect((await analysis('ложка сметаны')).analysis).toContain('«ложка» — взята столовая ложка, 15 г');
  });
});

describe('a named dish is counted once', () => {
  // Parts the dish already holds add no item, and a comma ends that rule, so the tea and the cola
  // after it are counted.
  it.each([
    ['салат цезарь с курицей', [['салат «цезарь»', 200]]],
    [
      'салат цезарь с курицей и сухариками, чай',
      [
        ['салат «цезарь»', 200],
        ['чай без сахара', 250],
      ],
    ],
    [
      'пицца с колбасой и грибами, кола',
      [
        ['пицца', 240],
        ['кола', 330],
      ],
    ],
    ['суп с фрикадельками', [['суп с фрикадельками', 300]]],
    // what is put on a dish at the table is counted
    [
      'борщ со сметаной',
      [
        ['борщ', 300],
        ['сметана 15%', 20],
      ],
    ],
    [
      'пюре с котлетой',
      [
        ['картофельное пюре', 200],
        ['котлета мясная', 80],
      ],
    ],
  ])('%s', (text, expected) => {
    expect(brief(text)).toEqual(expected);
  });
});

describe('what was assumed is said, with a range', () => {
  it('names the portion taken and shows the carbohydrate as a range', async () => {
    const a = await analysis('гречка, котлета');
    expect(a.analysis).toContain('гречневая каша: порция не указана — взята 200 г');
    // The middle figure is fixed, while the ends of the range only have to be whole numbers, so
    // the width of the range can be tuned without touching this case.
    expect(a.analysis).toMatch(/Углеводы: 50\.2 г \(≈ (\d+)–(\d+) г\)/);
    expect(a.totals.carbs).toBe(50.2);
  });

  it('gives a weighed meal a narrower range than a guessed one', async () => {
    const width = (text: string) => {
      const m = /Углеводы: [\d.]+ г \(≈ (\d+)–(\d+) г\)/.exec(text);
      // NaN fails every greater-than check, so a missing carbohydrate line cannot pass unnoticed.
      return m ? Number(m[2]) - Number(m[1]) : Number.NaN;
    };
    const weighed = width((await analysis('гречка 200 г')).analysis);
    const guessed = width((await analysis('гречка')).analysis);
    expect(weighed).toBeGreaterThan(0);
    expect(guessed).toBeGreaterThan(weighed);
  });
});
