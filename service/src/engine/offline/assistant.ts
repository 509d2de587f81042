/*
 * Builds the cook's and the doctor's replies as Markdown from fixed texts, the recipe table and
 * the user's diary, by pattern matching and arithmetic. For the cook, a question is turned into
 * named foods and meal tags, recipes are scored against them, and the best two or three are
 * printed with figures per portion. For the doctor, an answer about the user's own numbers takes
 * precedence over a topic text, and a prompt to choose a topic is the fallback; a diary summary
 * follows in each case. Both replies end with their disclaimer. Nothing is kept between calls, so
 * the functions can be called in any order.
 */
import type { ChatTurn, DiaryWindow, UserContext } from '../types.ts';
import { type Food, foodByKey } from './foods.ts';
import { parseDescription } from './meal.ts';
import { RECIPES, type Recipe, type RecipeTag } from './recipes.ts';
import { hourOf, plural, sugarContexts } from './recommend.ts';
import { ownNumbersReply } from './ownNumbers.ts';
import { fmt } from './text.ts';

/** Replies that only ask the user to choose a topic: they answer nothing, so they are not counted. */
const TOPIC_PROMPT =
  'Я отвечаю на частые вопросы о диабете и опираюсь на ваш дневник: утренний сахар, ХЕ на приём пищи, доза короткого инсулина, гипогликемия, HbA1c, спорт, алкоголь, фрукты, простуда. Задайте вопрос на одну из этих тем.';
/**
 * Used instead of TOPIC_PROMPT once the conversation has a history, so the user does not read the
 * same wording as at the start.
 */
const TOPIC_PROMPT_AGAIN =
  'Без подключённого ИИ-сервиса я отвечаю на частые вопросы о диабете и опираюсь на ваш дневник. Уточните, пожалуйста, вопрос: утренний сахар, ХЕ на приём пищи, доза короткого инсулина, гипогликемия, HbA1c, спорт, алкоголь, фрукты или простуда.';

/** Does the reply only ask the user to choose a topic? */
export function asksForTopic(reply: string): boolean {
  // The test is for containment, not equality, because doctorReply appends the diary summary and
  // the disclaimer to the prompt. It works as long as the prompt goes into the reply unchanged.
  return reply.includes(TOPIC_PROMPT) || reply.includes(TOPIC_PROMPT_AGAIN);
}

export const DOCTOR_DISCLAIMER = 'AI не заменяет врача. Все решения о лечении — у эндокринолога.';
export const COOK_DISCLAIMER =
  'AI учитывает твой профиль, но не ставит диагнозов. При вопросах о здоровье — к эндокринологу.';

/**
 * Values for one portion, left unrounded; rounding happens when they are printed. he is carbs
 * divided by the user's grams per unit, gl is the glycaemic load, and grams is the portion's
 * weight by its ingredients.
 */
export interface RecipeFigures {
  calories: number;
  carbs: number;
  protein: number;
  fat: number;
  he: number;
  gl: number;
  grams: number;
}

/** Per-portion figures of a recipe, from the food table. */
export function recipeFigures(recipe: Recipe, heStandard: number): RecipeFigures {
  let calories = 0;
  let carbs = 0;
  let protein = 0;
  let fat = 0;
  let gl = 0;
  let grams = 0;
  for (const [name, g] of recipe.ingredients) {
    const food = foodByKey(name);
    // Failing loudly is preferred to skipping the ingredient, which would understate carbs and he
    // without a trace.
    if (!food) throw new Error(`recipe ${recipe.name}: unknown ingredient ${name}`);
    // Recipe amounts are for the whole dish and table values are per 100 g, so k is the number of
    // 100 g units in one portion. For 200 g in a dish of two portions k is 1; for 50 g it is 0.25.
    const k = g / 100 / recipe.portions;
    calories += food.kcal * k;
    carbs += food.carbs * k;
    protein += food.protein * k;
    fat += food.fat * k;
    // Glycaemic load is GI × grams of carbs / 100, summed over the ingredients: 20 g of carbs at
    // GI 50 add 10. A food without a GI adds nothing to it, though its carbs still count towards
    // he.
    gl += ((food.gi ?? 0) * food.carbs * k) / 100;
    grams += g / recipe.portions;
  }
  return { calories, carbs, protein, fat, he: carbs / heStandard, gl, grams };
}

