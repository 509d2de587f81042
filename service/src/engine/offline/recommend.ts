/*
 * Turns a diary window into a text of advice on calories, carbohydrates, meals, sugar, water and
 * gaps in the records. The main function returns early when there is too little data; otherwise
 * each section appends its lines to one list, which is joined at the end. The sugar section first
 * ties every reading to the meal before it, comparing parsed times, and then sorts the high and
 * low readings by that distance. Nothing in the diary is changed.
 */
import type { DiaryWindow, UserContext } from '../types.ts';
import { fmt } from './text.ts';

/** A main meal with more carbohydrate than this (about 7 ХЕ of 12 g) raises sugar sharply for most people. */
const MEAL_CARBS_LIMIT = 84;
/**
 * Both sugar limits are compared strictly, so readings of exactly 10 or 3.9 count as in range.
 */
const HIGH_SUGAR = 10;
const LOW_SUGAR = 3.9;

/**
 * Accepts a date and time separated by a space or by «T». An unreadable time becomes 0, the start
 * of 1970, which keeps such a meal out of the six-hour window of any present-day reading.
 */
export function timeOf(at: string): number {
  const t = Date.parse(at.includes('T') ? at : at.replace(' ', 'T'));
  return Number.isNaN(t) ? 0 : t;
}

/**
 * Takes the hour from the text itself, so no time zone can shift it. The fallback of 12 keeps a
 * reading without a time from being counted as a morning one.
 */
export function hourOf(at: string): number {
  const m = /[T ](\d{2}):/.exec(at);
  return m ? Number(m[1]) : 12;
}

export interface SugarContext {
  value: number;
  at: string;
  /** Hours since the last meal before the reading, null when none within 6 hours. */
  afterMeal: number | null;
  /**
   * Null both when no meal was found and when the meal found has no index.
   */
  mealGi: number | null;
}

/**
 * Gives one context per reading, in the diary's order. Meals of all days are pooled first, so a
 * reading after midnight can still find the previous evening's meal.
 */
export function sugarContexts(diary: DiaryWindow): SugarContext[] {
  const meals = diary.days.flatMap((d) => d.meals).map((m) => ({ ...m, t: timeOf(m.at) }));
  return diary.sugar.map((s) => {
    const t = timeOf(s.at);
    // The nearest earlier meal wins: for a reading at 14:00 with meals at 08:30 and 12:30 it is
    // the second, giving 1.5 hours. A meal at the same moment counts as 0 hours, and one exactly
    // six hours earlier still counts.
    const before = meals.filter((m) => m.t <= t && t - m.t <= 6 * 3600_000).sort((a, b) => b.t - a.t)[0];
    return {
      value: s.value,
      at: s.at,
      afterMeal: before ? (t - before.t) / 3600_000 : null,
      mealGi: before?.gi ?? null,
    };
  });
}

/**
 * Picks the Russian noun form for a whole number: 1 and 21 take the first, 2–4 and 22 the second,
 * 5, 11 and 112 the third. The last two digits are checked because 11–14 break the pattern of the
 * last digit.
 */
export function plural(n: number, one: string, few: string, many: string): string {
  const m10 = n % 10;
  const m100 = n % 100;
  if (m10 === 1 && m100 !== 11) return one;
  if (m10 >= 2 && m10 <= 4 && (m100 < 12 || m100 > 14)) return few;
  return many;
}

