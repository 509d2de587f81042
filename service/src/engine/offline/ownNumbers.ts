/**
 * The endocrinologist's answers to questions about the user's own numbers: a sugar reading with
 * its time, the bread units eaten today, an HbA1c, the latest lab result. Targets: «Алгоритмы
 * специализированной медицинской помощи больным сахарным диабетом» and ADA «Standards of Care»
 * (before meals 4–7 mmol/L, 2 hours after a meal up to 10, HbA1c up to 7.0 % for most adults).
 */
import type { DiaryWindow, UserContext } from '../types.ts';
import { eagFromHba1c, flagWord, valueText } from './labs.ts';
import { plural } from './recommend.ts';
import { fmt } from './text.ts';

/** The first number of the question in a plausible range («9,4», «7.8»). */
function numberIn(q: string, low: number, high: number): number | null {
  // Candidates out of range are skipped, not rejected: for «hba1c 7,8» with the range 3–20 the
  // first match is the 1 inside the name, which is too small, so 7.8 is returned. Both bounds are
  // inclusive.
  for (const m of q.matchAll(/(\d+(?:[.,]\d+)?)/g)) {
    const v = Number(m[1].replace(',', '.'));
    if (v >= low && v <= high) return v;
  }
  return null;
}

/**
 * Returns null unless the question has both a sugar word and a number from 1 to 35, which lets the
 * next answer in the chain try. The verdict depends on when the reading was taken: 9.4 is within
 * the goal after a meal but above it before one.
 */
function sugarAnswer(q: string, diary: DiaryWindow): string | null {
  if (!/сахар|глюкоз|глюкометр/.test(q)) return null;
  const v = numberIn(q, 1, 35);
  if (v === null) return null;
  // The pattern spells «приема» with «е» because the caller has already lowercased the question
  // and replaced «ё».
  const after = /после (еды|обеда|ужина|завтрака|приема пищи|перекуса)|через (1|2|два|один|полтора|час)/.test(
    q,
  );
  // Consulted only when the after-meal pattern did not match, so «утром после завтрака» is judged
  // by the after-meal goal.
  const before = /натощак|до еды|перед едой|утром|с утра|проснул/.test(q);
  const lines = [`## Сахар ${fmt(v)} ммоль/л`];
  // Tested before the time of measurement, because a value below 3.9 needs the same urgent advice
  // whenever it was taken; 3.9 itself goes on to the goals below.
  if (v < 3.9)
    lines.push(
      `${fmt(v)} ммоль/л — это **гипогликемия** (ниже 3.9). Сразу съешьте 15–20 г быстрых углеводов (150–200 мл сока или 4–5 кусочков сахара) и через 15 минут измерьте снова.`,
    );
  else if (after)
    lines.push(
      v <= 10
        ? `Через 1–2 часа после еды цель для большинства взрослых с диабетом — **до 10 ммоль/л** (при строгой компенсации до 8–9). ${fmt(v)} — в пределах цели${v > 9 ? ', у её верхней границы' : ''}.`
        : `Через 1–2 часа после еды цель — **до 10 ммоль/л**, ${fmt(v)} выше её. Частые причины: много быстрых углеводов в этом приёме, доза на еду меньше нужной или укол слишком близко к еде. Запишите, что вы ели, — так врачу будет видно, какие приёмы пищи поднимают сахар.`,
    );
  else if (before)
    lines.push(
      v <= 7
        ? `Натощак и перед едой цель — **4–7 ммоль/л**. ${fmt(v)} — в пределах цели.`
        : `Натощак и перед едой цель — **4–7 ммоль/л**, ${fmt(v)} выше её. Если так повторяется несколько дней подряд, это повод обсудить с эндокринологом дозу базального инсулина или вечерних препаратов.`,
    );
  else
    lines.push(
      `Оценка зависит от времени измерения: натощак и перед едой цель — **4–7 ммоль/л**, через 2 часа после еды — **до 10 ммоль/л**. ${fmt(v)} ${v <= 7 ? 'в пределах цели в обоих случаях' : v <= 10 ? 'в пределах цели после еды, но выше цели натощак' : 'выше цели в обоих случаях'}.`,
    );
  const readings = diary.sugar.map((s) => s.value);
  // Without readings the average would divide by zero, so the diary line is left out. The number
  // of days is the whole window, including days with no reading.
  if (readings.length > 0) {
    const avg = readings.reduce((s, x) => s + x, 0) / readings.length;
    lines.push(
      `По дневнику за ${diary.days.length} ${plural(diary.days.length, 'день', 'дня', 'дней')}: ${readings.length} ${plural(readings.length, 'измерение', 'измерения', 'измерений')}, в среднем ${fmt(avg)} ммоль/л, выше 10 — ${readings.filter((x) => x > 10).length}.`,
    );
  }
  return lines.join('\n\n');
}