/** Foods that stand for each other in a question («курица» also means a recipe with chicken breast). */
const FAMILIES: string[][] = [
  [
    'курица отварная',
    'куриная грудка отварная',
    'куриная грудка жареная',
    'курица жареная',
    'куриное бедро',
    'курица гриль',
  ],
  [
    'рыба запечённая',
    'рыба жареная',
    'треска',
    'минтай',
    'хек',
    'сёмга',
    'горбуша',
    'форель',
    'судак',
    'карп',
  ],
  ['мясо (говядина)', 'говядина отварная', 'говядина тушёная', 'телятина отварная'],
  ['индейка отварная'],
  ['сыр твёрдый', 'фета', 'моцарелла', 'брынза', 'сыр адыгейский', 'сыр пармезан'],
  ['творог 5%', 'творог 9%', 'творог обезжиренный'],
  ['йогурт натуральный', 'йогурт греческий', 'йогурт фруктовый'],
  ['кефир 2,5%', 'кефир 1%'],
  ['молоко 2,5%', 'молоко 3,2%', 'молоко 1,5%'],
  ['ягоды (в среднем)', 'клубника', 'малина', 'черника', 'голубика', 'смородина чёрная'],
  ['орехи (в среднем)', 'орехи грецкие', 'миндаль', 'фундук', 'кешью'],
  ['шампиньоны', 'грибы жареные'],
  ['фасоль отварная', 'фасоль консервированная'],
  ['капуста белокочанная', 'капуста квашеная', 'капуста тушёная'],
  ['рис отварной', 'рис бурый отварной'],
  ['овсяная каша на воде', 'овсяные хлопья (сухие)', 'овсяная каша на молоке'],
  ['овощи тушёные', 'кабачок', 'перец болгарский', 'баклажан', 'брокколи', 'капуста цветная'],
];

/**
 * Returns the first group that contains the key, or the key alone when it belongs to none. The
 * groups hold lowercase keys, so callers must pass lowercase too; a key listed in two groups would
 * see just the first.
 */
function family(key: string): string[] {
  return FAMILIES.find((f) => f.includes(key)) ?? [key];
}

/**
 * Word stems mapped to recipe tags. They are tested against lowercase text with ё already replaced
 * by е. Several patterns may match one question, and each match adds its own tag.
 */
const TAG_WORDS: [RegExp, RecipeTag][] = [
  [/завтрак|утр/, 'breakfast'],
  [/обед/, 'lunch'],
  [/ужин|вечер/, 'dinner'],
  [/десерт|сладк|без сахара|выпечк|печень/, 'dessert'],
  [/салат/, 'salad'],
  [/суп|перв/, 'soup'],
  [/перекус|полдник/, 'snack'],
];

/**
 * Scores the whole recipe table against the question and returns the top two or three. The result
 * is not filtered: when nothing matches, the recipes with the lowest glycaemic load come first.
 */