export function recommendations(diary: DiaryWindow, user: UserContext): string {
  const daysWithMeals = diary.days.filter((d) => d.meals.length > 0);
  const meals = diary.days.flatMap((d) => d.meals);
  // Three meals or three readings are enough to go on, so each section below has to cope with its
  // own data being absent.
  if (meals.length < 3 && diary.sugar.length < 3)
    return 'Недостаточно данных для рекомендаций. Записывайте приёмы пищи и сахар хотя бы 2–3 дня — тогда я смогу подсказать, что изменить.';
  const lines: string[] = [];
  if (daysWithMeals.length > 0) {
    // Averaged over days with meals only, so unrecorded days do not pull the figure down.
    const avgKcal = daysWithMeals.reduce((s, d) => s + d.calories, 0) / daysWithMeals.length;
    if (user.calorieGoal > 0) {
      const share = avgKcal / user.calorieGoal;
      // With a goal of 2000, an average of 2300 gives a share of 1.15 and is reported as 15 %
      // more. Shares from 0.7 to 1.1 count as normal.
      if (share > 1.1)
        lines.push(
          `🔥 В среднем ${fmt(avgKcal, 0)} ккал в день при цели ${user.calorieGoal} — на ${fmt((share - 1) * 100, 0)} % больше. Уменьшите порции гарнира и сладкого.`,
        );
      else if (share < 0.7)
        lines.push(
          `🔥 В среднем ${fmt(avgKcal, 0)} ккал в день при цели ${user.calorieGoal}. Если записаны не все приёмы пищи — добавляйте их, иначе питание слишком скудное.`,
        );
      else
        lines.push(
          `✅ Калорийность в норме: в среднем ${fmt(avgKcal, 0)} ккал в день при цели ${user.calorieGoal}.`,
        );
    } else
      lines.push(
        `🔥 В среднем ${fmt(avgKcal, 0)} ккал в день. Задайте цель по калориям в настройках — я буду сравнивать с ней.`,
      );
    const kcal = daysWithMeals.reduce((s, d) => s + d.calories, 0);
    const carbs = daysWithMeals.reduce((s, d) => s + d.carbs, 0);
    // A gram of carbohydrate is taken as 4 kcal, so 250 g in 2000 kcal is a share of 0.5. Zero
    // calories give 0, and the low-carbohydrate branch checks kcal again so as not to warn about
    // them.
    const carbShare = kcal > 0 ? (carbs * 4) / kcal : 0;
    if (carbShare > 0.55)
      lines.push(
        `🍞 Углеводы дают ${fmt(carbShare * 100, 0)} % калорий — больше рекомендуемых 45–55 %. Замените часть хлеба и сладкого овощами и белковыми продуктами.`,
      );
    else if (kcal > 0 && carbShare < 0.2)
      lines.push(
        `🍞 Углеводы дают лишь ${fmt(carbShare * 100, 0)} % калорий. Очень низкоуглеводное питание при инсулине или препаратах сульфонилмочевины повышает риск гипогликемий — обсудите это с врачом.`,
      );
  }
  if (meals.length > 0) {
    const avgHe = meals.reduce((s, m) => s + m.he, 0) / meals.length;
    // The limit is fixed in grams and only its display follows the user's unit: 84 g is shown as 7
    // at 12 g per unit and as 8.4 at 10 g.
    const big = meals.filter((m) => m.carbs > MEAL_CARBS_LIMIT);
    let s = `🍽 В среднем ${fmt(avgHe)} ХЕ на приём пищи (1 ХЕ = ${user.heStandard} г углеводов).`;
    if (big.length > 0)
      s += ` ${big.length} ${plural(big.length, 'приём', 'приёма', 'приёмов')} больше ${fmt(MEAL_CARBS_LIMIT / user.heStandard)} ХЕ — такие порции сильнее поднимают сахар; лучше разделить углеводы между приёмами.`;
    lines.push(s);
    // Meals without an index are left out, and a single high one is not mentioned.
    const highGi = meals.filter((m) => m.gi !== null && m.gi >= 70);
    if (highGi.length >= 2)
      lines.push(
        `📈 ${highGi.length} ${plural(highGi.length, 'приём', 'приёма', 'приёмов')} с высоким гликемическим индексом (70 и выше). Белый хлеб, картофельное пюре и сладкие напитки лучше заменить крупами, бобовыми и цельнозерновым хлебом.`,
      );
  }
  const contexts = sugarContexts(diary);
  if (contexts.length > 0) {
    const high = contexts.filter((c) => c.value > HIGH_SUGAR);
    const low = contexts.filter((c) => c.value < LOW_SUGAR);
    const avg = contexts.reduce((s, c) => s + c.value, 0) / contexts.length;
    lines.push(
      `🩸 Сахар: ${contexts.length} ${plural(contexts.length, 'измерение', 'измерения', 'измерений')}, в среднем ${fmt(avg)} ммоль/л.`,
    );
    if (high.length > 0) {
      const afterFood = high.filter((c) => c.afterMeal !== null && c.afterMeal <= 3);
      // Fasting means no meal in the previous six hours and an hour before 10. A high reading in
      // neither group is still in the total, so the two parts need not add up to it.
      const fasting = high.filter((c) => c.afterMeal === null && hourOf(c.at) < 10);
      let s = `🔺 Сахар выше ${HIGH_SUGAR} ммоль/л — ${high.length} ${plural(high.length, 'раз', 'раза', 'раз')}`;
      if (afterFood.length > 0) {
        // The filter above has already removed nulls; the fallback to 0 only satisfies the type
        // checker.
        const h = afterFood.reduce((a, c) => a + (c.afterMeal ?? 0), 0) / afterFood.length;
        s += `, из них ${afterFood.length} в первые 3 часа после еды (в среднем через ${fmt(h)} ч)`;
        if (afterFood.some((c) => c.mealGi !== null && c.mealGi >= 70)) s += ', чаще после блюд с высоким ГИ';
      }
      if (fasting.length > 0) s += `; утром натощак — ${fasting.length}`;
      s += '. Обсудите с врачом дозу перед едой и состав этих приёмов пищи.';
      lines.push(s);
    }
    if (low.length > 0) {
      // A null distance means no meal within six hours, so it belongs with the late readings.
      const late = low.filter((c) => c.afterMeal === null || c.afterMeal > 3);
      let s = `🔻 Сахар ниже ${LOW_SUGAR} ммоль/л — ${low.length} ${plural(low.length, 'раз', 'раза', 'раз')}`;
      if (late.length === low.length)
        s +=
          low.length === 1
            ? ', больше чем через 3 часа после еды или ночью'
            : ', все — больше чем через 3 часа после еды или ночью';
      else if (late.length > 0) s += `, из них ${late.length} — больше чем через 3 часа после еды или ночью`;
      s += '. Держите под рукой 15–20 г быстрых углеводов и покажите эти эпизоды врачу.';
      lines.push(s);
    }
    if (high.length === 0 && low.length === 0)
      lines.push('✅ Все измерения сахара в диапазоне 3.9–10 ммоль/л.');
  } else lines.push('🩸 Измерений сахара нет — записывайте его хотя бы до и через 2 часа после еды.');
  // A goal that is not set, zero or less, is replaced by 2000 ml.
  const goal = diary.waterGoal > 0 ? diary.waterGoal : 2000;
  // A day with meals but no water counts as 0 ml, while a day with neither is treated as
  // unrecorded and left out. With a goal of 2000, the advice to drink more appears below 1500.
  const waterDays = diary.days.filter((d) => d.water > 0 || d.meals.length > 0);
  if (waterDays.length > 0) {
    const avgWater = waterDays.reduce((s, d) => s + d.water, 0) / waterDays.length;
    if (avgWater < goal * 0.75)
      lines.push(
        `💧 Воды в среднем ${fmt(avgWater, 0)} мл в день при норме ${goal} мл — пейте больше простой воды, особенно при высоком сахаре.`,
      );
    else lines.push(`💧 Воды достаточно: в среднем ${fmt(avgWater, 0)} мл в день.`);
  }
  // Counts the days without meals in the whole window; a single one is passed over.
  const empty = diary.days.length - daysWithMeals.length;
  if (empty >= 2)
    lines.push(
      `📅 В ${empty} ${plural(empty, 'день', 'дня', 'дней')} из ${diary.days.length} нет записей о еде. Чем полнее дневник, тем точнее рекомендации.`,
    );
  return lines.join('\n\n');
}
