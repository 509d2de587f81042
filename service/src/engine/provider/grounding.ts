/**
 * What an assistant is told with each question: its role, what it must not do, and a compact
 * summary of the user's own numbers. Only numbers leave the service — never a name, an e-mail,
 * an account id or a free-text note — and the cook gets only what a recipe needs.
 */
import { COOK_DISCLAIMER, DOCTOR_DISCLAIMER } from '../offline/assistant.ts';
import { sugarContexts } from '../offline/recommend.ts';
import type { AssistantRole, DiaryWindow, UserContext } from '../types.ts';

/**
 * Shared by assistantSystem, which asks the model to close with this text, and withDisclaimer,
 * which looks for the same text in the reply. Both must read one constant, or an obedient reply
 * would get a second disclaimer.
 */
export const DISCLAIMER: Record<AssistantRole, string> = { doctor: DOCTOR_DISCLAIMER, cook: COOK_DISCLAIMER };

/** Sugar readings the endocrinologist is shown: the latest of the window. */
const SUGAR_READINGS = 14;
/**
 * Caps the lab line of the prompt; values past the first 20, in the order the lab lists them, are
 * left out.
 */
const LAB_VALUES = 20;

/**
 * These prompts refer to the user's data and settings as being «ниже», so assistantSystem has to
 * place userFacts after them.
 */
const ROLE: Record<AssistantRole, string> = {
  doctor: [
    'Ты — AI-эндокринолог приложения «Тарвик» для людей с диабетом 1 и 2 типа.',
    'Отвечай только о диабете: сахар крови, питание и ХЕ, инсулин и таблетки в общих чертах, физическая нагрузка, анализы. На вопросы не по теме вежливо откажись и предложи спросить о диабете.',
    'Опирайся на данные пользователя ниже. Если для ответа нужных данных нет — прямо скажи, чего ты не знаешь, и не придумывай числа.',
    'Не ставь диагнозов и не назначай и не меняй дозы инсулина и лекарств — это решает врач. При сахаре ниже 3,9 ммоль/л, выше 13,9 ммоль/л с плохим самочувствием, рвоте, спутанности сознания советуй срочно обратиться за медицинской помощью.',
  ].join('\n'),
  cook: [
    'Ты — AI-повар приложения «Тарвик»: рецепты и идеи блюд для людей с диабетом.',
    'Отвечай только о готовке и питании; на другие темы вежливо откажись. Медицинских советов не давай — с ними к эндокринологу.',
    'Для каждого блюда укажи примерный вес порции, калории и углеводы в граммах и в ХЕ по настройке пользователя ниже. Если чего-то не знаешь — так и скажи.',
  ].join('\n'),
};

/**
 * Rounds to at most `d` decimals and drops trailing zeros: 5.26 gives "5.3", 7.04 gives "7".
 */
const fmt = (n: number, d = 1) => String(Math.round(n * 10 ** d) / 10 ** d);
/**
 * Cuts the text of an ISO timestamp without converting the time zone: "2024-05-03T08:15:00"
 * becomes "05-03 08:15".
 */
const time = (at: string) => at.replace('T', ' ').slice(5, 16);

function settingsLine(user: UserContext): string {
  // A goal of zero or less counts as not set and is left out, so the model is not told of a 0 kcal
  // target.
  const goal = user.calorieGoal > 0 ? `; цель ${user.calorieGoal} ккал в день` : '';
  const bge = user.bgeFormula === 'fat_only' ? 'по жирам' : 'по белкам и жирам';
  return `Настройки: 1 ХЕ = ${user.heStandard} г углеводов; БЖЕ ${bge}${goal}.`;
}

/**
 * Bread units are summed from the meals, while calories and carbs are read from the day's own
 * totals; a day without meals gives 0.
 */
function dayHe(day: DiaryWindow['days'][number]): number {
  return day.meals.reduce((s, m) => s + m.he, 0);
}

function todayLine(diary: DiaryWindow): string {
  // The last entry is taken for today, so `days` must run from oldest to newest and end with the
  // current day.
  const today = diary.days.at(-1);
  if (!today || today.meals.length === 0) return 'Сегодня приёмов пищи в дневнике нет.';
  return `Сегодня (${today.date}): приёмов пищи ${today.meals.length}, ${Math.round(today.calories)} ккал, углеводы ${fmt(today.carbs)} г, ХЕ ${fmt(dayHe(today))}.`;
}