export function pickRecipes(question: string, heStandard: number): Recipe[] {
  const q = question.toLowerCase().replace(/ё/g, 'е');
  // The food parser receives the question as typed, while the tag patterns below use the
  // normalised q.
  const named = parseDescription(question).items.map((it) => it.foodKey ?? '');
  const wanted = new Set(named.flatMap(family));
  const tags = TAG_WORDS.filter(([re]) => re.test(q)).map(([, t]) => t);
  // The stem «легк» also covers «лёгкий», since q has had ё replaced.
  const light = /легк|диет|похуд|мало калор/.test(q);
  const scored = RECIPES.map((r) => {
    const keys = r.ingredients.map(([n]) => n.toLowerCase());
    // Counts the named foods a recipe covers, not its matching ingredients. A recipe with two
    // kinds of cheese therefore gets one hit for «сыр», and one that covers both foods of a
    // question gets two.
    const hits = named.filter((k) => keys.some((key) => family(k).includes(key))).length;
    const tagHits = tags.filter((t) => r.tags.includes(t)).length;
    const fig = recipeFigures(r, heStandard);
    // A named food outweighs two tags, and glycaemic load mostly separates near ties. One hit, one
    // tag and a load of 12 give 10 + 4 − 1.2 = 12.8.
    let score = hits * 10 + tagHits * 4 - fig.gl / 10;
    // For a light dish 450 kcal cost 4.5 points, slightly more than one matching tag brings.
    if (light) score -= fig.calories / 100;
    // When foods were named, a recipe using none of them drops by 5, so a tag match alone cannot
    // lift it: 4 − 5 is already below zero.
    if (wanted.size > 0 && hits === 0) score -= 5;
    return { r, score, hits };
  }).sort((a, b) => b.score - a.score);
  // The third recipe is kept when it is less than 8 points behind the first. With equal loads, a
  // recipe one named food short is 10 points behind and is left out. If the table had fewer than
  // three entries, the missing one simply leaves the count at 2.
  const count = scored[2] && scored[2].score > scored[0].score - 8 ? 3 : 2;
  return scored.slice(0, count).map((s) => s.r);
}

function recipeMarkdown(recipe: Recipe, user: UserContext): string {
  // This call comes first for a reason beyond the figures: it throws on an unknown ingredient,
  // which is what makes the cast to Food below hold.
  const f = recipeFigures(recipe, user.heStandard);
  // Water and seasoning are hidden from the product list but stay in the figures, including the
  // portion weight. The grams shown here are for the whole dish, unlike the heading line, which is
  // per portion. A trailing note in brackets is cut from the food name.
  const ingredients = recipe.ingredients
    .filter(([n]) => n !== 'Вода' && n !== 'Соль и специи')
    .map(([n, g]) => `${(foodByKey(n) as Food).name.replace(/ \(.*\)$/, '').toLowerCase()} ${g} г`)
    .join(', ');
  const portions =
    recipe.portions === 1
      ? '1 порция'
      : `${recipe.portions} ${plural(recipe.portions, 'порция', 'порции', 'порций')}`;
  // Without a calorie goal the share is left out, which also avoids dividing by zero. With a goal
  // of 2000, a 500 kcal portion reads as 25 %.
  const share =
    user.calorieGoal > 0 ? ` (${fmt((f.calories / user.calorieGoal) * 100, 0)} % дневной нормы)` : '';
  return [
    `### ${recipe.name}`,
    `*${portions}; на порцию (≈${fmt(f.grams, 0)} г): ${fmt(f.calories, 0)} ккал${share}, **${fmt(f.he)} ХЕ**, белки ${fmt(f.protein, 0)} г, жиры ${fmt(f.fat, 0)} г, углеводы ${fmt(f.carbs, 0)} г, ГН ${fmt(f.gl, 0)}*`,
    '',
    `**Продукты:** ${ingredients}.`,
    '',
    recipe.steps,
  ].join('\n');
}

