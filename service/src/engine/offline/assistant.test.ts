/*
 * Tests the offline engine's assistant, recipe picking and diary advice against one fixed week of
 * diary data. The day helper builds days from short meal tuples, and week gathers them with sugar
 * readings whose count, average and timing the assertions quote literally. Some tests call
 * pickRecipes, recipeFigures and recommendations directly, while others go through the engine and
 * unwrap its ok/error result. Because the fixtures are shared, changing one meal or reading in
 * week shifts expected figures in several tests at once.
 */
import { describe, expect, it } from 'vitest';
import type { DiaryDay, DiaryWindow, UserContext } from '../types.ts';
import { COOK_DISCLAIMER, DOCTOR_DISCLAIMER, pickRecipes, recipeFigures } from './assistant.ts';
import { foodByKey } from './foods.ts';
import { createOfflineEngine } from './index.ts';
import { RECIPES } from './recipes.ts';
import { recommendations } from './recommend.ts';

/**
 * A goal of 2000 kcal and 12 g per ХЕ are behind the «около 21 ХЕ в день» case: half of 2000 kcal
 * is 250 g of carbs, and 250 / 12 = 20.8.
 */
const user: UserContext = { userId: 1, heStandard: 12, bgeFormula: 'fat_only', calorieGoal: 2000, sex: null };
const engine = createOfflineEngine();

/**
 * Each tuple is time, carbs in grams and GI. Calories are derived as carbs × 4 + 300, so a 60 g
 * meal counts 540 kcal, and he uses the same 12 g as the shared user. Protein and fat are
 * constants because no test here reads them from the meals.
 */
function day(date: string, meals: [string, number, number | null][], water = 1500): DiaryDay {
  const m = meals.map(([time, carbs, gi]) => ({
    at: `${date} ${time}`,
    calories: carbs * 4 + 300,
    carbs,
    he: carbs / 12,
    gi,
  }));
  // The day totals are summed from the meals, so they cannot drift apart from the list. A day
  // without meals has 0 calories and carbs but still carries the default 1500 ml of water.
  return {
    date,
    calories: m.reduce((s, x) => s + x.calories, 0),
    protein: 60,
    fat: 50,
    carbs: m.reduce((s, x) => s + x.carbs, 0),
    water,
    meals: m,
  };
}

/**
 * Two empty days, then twelve meals over five days. The five readings add up to 41.0, which gives
 * the average of 8.2. The 12.4 and 11.2 readings come 1.5 and 2 hours after lunches with GI 75 and
 * 80, and the 3.4 is the one low value. The last day stands for today in the assistant's code.
 */
const week: DiaryWindow = {
  days: [
    day('2026-12-13', []),
    day('2026-12-14', []),
    day(
      '2026-12-15',
      [
        ['08:00', 60, 60],
        ['13:00', 100, 75],
        ['19:00', 50, 50],
      ],
      800,
    ),
    day(
      '2026-12-16',
      [
        ['08:00', 60, 60],
        ['13:00', 95, 80],
        ['19:00', 50, 50],
      ],
      900,
    ),
    day(
      '2026-12-17',
      [
        ['08:00', 60, 60],
        ['13:00', 40, 50],
        ['19:00', 50, 50],
      ],
      700,
    ),
    day(
      '2026-12-18',
      [
        ['08:00', 60, 60],
        ['13:00', 40, 50],
      ],
      1000,
    ),
    day('2026-12-19', [['08:00', 60, 60]], 600),
  ],
  sugar: [
    { at: '2026-12-15 07:30', value: 7.9 },
    { at: '2026-12-15 14:30', value: 12.4 },
    { at: '2026-12-16 15:00', value: 11.2 },
    { at: '2026-12-17 03:00', value: 3.4 },
    { at: '2026-12-18 07:40', value: 6.1 },
  ],
  waterGoal: 2000,
};

