/*
 * Checks the offline meal reader end to end: the food table's own consistency, Russian phrases
 * turned into foods and grams, the arithmetic of units and totals, and corrections to a finished
 * meal. Descriptions pass through `parseDescription`, and the resulting items feed
 * `computeTotals`, `buildAnalysis` or `applyCorrection`; a few cases run the whole engine instead.
 * Expected weights and nutrient figures come from the real food table, so editing a portion or a
 * per-100 g value there can fail cases here. The tests share one user and one sample meal, which
 * must stay unchanged between cases.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DOC, foodSourcesSection } from '../../../scripts/food-sources.ts';
import type { UserContext } from '../types.ts';
import { FOODS, foodByKey } from './foods.ts';
import { SOURCES } from './foods/sources.ts';
import {
  applyCorrection,
  bgeOf,
  buildAnalysis,
  computeTotals,
  heOf,
  makeItem,
  parseDescription,
  readAnalysisText,
} from './meal.ts';
import { createOfflineEngine } from './index.ts';

/**
 * The default settings give 12 g of carbohydrate per ХЕ and count fat alone for БЖЕ; cases about
 * other settings override a field by spreading this object.
 */
const user: UserContext = { userId: 1, heStandard: 12, bgeFormula: 'fat_only', calorieGoal: 2000, sex: null };
/**
 * Reduces a parsed description to pairs of food key and grams, so the phrase table below checks
 * recognition and weight without repeating nutrient figures.
 */
const brief = (text: string) => parseDescription(text).items.map((it) => [it.foodKey, it.grams]);

describe('food table', () => {
  it('holds at least 1,000 foods with consistent figures', () => {
    expect(FOODS.length).toBeGreaterThanOrEqual(1000);
    for (const f of FOODS) {
      // Energy from the macronutrients (4/4/9 kcal per g) stays near the stated energy, alcohol drinks aside.
      const atwater = f.protein * 4 + f.carbs * 4 + f.fat * 9;
      // Alcohol supplies energy that protein, fat and carbohydrate do not account for, so these
      // drinks are exempt by name. The tolerance is 30 kcal up to 150 kcal per 100 g and 20 %
      // above that: a food of 350 kcal may differ by 70.
      if (
        !/водка|коньяк|вино|пиво|шампанское|сидр|виски|ликёр|ром|джин|текила|глинтвейн|медовуха|портвейн|мохито|колада|апероль/i.test(
          f.name,
        )
      )
        expect(Math.abs(atwater - f.kcal), f.name).toBeLessThanOrEqual(Math.max(30, f.kcal * 0.2));
      expect(f.portion, f.name).toBeGreaterThan(0);
      // A carbohydrate food without a GI would drop out of the weighted average in
      // `computeTotals`, so null is accepted only below 5 g per 100 g.
      if (f.carbs >= 5) expect(f.gi, f.name).not.toBeNull();
    }
    // Items refer back to the table by key alone, and a duplicate key would make that reference
    // ambiguous.
    expect(new Set(FOODS.map((f) => f.key)).size).toBe(FOODS.length);
  });

  it('names the source of every food, and the sources document lists them as the tables hold them', () => {
    // Comparing a list of names with an empty one makes a failure print the foods whose source is
    // missing.
    expect(FOODS.filter((f) => !SOURCES[f.source]).map((f) => f.name)).toEqual([]);
    const doc = readFileSync(DOC, 'utf8');
    // The generated section must appear in the document verbatim, so a change to the tables that
    // alters this section fails here until the document is updated.
    expect(doc).toContain(foodSourcesSection());
  });
});