export function cookReply(question: string, user: UserContext, diary?: DiaryWindow): string {
  // The last day of the window is taken as today, so the window must be in date order and end with
  // the current day. No diary or an empty window gives undefined, and the sentence about the day
  // is dropped.
  const today = diary?.days[diary.days.length - 1];
  const eaten = today ? today.meals.reduce((s, m) => s + m.he, 0) : 0;
  // «что приготовить на ужин»: what the day already holds decides how much the dish may bring.
  const left =
    today && today.meals.length > 0 && user.calorieGoal > 0 ? user.calorieGoal - today.calories : null;
  // The choice depends on the question and heStandard alone. What was eaten today changes the text
  // around the recipes, not which ones are picked.
  const recipes = pickRecipes(question, user.heStandard);
  const named = parseDescription(question).items.map((it) => it.name.toLowerCase());
  // The wording follows whether the parser found foods in the question, independently of whether
  // the picked recipes contain them.
  const intro = named.length
    ? `Вот что можно приготовить из названных продуктов (${named.join(', ')}):`
    : 'Вот несколько рецептов, которые мягко влияют на сахар:';
  const day =
    today && today.meals.length > 0
      ? `Сегодня по твоему дневнику уже ${fmt(eaten)} ХЕ и ${fmt(today.calories, 0)} ккал${left !== null ? ` — до цели ${user.calorieGoal} ккал остаётся ${fmt(Math.max(0, left), 0)}` : ''}. Рецепты ниже — с ХЕ и калориями на порцию, чтобы было с чем сравнить.`
      : null;
  // The day's totals come first when there are any. With 540 kcal eaten of 2000 they announce 1460
  // left, and a day over the goal shows 0 instead of a negative number.
  const parts = [...(day ? [day] : []), intro, ...recipes.map((r) => recipeMarkdown(r, user))];
  parts.push(
    `ХЕ посчитаны по ${user.heStandard} г углеводов. ГН (гликемическая нагрузка) до 10 на порцию — низкая. Овощи и белок ешь в начале приёма пищи — так сахар поднимается медленнее.`,
  );
  // Pushed last because the disclaimer has to close the reply; the tests check the ending
  // literally.
  parts.push(`_${COOK_DISCLAIMER}_`);
  return parts.join('\n\n');
}

/** Joins Markdown blocks; list items that follow each other stay one tight list. */
function md(blocks: string[]): string {
  let out = '';
  for (const [i, b] of blocks.entries()) {
    // A block counts as a list item if it starts with «- » or with a number, a dot and a space.
    // The blocks «a», «- b», «- c» become a paragraph, a blank line and two adjacent items; a
    // blank line between items would make Markdown render a loose list.
    const isItem = /^(- |\d+\. )/.test(b);
    const prevItem = i > 0 && /^(- |\d+\. )/.test(blocks[i - 1]);
    out += i === 0 ? b : isItem && prevItem ? `\n${b}` : `\n\n${b}`;
  }
  return out;
}

/**
 * avg, min and max are 0 when there are no readings, so count has to be checked before they are
 * shown. heAvg and heMax are null without meals, which keeps an empty diary apart from meals that
 * contain no carbs.
 */
interface DiaryFigures {
  count: number;
  avg: number;
  min: number;
  max: number;
  high: number;
  low: number;
  morning: number[];
  afterMealHigh: number;
  heAvg: number | null;
  heMax: number | null;
  meals: number;
}

/**
 * Reduces the window to the numbers the answers quote. Both limits are strict, so 10.0 is not high
 * and 3.9 is not low. The empty-list guards matter because Math.min and Math.max of nothing return
 * infinities. A morning reading is one with no linked meal, taken from 5:00 up to but not
 * including 10:00; 7.9 at 07:30 and 6.1 at 07:40 average 7.
 */
export function diaryFigures(diary: DiaryWindow): DiaryFigures {
  const ctx = sugarContexts(diary);
  const values = ctx.map((c) => c.value);
  const meals = diary.days.flatMap((d) => d.meals);
  return {
    count: values.length,
    avg: values.length ? values.reduce((s, v) => s + v, 0) / values.length : 0,
    min: values.length ? Math.min(...values) : 0,
    max: values.length ? Math.max(...values) : 0,
    high: values.filter((v) => v > 10).length,
    low: values.filter((v) => v < 3.9).length,
    morning: ctx
      .filter((c) => c.afterMeal === null && hourOf(c.at) >= 5 && hourOf(c.at) < 10)
      .map((c) => c.value),
    afterMealHigh: ctx.filter((c) => c.value > 10 && c.afterMeal !== null && c.afterMeal <= 3).length,
    heAvg: meals.length ? meals.reduce((s, m) => s + m.he, 0) / meals.length : null,
    heMax: meals.length ? Math.max(...meals.map((m) => m.he)) : null,
    meals: meals.length,
  };
}

/**
 * The day count is the length of the window and includes days without entries. Missing sugar or
 * food is stated in a line of its own, so the summary keeps both parts whatever the diary holds.
 */