describe('recipes', () => {
  it('holds at least 40 recipes made of foods of the table, with figures computed per portion', () => {
    expect(RECIPES.length).toBeGreaterThanOrEqual(40);
    // The ingredient names are checked here because recipeFigures throws on an unknown one, and
    // pickRecipes computes figures for the whole table. One misspelt name would therefore break
    // recipe questions in general.
    for (const r of RECIPES)
      for (const [name] of r.ingredients) expect(foodByKey(name), `${r.name}: ${name}`).toBeDefined();
    const omelette = RECIPES.find((r) => r.name === 'Омлет с помидорами и сыром')!;
    const f = recipeFigures(omelette, 12);
    // 110 g egg, 50 g milk, 100 g tomato, 20 g cheese, 5 g oil
    expect(f.carbs).toBeCloseTo(0.77 + 2.35 + 3.8, 1);
    // The expected he is derived from f.carbs rather than written out, so this line checks the
    // division by heStandard separately from the carb total.
    expect(f.he).toBeCloseTo(f.carbs / 12, 5);
    expect(f.calories).toBeCloseTo(172.7 + 26 + 20 + 72.8 + 44.9, 0);
  });

  it.each([
    ['Что приготовить из яиц, сыра и помидоров?', ['яйцо куриное', 'помидор']],
    ['есть курица и брокколи', ['куриная грудка отварная', 'брокколи']],
    ['что сделать из творога', ['творог 5%', 'творог обезжиренный']],
  ])('picks recipes that use the products of «%s»', (question, anyOf) => {
    const picked = pickRecipes(question, 12);
    // The bounds mirror pickRecipes, which returns two recipes and adds a third when its score is
    // close to the best.
    expect(picked.length).toBeGreaterThanOrEqual(2);
    expect(picked.length).toBeLessThanOrEqual(3);
    for (const r of picked)
      expect(
        r.ingredients.some(([n]) => anyOf.includes(n.toLowerCase())),
        r.name,
      ).toBe(true);
  });

  it('picks desserts for a dessert question', () => {
    for (const r of pickRecipes('Десерт без сахара, который не повышает глюкозу', 12))
      expect(r.tags).toContain('dessert');
  });
});