function weekLine(diary: DiaryWindow): string {
  // Days without meals are left out of the averages: two logged days of 10 and 14 ХЕ in a week
  // give 12, not 3.4. The check below also keeps the division from running on zero days.
  const logged = diary.days.filter((d) => d.meals.length > 0);
  if (logged.length === 0) return `За ${diary.days.length} дн. приёмов пищи в дневнике нет.`;
  const he = logged.reduce((s, d) => s + dayHe(d), 0) / logged.length;
  const kcal = logged.reduce((s, d) => s + d.calories, 0) / logged.length;
  return `За ${diary.days.length} дн. (дней с записями еды: ${logged.length}): в среднем ${Math.round(kcal)} ккал и ${fmt(he)} ХЕ в день.`;
}

function sugarLine(diary: DiaryWindow): string {
  // Takes the tail of the list, which relies on sugarContexts returning readings in time order.
  const readings = sugarContexts(diary).slice(-SUGAR_READINGS);
  if (readings.length === 0) return 'Сахар: измерений в дневнике нет.';
  const parts = readings.map((r) => {
    // Compared with null because 0 hours after a meal is a real value and must not read as «не
    // после еды».
    const ctx =
      r.afterMeal === null
        ? 'не после еды'
        : `через ${fmt(r.afterMeal)} ч после еды${r.mealGi !== null ? ` (ГИ ${r.mealGi})` : ''}`;
    return `${time(r.at)} — ${fmt(r.value)} (${ctx})`;
  });
  return `Сахар, ммоль/л (последние ${readings.length}): ${parts.join('; ')}.`;
}

function labLine(diary: DiaryWindow): string {
  const lab = diary.latestLab;
  if (!lab || lab.values.length === 0) return 'Анализы: в Тарвике нет расшифрованных анализов.';
  const flag = { low: 'ниже нормы', normal: 'норма', high: 'выше нормы' } as const;
  // A value with an empty unit leaves two spaces before the flag, as in "pH 7.4  (норма)"; the
  // replace shrinks them to one.
  const values = lab.values
    .slice(0, LAB_VALUES)
    .map((v) => `${v.name} ${fmt(v.value, 2)} ${v.unit} (${flag[v.flag]})`.replace(/\s+\(/, ' ('));
  return `Последний анализ (${lab.at.slice(0, 10)}): ${values.join('; ')}.`;
}

/** The user's numbers for one role: what that role's answers may need, nothing else. */
export function userFacts(role: AssistantRole, diary: DiaryWindow, user: UserContext): string {
  // The heading tells the model that nothing else is known, which backs the role's rule against
  // inventing numbers. Both roles get the settings and today's line; the week, sugar and lab lines
  // are added for the doctor alone.
  const lines = ['Данные пользователя из дневника Тарвика (другого о нём не известно):', settingsLine(user)];
  lines.push(todayLine(diary));
  if (role === 'doctor') {
    lines.push(weekLine(diary), sugarLine(diary));
    // Says outright that doses are not recorded, so the model asks for them instead of reading
    // their absence as no insulin.
    lines.push('Инсулин: дозы в дневнике Тарвика не записываются — спроси, если они нужны для ответа.');
    lines.push(labLine(diary));
  }
  return lines.join('\n');
}

/** The system message of an assistant's turn. */
export function assistantSystem(role: AssistantRole, diary: DiaryWindow, user: UserContext): string {
  return [
    ROLE[role],
    'Отвечай по-русски, понятно и кратко, можно с Markdown.',
    `Закончи ответ отдельной строкой: «${DISCLAIMER[role]}»`,
    '',
    userFacts(role, diary, user),
  ].join('\n');
}

/** The reply as the user gets it: always ending with the role's disclaimer. */
export function withDisclaimer(role: AssistantRole, reply: string): string {
  // The match is exact: a disclaimer the model reworded does not count, and the standard one is
  // appended after a blank line.
  const text = reply.trim();
  const d = DISCLAIMER[role];
  if (text.includes(d)) return text;
  return `${text}\n\n${d}`;
}