function diarySummary(d: DiaryFigures, days: number): string {
  const lines: string[] = [
    days > 0
      ? `**По вашему дневнику за ${days} ${plural(days, 'день', 'дня', 'дней')}:**`
      : '**По вашему дневнику:**',
  ];
  if (d.count > 0) {
    lines.push(
      `- сахар: ${d.count} ${plural(d.count, 'измерение', 'измерения', 'измерений')}, в среднем ${fmt(d.avg)} ммоль/л (от ${fmt(d.min)} до ${fmt(d.max)})`,
    );
    lines.push(`- выше 10 ммоль/л: ${d.high}, ниже 3.9 ммоль/л: ${d.low}`);
  } else lines.push('- измерений сахара нет');
  if (d.heAvg !== null)
    lines.push(
      `- в среднем ${fmt(d.heAvg)} ХЕ на приём пищи (максимум ${fmt(d.heMax ?? 0)}), приёмов пищи: ${d.meals}`,
    );
  else lines.push('- записей о еде нет');
  return lines.join('\n');
}

/** Curated answers to the common questions; each gets the user's own figures where they help. */
const TOPICS: { re: RegExp; answer: (d: DiaryFigures, user: UserContext) => string }[] = [
  {
    re: /утрен|утро|натощак|рассвет|с утра/,
    answer: (d) => {
      // The average covers the fasting readings from diaryFigures, not the whole diary, and the
      // number of measurements is printed so that a mean of one or two values is recognisable.
      const m = d.morning.length
        ? `Ваши утренние измерения натощак: в среднем ${fmt(d.morning.reduce((s, v) => s + v, 0) / d.morning.length)} ммоль/л (${d.morning.length} изм.).`
        : 'Утренних измерений натощак в дневнике пока нет — записывайте сахар сразу после пробуждения.';
      return md([
        '## Высокий сахар утром',
        m,
        'Частые причины:',
        '- **феномен «утренней зари»** — под утро растут контринсулярные гормоны (кортизол, гормон роста);',
        '- **поздний или обильный ужин**, особенно с жирами и быстрыми углеводами;',
        '- **недостаточная доза базального инсулина** или препарата на ночь;',
        '- **ночная гипогликемия с откатом** (эффект Сомоджи) — встречается реже.',
        'Что сделать: 3–4 ночи измерьте сахар перед сном, в 3 часа ночи и утром. Если ночью сахар растёт постепенно — это «утренняя заря» или нехватка базального инсулина; если ночью он низкий — нужна противоположная коррекция. С этими записями обратитесь к эндокринологу: менять дозу самостоятельно не стоит.',
      ]);
    },
  },
  {
    re: /(^|[^а-я])хе($|[^а-я])|хлебн|сколько углевод|норма углевод/,
    answer: (d, user) => {
      // Half of the calories are taken as carbs at 4 kcal per gram: 2000 kcal give 250 g, or 20.8
      // ХЕ at 12 g. The meal shares below add up to 1, but each is rounded separately, so 5 + 6 +
      // 5 + 4 can print next to a total of 21.
      const daily = user.calorieGoal > 0 ? (user.calorieGoal * 0.5) / 4 / user.heStandard : null;
      const lines = ['## Сколько ХЕ на приём пищи'];
      lines.push(
        'Общий ориентир: **3–5 ХЕ на основной приём пищи** (не более 7) и **1–2 ХЕ на перекус**. Суточное количество зависит от веса, активности и лечения — обычно 12–25 ХЕ.',
      );
      if (daily !== null)
        lines.push(
          `При вашей цели ${user.calorieGoal} ккал и половине калорий из углеводов это около **${fmt(daily, 0)} ХЕ в день** (1 ХЕ = ${user.heStandard} г): завтрак ≈${fmt(daily * 0.25, 0)}, обед ≈${fmt(daily * 0.3, 0)}, ужин ≈${fmt(daily * 0.25, 0)}, перекусы ≈${fmt(daily * 0.2, 0)} ХЕ.`,
        );
      // The advice to split meals starts above 84 g of carbs, whatever the user's standard: that
      // is 7 ХЕ at 12 g and 8.4 ХЕ at 10 g.
      if (d.heAvg !== null)
        lines.push(
          `Сейчас у вас в среднем **${fmt(d.heAvg)} ХЕ** на приём, максимум ${fmt(d.heMax ?? 0)}.${(d.heMax ?? 0) > 84 / user.heStandard ? ' Самые крупные приёмы стоит разделить.' : ''}`,
        );
      lines.push('Точную норму и соотношение с дозой инсулина определяет эндокринолог.');
      return md(lines);
    },
  },
  {
    re: /доз|болюс|коротк|ультракоротк|подколоть|сколько единиц/,
    // Explains the formula with a fixed example and does not calculate a dose for the user. The
    // one personal figure is the average ХЕ per meal, which is omitted when no meals are recorded.
    answer: (d, user) =>
      md([
        '## Как считают дозу короткого инсулина',
        'Доза перед едой обычно складывается из двух частей:',
        `1. **На еду:** количество ХЕ × углеводный коэффициент (сколько единиц на 1 ХЕ; часто 0.5–2 ЕД, утром больше, чем днём и вечером).`,
        '2. **Коррекция:** (текущий сахар − целевой) ÷ фактор чувствительности (на сколько ммоль/л снижает сахар 1 ЕД).',
        'Пример расчёта по формуле (не рекомендация дозы): 4 ХЕ × 1 ЕД/ХЕ + (9.0 − 6.0) ÷ 2 = 4 + 1.5 = 5.5 ЕД.',
        `Учитывайте ещё активный инсулин от предыдущей инъекции и планируемую нагрузку.${d.heAvg !== null ? ` В среднем ваш приём пищи — ${fmt(d.heAvg)} ХЕ (1 ХЕ = ${user.heStandard} г углеводов).` : ''}`,
        '**Свои коэффициенты подбирайте только вместе с эндокринологом** — по записям сахара до и через 2 часа после еды.',
      ]),
  },
  {
    re: /гипо|низк\w* сахар|упал|падает|трясет|ниже 4/,
    answer: (d) =>
      md([
        '## Гипогликемия: правило 15',
        `${d.low > 0 ? `В вашем дневнике ${d.low} измерений ниже 3.9 ммоль/л — обязательно покажите их врачу.` : 'В дневнике нет измерений ниже 3.9 ммоль/л.'}`,
        '1. Сахар ниже 3.9 ммоль/л — съешьте **15–20 г быстрых углеводов**: 150–200 мл сока, 4–5 кусочков сахара или таблетки глюкозы.',
        '2. Через 15 минут измерьте сахар снова; если он всё ещё ниже 3.9 — повторите.',
        '3. Когда сахар выше 3.9, съешьте 1–2 ХЕ медленных углеводов (хлеб, яблоко), если до еды далеко.',
        'Шоколад и жирные сладости для этого не годятся — жир замедляет всасывание. При потере сознания нужна помощь окружающих (глюкагон) и скорая.',
      ]),
  },
  {
    re: /гликир|hba1c|a1c|а1с/,
    // The diary estimate reverses the printed formula: an average of 8.2 gives (8.2 + 2.59) / 1.59
    // = 6.8 %. Without readings the average would be 0, hence the check on count.
    answer: (d) =>
      md([
        '## Целевой гликированный гемоглобин',
        'Для большинства взрослых с диабетом цель — **HbA1c ниже 7.0 %**; при риске гипогликемий, в пожилом возрасте или с тяжёлыми осложнениями — до 7.5–8.0 %, у молодых без осложнений — до 6.5 %.',
        'Связь со средним сахаром: средняя глюкоза ≈ 1.59 × HbA1c − 2.59 ммоль/л (7 % ≈ 8.6 ммоль/л).',
        d.count > 0
          ? `Ваш средний сахар по дневнику — ${fmt(d.avg)} ммоль/л, что примерно соответствует HbA1c ${fmt((d.avg + 2.59) / 1.59)} % (оценка по самоконтролю, не замена анализа).`
          : 'Записывайте сахар в дневник — по среднему значению можно примерно оценить HbA1c.',
        'Сдавайте HbA1c раз в 3 месяца.',
      ]),
  },
  {
    re: /спорт|трениров|нагрузк|физкульт|бег|зал/,
    // Like the remaining topics, this one is fixed text and takes nothing from the diary; the
    // user's numbers reach the reply through the summary after it.
    answer: () =>
      md([
        '## Физическая нагрузка',
        '- Измерьте сахар до нагрузки: ниже 5.5 ммоль/л — съешьте 1–2 ХЕ; выше 13–14 ммоль/л с кетонами — от тренировки лучше отказаться.',
        '- При длительной нагрузке (больше часа) проверяйте сахар каждые 30–60 минут и держите с собой быстрые углеводы.',
        '- На инсулине дозу перед едой перед тренировкой часто уменьшают — как именно, решите с врачом.',
        '- После нагрузки сахар может снижаться ещё несколько часов, в том числе ночью.',
      ]),
  },
  {
    re: /алкогол|пиво|вино|водк/,
    answer: () =>
      md([
        '## Алкоголь при диабете',
        'Алкоголь подавляет выработку глюкозы печенью и может вызвать **отсроченную гипогликемию** — через несколько часов и ночью. Если пьёте: не на голодный желудок, не больше 1 порции (женщинам) или 2 (мужчинам), с закуской, содержащей углеводы, и с измерением сахара перед сном. Пиво и сладкие вина сами содержат углеводы.',
      ]),
  },
  {
    re: /фрукт|банан|виноград|арбуз|сладк|сахарозамен/,
    answer: () =>
      md([
        '## Фрукты и сладкое',
        'Фрукты можно — по 1 ХЕ за раз (яблоко среднего размера, апельсин, 2 мандарина, горсть ягод), лучше целыми, а не сок. У винограда, банана, арбуза и сухофруктов углеводов больше или ГИ выше — их считайте особенно внимательно. Сахарозаменители (стевия, эритрит, сукралоза) сахар не повышают, а вот «диабетические» сладости на фруктозе и муке — повышают.',
      ]),
  },
  {
    re: /болею|простуд|температур|грипп|ковид|рвот/,
    answer: () =>
      md([
        '## Если вы заболели',
        'При температуре и инфекции сахар обычно растёт. Измеряйте его каждые 3–4 часа, пейте много жидкости без сахара, не отменяйте базальный инсулин. При сахаре выше 13–15 ммоль/л, ацетоне в моче, рвоте или сильной слабости срочно свяжитесь с врачом.',
      ]),
  },
];