describe('parsing descriptions', () => {
  it('finds every food of the table by its own name, and only it', () => {
    const wrong = FOODS.filter((f) => {
      // Bracketed details and quotation marks are removed first, since the rest of the name has to
      // identify the food alone. Two items, or one with another key, count as a failure just as no
      // item does.
      const items = parseDescription(f.name.replace(/\(.*\)/g, ' ').replace(/[«»]/g, ' ')).items;
      return items.length !== 1 || items[0].foodKey !== f.key;
    }).map((f) => f.name);
    expect(wrong).toEqual([]);
  });

  it.each([
    ['с пельменями', 'пельмени'],
    ['с фрикадельками', 'фрикадельки'],
    ['с оладьями', 'оладьи'],
    ['кабачками', 'кабачок'],
    ['с креветками', 'креветки'],
    ['помидорами', 'помидор'],
    ['гречкой', 'гречневая каша'],
    ['кускус', 'кускус'],
    ['с картошкой', 'картофель отварной'],
    ['зеленью', 'зелень (укроп, петрушка)'],
  ])('reads the inflected form «%s»', (text, key) => {
    // Comparing the whole list also catches an inflected form that yields a second, unwanted food.
    expect(parseDescription(text).items.map((it) => it.foodKey)).toEqual([key]);
  });

  it.each([
    // amounts and units
    ['гречка 200 г', [['гречневая каша', 200]]],
    ['200гр гречки', [['гречневая каша', 200]]],
    ['гречневой каши 150 грамм', [['гречневая каша', 150]]],
    ['каша гречневая 0,3 кг', [['гречневая каша', 300]]],
    ['кефир 0.5 л', [['кефир 2,5%', 500]]],
    ['250 мл молока', [['молоко 2,5%', 250]]],
    ['2 шт яблока', [['яблоко', 360]]],
    ['кола 0.5', [['кола', 500]]],
    // numerals in words and household measures
    ['два яйца', [['яйцо куриное', 100]]],
    ['полтора стакана кефира', [['кефир 2,5%', 300]]],
    ['полтарелки борща', [['борщ', 150]]],
    ['пол-банана', [['банан', 60]]],
    ['тарелка супа', [['суп (средний)', 300]]],
    ['столовая ложка сметаны', [['сметана 15%', 15]]],
    ['чайная ложка сахара', [['сахар', 6]]],
    ['3 ч.л. мёда', [['мёд', 18]]],
    ['кусок хлеба', [['хлеб пшеничный', 30]]],
    ['ломтик сыра', [['сыр твёрдый', 20]]],
    ['порция плова', [['плов', 250]]],
    // several foods, connectors, inflections
    [
      'гречка 200 г, котлета и 2 куска хлеба',
      [
        ['гречневая каша', 200],
        ['котлета мясная', 80],
        ['хлеб пшеничный', 60],
      ],
    ],
    [
      'овсянка с бананом и мёдом',
      [
        ['овсяная каша на воде', 250],
        ['банан', 120],
        ['мёд', 20],
      ],
    ],
    [
      'рис + курица\nсалат',
      [
        ['рис отварной', 180],
        ['курица отварная', 150],
        ['салат из свежих овощей', 150],
      ],
    ],
    [
      'жареная картошка с грибами',
      [
        ['картофель жареный', 200],
        ['шампиньоны', 100],
      ],
    ],
    ['вареники с творогом', [['вареники с творогом', 200]]],
    ['кофе без сахара', [['кофе чёрный', 150]]],
    // a fat content is part of the name; what a dish is made «из» is not an extra food
    ['творог 9% 200 г', [['творог 9%', 200]]],
    ['молоко 3,2 % стакан', [['молоко 3,2%', 200]]],
    [
      'омлет из 2 яиц с молоком, помидор',
      [
        ['омлет', 100],
        ['помидор', 100],
      ],
    ],
    [
      'яичница из трех яиц и 2 ломтика хлеба',
      [
        ['яичница', 150],
        ['хлеб пшеничный', 60],
      ],
    ],
    ['мороженое пломбир 80 г', [['мороженое пломбир', 80]]],
    [
      'кофе с молоком',
      [
        ['кофе чёрный', 150],
        ['молоко 2,5%', 50],
      ],
    ],
  ])('%s', (text, expected) => {
    // Weights follow from table portions and measures: two apples of 180 g make 360, one and a
    // half glasses of 200 make 300, and a bare «0.5» after cola is read as half a litre. Eggs
    // after «из» set the weight of the dish, so two give an omelette of 100 g and three give fried
    // eggs of 150 g, with no egg item of their own. Milk added to coffee counts as 50 g, not as a
    // full glass.
    expect(brief(text)).toEqual(expected);
  });

  it('names words it did not count and marks default portions', () => {
    const parsed = parseDescription('гречка, жуткий квазибургер 100 г');
    expect(parsed.items.map((it) => [it.foodKey, it.defaultPortion])).toEqual([['гречневая каша', true]]);
    // The unknown food keeps its amount in the reported text, and that 100 g must not be attached
    // to the buckwheat, which stays at its default portion.
    expect(parsed.unrecognised).toEqual(['жуткий квазибургер 100 г']);
    const text = buildAnalysis(parsed.items, parsed.unrecognised, user).analysis;
    expect(text).toContain('«жуткий квазибургер 100 г»');
    expect(text).toContain('обычная порция');
  });

  it('refuses a description with nothing recognised', async () => {
    const r = await createOfflineEngine().mealFromText('что-то непонятное', user);
    expect(r).toMatchObject({ ok: false, error: 'not_recognised' });
    // The hyphen is gone because the message quotes the words as tokenised, not the text as typed.
    if (!r.ok) expect(r.message).toContain('«что то непонятное»');
  });
});