function breadUnitsToday(q: string, diary: DiaryWindow, user: UserContext): string | null {
  // JavaScript's \b does not see Cyrillic letters as word characters, so the edges of «хе» are
  // spelled out; this keeps «орехе» from matching. A word about today or eating is required as
  // well.
  if (!/(^|[^а-я])хе($|[^а-я])|хлебн|углевод/.test(q) || !/сегодня|за день|съел|съела|поел|поела/.test(q))
    return null;
  // Relies on the days being in date order with today last.
  const today = diary.days[diary.days.length - 1];
  // An empty day gets a reply of its own rather than null, so the question stops here and is not
  // passed to the other answers.
  if (!today || today.meals.length === 0)
    return '## ХЕ за сегодня\n\nСегодня в дневнике ещё нет приёмов пищи. Добавьте еду — и я посчитаю ХЕ за день.';
  const he = today.meals.reduce((s, m) => s + m.he, 0);
  const lines = [
    '## ХЕ за сегодня',
    `Сегодня по дневнику: **${fmt(he)} ХЕ** (${fmt(today.carbs, 0)} г углеводов, 1 ХЕ = ${user.heStandard} г) за ${today.meals.length} ${plural(today.meals.length, 'приём', 'приёма', 'приёмов')} пищи:`,
    ...today.meals.map((m) => `- ${m.at.slice(11, 16) || m.at}: ${fmt(m.he)} ХЕ, ${fmt(m.calories, 0)} ккал`),
    'Ориентир — 3–5 ХЕ на основной приём пищи (не более 7) и 1–2 ХЕ на перекус; суточную норму определяет эндокринолог.',
  ];
  // Everything is joined by blank lines, then the blank line before each bullet is narrowed to one
  // break so that the meals form one list; the closing guideline keeps its blank line.
  return lines.join('\n\n').replace(/\n\n- /g, '\n- ');
}

function hba1cAnswer(q: string, diary: DiaryWindow): string | null {
  if (!/гликир|hba1c|a1c|а1с/.test(q)) return null;
  const typed = numberIn(q, 3, 20);
  const lab = diary.latestLab?.values.find((v) => v.key === 'hba1c');
  // A value written in the question wins over the latest lab result; with neither, null passes the
  // question on.
  const v = typed ?? lab?.value ?? null;
  if (v === null) return null;
  const from = typed !== null ? 'вы назвали' : `из последнего анализа (${diary.latestLab?.at.slice(0, 10)})`;
  // The bands include their upper edge: 7.0 is within the goal, 7.6 is above the usual goal, 8.2
  // is well above it.
  const verdict =
    v <= 7
      ? 'в пределах цели для большинства взрослых с диабетом (не выше 7.0 %). Продолжайте в том же духе и сдавайте анализ раз в 3 месяца.'
      : v <= 8
        ? 'выше обычной цели (7.0 %), хотя для части людей индивидуальная цель — до 7.5–8.0 %.'
        : 'заметно выше целей (6.5–8.0 %) — компенсация недостаточная, лечение стоит пересмотреть с врачом.';
  const lines = [
    `## HbA1c ${fmt(v)} %`,
    `Значение ${from}: ${verdict} Средняя глюкоза за 2–3 месяца при таком HbA1c ≈ ${fmt(eagFromHba1c(v))} ммоль/л.`,
  ];
  if (v > 7)
    lines.push(
      'Что можно сделать: 1) чаще измерять сахар — до еды и через 2 часа после — и записывать в дневник; 2) посмотреть, после каких приёмов пищи сахар выше 10, и уменьшить в них быстрые углеводы; 3) с этими записями обсудить с эндокринологом коррекцию доз или препаратов; 4) пересдать HbA1c через 3 месяца.',
    );
  return lines.join('\n\n');
}

function labAnswer(q: string, diary: DiaryWindow): string | null {
  const lab = diary.latestLab;
  if (!lab || !/анализ|результат/.test(q)) return null;
  // Any flag other than normal counts as off, whether the value is high or low.
  const off = lab.values.filter((v) => v.flag !== 'normal');
  const lines = [`## Последний анализ (${lab.at.slice(0, 10)})`];
  lines.push(
    off.length === 0
      ? `Все ${lab.values.length} ${plural(lab.values.length, 'показатель', 'показателя', 'показателей')} в пределах нормы или цели.`
      : `Вне нормы: ${off.map((v) => `${v.name} ${valueText(v)} — ${flagWord(v.flag)}`).join('; ')}.`,
  );
  return lines.join('\n\n');
}

/** An answer from the user's own numbers, or null when the question names none. */
export function ownNumbersReply(question: string, diary: DiaryWindow, user: UserContext): string | null {
  // The patterns above are written in lower case and with «е», so they match only after this step.
  const q = question.toLowerCase().replace(/ё/g, 'е');
  // The order decides who answers when several patterns fit: a question about an «анализ» that
  // mentions HbA1c gets the HbA1c answer, and the general lab summary comes last. The first result
  // that is not null ends the chain.
  return (
    breadUnitsToday(q, diary, user) ?? hba1cAnswer(q, diary) ?? sugarAnswer(q, diary) ?? labAnswer(q, diary)
  );
}