/**
 * Assembles the reply from one answer, the diary summary and the disclaimer, in that order. The
 * history is used just for whether it is empty; earlier messages do not affect which answer is
 * chosen.
 */
export function doctorReply(
  question: string,
  history: ChatTurn[],
  diary: DiaryWindow,
  user: UserContext,
): string {
  // Topic patterns are written with е, as in «трясет», and rely on this replacement. Their letter
  // ranges also need it, since [а-я] does not include ё.
  const q = question.toLowerCase().replace(/ё/g, 'е');
  const figures = diaryFigures(diary);
  const own = ownNumbersReply(question, diary, user);
  // The first matching entry wins, so the order of TOPICS decides when a question fits two of
  // them. The patterns have no g flag, which would make test() remember its position between
  // calls.
  const topic = TOPICS.find((t) => t.re.test(q));
  const parts: string[] = [];
  // An answer built on numbers the user gave or recorded is more specific than a topic text, so it
  // replaces the topic instead of being added to it.
  if (own) parts.push(own);
  else if (topic) parts.push(topic.answer(figures, user));
  else parts.push(history.length > 0 ? TOPIC_PROMPT_AGAIN : TOPIC_PROMPT);
  parts.push(diarySummary(figures, diary.days.length));
  parts.push(`_${DOCTOR_DISCLAIMER}_`);
  return parts.join('\n\n');
}