describe('bread and protein-fat units', () => {
  it.each([
    [60, 10, 6],
    [60, 12, 5],
    [60, 15, 4],
  ] as const)('%d g of carbohydrate at %d g per ХЕ is %d ХЕ', (carbs, standard, he) => {
    expect(heOf(carbs, standard)).toBeCloseTo(he);
  });

  it.each([
    ['fat_only', 20, 10, 0.9],
    ['protein_fat', 20, 10, 1.7],
    ['fat_only', 0, 0, 0],
    ['protein_fat', 25, 0, 1],
  ] as const)('%s with protein %d g and fat %d g is %d БЖЕ', (formula, protein, fat, bge) => {
    // For 20 g of protein and 10 g of fat, fat alone gives 90 kcal, or 0.9, while both give 80 +
    // 90 = 170 kcal, or 1.7. The last row shows 25 g of protein making exactly one unit without
    // fat.
    expect(bgeOf(protein, fat, formula)).toBeCloseTo(bge);
  });

  it('computes totals, a carbohydrate-weighted GI and the glycaemic load under the user settings', () => {
    const rice = makeItem(foodByKey('рис отварной')!, 200, false); // 49.8 g carbs, GI 70
    const apple = makeItem(foodByKey('яблоко')!, 100, false); // 9.8 g carbs, GI 36
    const cheese = makeItem(foodByKey('сыр твёрдый')!, 30, false); // no carbohydrate, no GI
    const items = [rice, apple, cheese];
    // The same items are counted under two settings, so differences between the results come from
    // the settings alone: 59.6 g of carbohydrate is about 4.0 ХЕ at 15 g and 6.0 at 10 g.
    const t15 = computeTotals(items, { heStandard: 15, bgeFormula: 'protein_fat' });
    expect(t15.carbs).toBeCloseTo(59.6, 1);
    expect(t15.he).toBeCloseTo(4.0, 1);
    // The weighted sum is 3486 + 352.8 = 3838.8; divided by 59.6 g it gives a GI of 64, and
    // divided by 100 a load of 38.4. Cheese has no GI and must not pull the average down.
    expect(t15.gi).toBe(Math.round((70 * 49.8 + 36 * 9.8) / 59.6));
    expect(t15.gl).toBeCloseTo((70 * 49.8 + 36 * 9.8) / 100, 1);
    expect(t15.bge).toBeCloseTo(((4.4 + 0.4 + 7) * 4 + (1 + 0.4 + 8.9) * 9) / 100, 1);
    const t10 = computeTotals(items, { heStandard: 10, bgeFormula: 'fat_only' });
    expect(t10.he).toBeCloseTo(6.0, 1);
    expect(t10.bge).toBeCloseTo(((1 + 0.4 + 8.9) * 9) / 100, 1);
    // With no carbohydrate that has a GI there is nothing to average, so the result is null and
    // not zero.
    expect(computeTotals([cheese], user).gi).toBeNull();
  });

  it('prints the chosen standard and formula in the analysis text', () => {
    const items = parseDescription('рис 200 г').items;
    // 200 g of rice holds 49.8 g of carbohydrate, which is 4.98 ХЕ at 10 g; the text must show it
    // as 5.0 with the decimal kept.
    expect(buildAnalysis(items, [], { ...user, heStandard: 10 }).analysis).toContain(
      'ХЕ: 5.0 (1 ХЕ = 10 г углеводов)',
    );
    expect(buildAnalysis(items, [], { ...user, bgeFormula: 'protein_fat' }).analysis).toContain(
      'по белкам и жирам',
    );
  });
});