describe('assistant replies', () => {
  it('the cook answers with recipes, their ХЕ and the disclaimer', async () => {
    const r = await engine.assistantReply('cook', 'Лёгкий ужин для диабетика 2 типа', [], week, {
      ...user,
      heStandard: 10,
    });
    // Throwing on a refusal narrows the result type for the lines below and puts the engine's
    // message into the test output.
    if (!r.ok) throw new Error(r.message);
    // Recipe headings start with «### » at the beginning of a line, so counting them counts the
    // recipes in the reply.
    expect(r.value.match(/^### /gm)?.length).toBeGreaterThanOrEqual(2);
    expect(r.value).toContain('ХЕ посчитаны по 10 г углеводов');
    expect(r.value.trim().endsWith(`_${COOK_DISCLAIMER}_`)).toBe(true);
  });

  it.each([
    ['Что делать, если утренний сахар часто высокий?', 'утренние измерения натощак: в среднем 7 ммоль/л'],
    ['Какая норма ХЕ на приём пищи для меня?', 'около **21 ХЕ в день**'],
    ['Как считать дозу короткого инсулина?', 'углеводный коэффициент'],
    ['Расскажи про погоду', 'Задайте вопрос'],
  ])(
    'the endocrinologist answers «%s» from the diary and ends with the disclaimer',
    async (question, fragment) => {
      const r = await engine.assistantReply('doctor', question, [], week, user);
      if (!r.ok) throw new Error(r.message);
      expect(r.value).toContain(fragment);
      // This fragment comes from the diary summary that follows the topic answer, so it has to
      // appear even for the weather question, which matches no topic.
      expect(r.value).toContain('5 измерений, в среднем 8.2 ммоль/л (от 3.4 до 12.4)');
      expect(r.value.trim().endsWith(`_${DOCTOR_DISCLAIMER}_`)).toBe(true);
    },
  );
});

describe('recommendations', () => {
  it('speaks of calories, ХЕ, sugar and its timing after meals, water and empty days', () => {
    const text = recommendations(week, user);
    expect(text).toContain('при цели 2000');
    // The two large meals are the lunches of 100 g and 95 g: 100 / 12 = 8.3 ХЕ and 95 / 12 = 7.9
    // ХЕ. The next largest meals, at 60 g, are 5 ХЕ.
    expect(text).toContain('2 приёма больше 7 ХЕ');
    expect(text).toContain('Сахар выше 10 ммоль/л — 2 раза, из них 2 в первые 3 часа после еды');
    expect(text).toContain('чаще после блюд с высоким ГИ');
    expect(text).toContain('Сахар ниже 3.9 ммоль/л — 1 раз');
    expect(text).toContain('при норме 2000 мл');
    // The two days have water recorded but no meals, and they still count as days without entries.
    expect(text).toContain('В 2 дня из 7 нет записей');
  });

  it('says there is not enough data for an almost empty diary', async () => {
    const empty: DiaryWindow = { days: [day('2026-12-19', [['08:00', 40, 50]])], sugar: [], waterGoal: 2000 };
    const r = await engine.recommend(empty, user);
    // On a refusal the expression yields false instead of a string, so toMatch fails and the
    // refusal does not pass unnoticed.
    expect(r.ok && r.value).toMatch(/^Недостаточно данных/);
  });
});

describe('offline refusals', () => {
  it.each([
    ['mealFromPhoto', () => engine.mealFromPhoto(Buffer.from('x'), 'a.jpg', user)],
    ['transcribe', () => engine.transcribe(Buffer.from('x'), 'voice.m4a')],
  ])('%s is an honest unsupported refusal', async (_name, call) => {
    const r = await call();
    expect(r).toMatchObject({ ok: false, error: 'unsupported' });
    if (!r.ok) expect(r.message).toMatch(/ИИ-сервис/);
  });
});

describe('answers from the user’s own numbers', () => {
  // Unwraps the doctor's reply for the tests below. The history is empty, and the diary can be
  // replaced when a case needs a lab result.
  const ask = async (question: string, diary: DiaryWindow = week) => {
    const r = await engine.assistantReply('doctor', question, [], diary, user);
    if (!r.ok) throw new Error(r.message);
    return r.value;
  };

  it.each([
    [
      'сахар 9,4 через два часа после обеда — это нормально?',
      ['Сахар 9.4 ммоль/л', 'до 10 ммоль/л', 'в пределах цели'],
    ],
    ['сахар 8,2 утром натощак', ['4–7 ммоль/л', 'выше её']],
    [
      'мой HbA1c 7,8 — что делать?',
      ['HbA1c 7.8 %', 'выше обычной цели', '≈ 9.8 ммоль/л', 'Что можно сделать'],
    ],
    ['сахар 3,1 что делать', ['гипогликемия']],
  ])('%s', async (question, words) => {
    // The questions write decimals with a comma while the replies print a dot. The 7.8 % case also
    // checks the conversion to mean glucose: 1.59 × 7.8 − 2.59 = 9.8.
    const text = await ask(question);
    for (const w of words) expect(text).toContain(w);
    expect(text).toContain(DOCTOR_DISCLAIMER);
  });

  it('counts today’s bread units from the diary', async () => {
    const text = await ask('сколько ХЕ я съел сегодня');
    const today = week.days[week.days.length - 1];
    // Today holds one meal of 60 g, so the expected fragments are «**5 ХЕ**» and «1 приём».
    const he = today.meals.reduce((s, m) => s + m.he, 0);
    expect(text).toContain(`**${Math.round(he * 10) / 10} ХЕ**`);
    expect(text).toContain(`${today.meals.length} приём`);
  });

  it('takes HbA1c from the latest lab result when the question gives none', async () => {
    // The lab values come from the engine's own reader, so latestLab has the same shape and keys
    // as a result read from a user's text.
    const lab = await engine.labFromText('HbA1c 8.6 %', user);
    if (!lab.ok) throw new Error(lab.message);
    const text = await ask('что с моим гликированным гемоглобином?', {
      ...week,
      latestLab: { at: '2026-12-01 09:00', values: lab.value.values },
    });
    expect(text).toContain('из последнего анализа (2026-12-01)');
    expect(text).toContain('заметно выше целей');
  });
});