describe('corrections', () => {
  // This meal weighs 200 + 100 + 60 + 10 = 370 g. Every case below starts from the same array,
  // which works because `applyCorrection` copies the items before changing them.
  const meal = parseDescription('гречка 200 г, котлета 100 г, хлеб 2 куска, масло сливочное 10 г').items;
  // Keyed by food, the result does not depend on item order, so a replacement or addition may sit
  // anywhere in the list.
  const grams = (items: { foodKey?: string; grams: number }[]) =>
    Object.fromEntries(items.map((it) => [it.foodKey, it.grams]));

  it.each([
    [
      'гречки 150 г',
      { 'гречневая каша': 150, 'котлета мясная': 100, 'хлеб пшеничный': 60, 'масло сливочное': 10 },
    ],
    ['без масла', { 'гречневая каша': 200, 'котлета мясная': 100, 'хлеб пшеничный': 60 }],
    ['убери хлеб', { 'гречневая каша': 200, 'котлета мясная': 100, 'масло сливочное': 10 }],
    [
      '+ кусок хлеба',
      { 'гречневая каша': 200, 'котлета мясная': 100, 'хлеб пшеничный': 90, 'масло сливочное': 10 },
    ],
    [
      'добавь яблоко',
      {
        'гречневая каша': 200,
        'котлета мясная': 100,
        'хлеб пшеничный': 60,
        'масло сливочное': 10,
        яблоко: 180,
      },
    ],
    [
      'замени гречку на рис',
      { 'рис отварной': 200, 'котлета мясная': 100, 'хлеб пшеничный': 60, 'масло сливочное': 10 },
    ],
    ['вес 185г', { 'гречневая каша': 100, 'котлета мясная': 50, 'хлеб пшеничный': 30, 'масло сливочное': 5 }],
    ['половина', { 'гречневая каша': 100, 'котлета мясная': 50, 'хлеб пшеничный': 30, 'масло сливочное': 5 }],
    ['без масла, котлеты 50 г', { 'гречневая каша': 200, 'котлета мясная': 50, 'хлеб пшеничный': 60 }],
  ])('%s', (correction, expected) => {
    const r = applyCorrection(meal, correction);
    // A refused correction makes the left side false, which fails the comparison. «вес 185г» and
    // «половина» both come to 185 of 370 g, so each weight halves; «+ кусок хлеба» adds 30 g to
    // the 60 already there, and rice takes over the 200 g of the buckwheat it replaces.
    expect(r.ok && grams(r.items)).toEqual(expected);
  });

  it('changes only the named food and recalculates its figures', () => {
    const r = applyCorrection(meal, 'гречки 100 г');
    if (!r.ok) throw new Error(r.message);
    const buckwheat = r.items.find((it) => it.foodKey === 'гречневая каша')!;
    expect(buckwheat.carbs).toBeCloseTo(21.3, 1);
    // Whole items are compared here, so a changed calorie figure or portion flag on another food
    // would fail too, not only a changed weight.
    expect(r.items.filter((it) => it.foodKey !== 'гречневая каша')).toEqual(
      meal.filter((it) => it.foodKey !== 'гречневая каша'),
    );
  });

  it('finds foods in items named by someone else', () => {
    const foreign = [
      {
        name: 'Гречка',
        grams: 200,
        calories: 220,
        protein: 8,
        fat: 2,
        carbs: 42,
        gi: 50,
        defaultPortion: false,
      },
      {
        name: 'Сливочное масло',
        grams: 10,
        calories: 75,
        protein: 0,
        fat: 8,
        carbs: 0,
        gi: null,
        defaultPortion: false,
      },
    ];
    // These items have no `foodKey`, so they must be found through their names. The figures then
    // scale from the item's own values: 42 g of carbohydrate at 200 g becomes 21 at 100 g, where
    // the table would give 21.3.
    const r = applyCorrection(foreign, 'без масла, гречки 100 г');
    expect(r.ok && r.items.map((it) => [it.name, it.grams, it.carbs])).toEqual([['Гречка', 100, 21]]);
  });

  it.each(['просто так', 'без ананаса'])('refuses a correction that changes nothing: %s', (correction) => {
    // The first phrase contains neither a food nor a weight, and the second removes something the
    // meal does not have; both must be refused instead of returning the same meal as a success.
    expect(applyCorrection(meal, correction).ok).toBe(false);
  });

  it('reads foods and weights from an analysis worded by someone else', () => {
    const foreign = 'Гречка 200 г — 220 ккал\nКотлета куриная 100 г\nИтого: 410 ккал\nУглеводы: 48 г\nХЕ: 4';
    // No line starts with the bullet of our own format, so the text is read as a description. The
    // totals lines must not become foods, and «220 ккал» must not disturb the weight of the
    // buckwheat.
    expect(readAnalysisText(foreign).map((it) => [it.foodKey, it.grams])).toEqual([
      ['гречневая каша', 200],
      ['котлета куриная', 100],
    ]);
  });

  it('keeps naming the words the first analysis did not count', async () => {
    const engine = createOfflineEngine();
    const first = await engine.mealFromText('гречка 200 г, квазибургер', user);
    if (!first.ok) throw new Error(first.message);
    // The call passes only the earlier text and items, with no separate list of unknown words, yet
    // the word has to come back in the new result.
    const fixed = await engine.correctMeal(
      { analysis: first.value.analysis, items: first.value.items },
      'гречки 100 г',
      user,
    );
    expect(fixed.ok && fixed.value.unrecognised).toEqual(['квазибургер']);
  });

  it('works from its own analysis text when the stored items are unknown', async () => {
    const engine = createOfflineEngine();
    const first = await engine.mealFromText('гречка 200 г, котлета, хлеб 2 куска', user);
    if (!first.ok) throw new Error(first.message);
    // The cutlet had no stated weight, and this must survive the trip through text; the other two
    // weights were given and must come back unflagged.
    expect(
      readAnalysisText(first.value.analysis).map((it) => [it.foodKey, it.grams, it.defaultPortion]),
    ).toEqual([
      ['гречневая каша', 200, false],
      ['котлета мясная', 80, true],
      ['хлеб пшеничный', 60, false],
    ]);
    // Null items force the engine to rebuild the meal from the text before it can remove the
    // bread.
    const fixed = await engine.correctMeal(
      { analysis: first.value.analysis, items: null },
      'без хлеба',
      user,
    );
    expect(fixed.ok && fixed.value.items.map((it) => it.foodKey)).toEqual([
      'гречневая каша',
      'котлета мясная',
    ]);
    // What remains is 200 g of buckwheat with 42.6 g of carbohydrate and 80 g of cutlet with 7.6
    // g; the bread's share must be gone from the totals.
    expect(fixed.ok && fixed.value.totals.carbs).toBeCloseTo(42.6 + 7.6, 1);
  });
});
