/*
 * Checks lab reading from single lines up to the finished interpretation. The first suites call
 * readLabLine directly and compare key, converted value and flag, including values generated
 * around every analyte's bounds. Later ones send whole panels through the offline engine and look
 * for phrases in its text, so they depend on the exact Russian wording. The analyte table itself
 * supplies part of the cases, so a new analyte is tested as soon as it is added.
 */
import { describe, expect, it } from 'vitest';
import type { UserContext } from '../types.ts';
import { ANALYTES, rangeFor } from './analytes.ts';
import { createOfflineEngine } from './index.ts';
import { eagFromHba1c, readLabLine, readLabText } from './labs.ts';

/**
 * The sex is unknown by default, so ranges that differ by sex are applied in their wider form
 * unless a test overrides it.
 */
const user: UserContext = { userId: 1, heStandard: 12, bgeFormula: 'fat_only', calorieGoal: 0, sex: null };

/**
 * Flattens a reading to a tuple, or to the bare kind when there is no value, so one comparison
 * serves both outcomes.
 */
function read(line: string, sex: 'male' | 'female' | null = null) {
  const r = readLabLine(line, sex);
  return r.kind === 'value' ? [r.value.key, r.value.value, r.value.flag] : r.kind;
}

describe('reading lab lines', () => {
  // Values are expected in the analyte's own unit, already rounded: glucose 126 мг/дл divided by
  // about 18 gives 7.0, and creatinine 1.1 мг/дл times 88.4 gives 97. HbA1c without a unit is
  // judged by size, so 48 is taken as ммоль/моль and becomes 6.5 %. The last two rows guard
  // against taking a glued reference range or a list number for the result.
  it.each([
    ['Глюкоза: 5.6 ммоль/л', ['glucose', 5.6, 'normal']],
    ['глюкоза 126 мг/дл', ['glucose', 7.0, 'normal']],
    ['Glucose 90 mg/dL', ['glucose', 5.0, 'normal']],
    ['HbA1c 7,2 %', ['hba1c', 7.2, 'high']],
    ['Гликированный гемоглобин 53 ммоль/моль', ['hba1c', 7.0, 'normal']],
    ['HbA1c 48', ['hba1c', 6.5, 'normal']],
    ['ЛПНП - 3.1', ['ldl', 3.1, 'high']],
    ['Холестерин ЛПНП 100 mg/dl', ['ldl', 2.6, 'normal']],
    ['Холестерин липопротеинов высокой плотности (ЛПВП) 0.9 ммоль/л', ['hdl', 0.9, 'low']],
    ['Холестерин общий 220 мг/дл', ['cholesterol', 5.7, 'high']],
    ['Триглицериды 150 mg/dL', ['tg', 1.7, 'normal']],
    ['TSH 2.5 мМЕ/л', ['tsh', 2.5, 'normal']],
    ['ТТГ: 4,8 мкЕд/мл', ['tsh', 4.8, 'high']],
    ['Т4 свободный 1.2 нг/дл', ['ft4', 15.4, 'normal']],
    ['Креатинин 1.1 мг/дл', ['creatinine', 97, 'normal']],
    ['Креатинин 115 мкмоль/л', ['creatinine', 115, 'high']],
    ['Гемоглобин 14.5 г/дл', ['hb', 145, 'normal']],
    ['Лейкоциты 6500 /мкл', ['wbc', 6.5, 'normal']],
    ['Витамин D (25-OH) 50 нмоль/л', ['vitd', 20, 'low']],
    ['Мочевая кислота 7 мг/дл', ['uric', 416, 'normal']],
    ['С-пептид 300 пмоль/л', ['cpeptide', 0.9, 'low']],
    ['Микроальбумин в моче 45 мг/л', ['malb', 45, 'high']],
    ['Альбумин 4.2 г/дл', ['albumin', 42, 'normal']],
    ['Билирубин прямой 7 мкмоль/л', ['bilirubin_direct', 7, 'high']],
    ['СРБ 12 мг/л', ['crp', 12, 'high']],
    ['Глюкоза5,1ммоль/л3,9-6,1', ['glucose', 5.1, 'normal']],
    ['1. Креатинин 115 мкмоль/л', ['creatinine', 115, 'high']],
  ])('%s', (line, expected) => {
    // The comparison has no tolerance, so the rounding after conversion is part of what is
    // checked.
    expect(read(line)).toEqual(expected);
  });

  // Each of the unread lines has a number that must not pass for a result: glucose in urine is not
  // blood glucose, and 45 is far beyond a possible red cell count. A heading without a number is
  // skipped instead, so it is not reported to the user.
  it.each([
    ['Глюкоза в моче 2.8 ммоль/л', 'unread'],
    ['Эритроциты 45 ×10^12/л', 'unread'],
    ['Группа крови 2+', 'unread'],
    ['Биохимический анализ крови', 'skip'],
  ])('does not misread %s', (line, kind) => {
    expect(read(line)).toBe(kind);
  });

  // Men have 130–170 and women 120–150, so an unknown sex gets 120–170. That is why 125 is low
  // only for a man and 160 is high only for a woman.
  it('uses the sex-specific range when the sex is known and the wider one otherwise', () => {
    expect(read('Гемоглобин 125 г/л', 'male')).toEqual(['hb', 125, 'low']);
    expect(read('Гемоглобин 125 г/л', 'female')).toEqual(['hb', 125, 'normal']);
    expect(read('Гемоглобин 125 г/л')).toEqual(['hb', 125, 'normal']);
    expect(read('Гемоглобин 160 г/л', 'female')).toEqual(['hb', 160, 'high']);
    expect(read('Гемоглобин 160 г/л')).toEqual(['hb', 160, 'normal']);
  });

  it('covers at least 40 analytes', () => {
    expect(ANALYTES.length).toBeGreaterThanOrEqual(40);
  });
});

describe('flags at and around each bound', () => {
  // Every analyte, both sexes and unknown sex: the bound itself is normal, a step beyond it is flagged.
  const cases = ANALYTES.flatMap((a) =>
    (['male', 'female', null] as const).flatMap((sex) => {
      const range = rangeFor(a, sex);
      const out: [string, string, number, string][] = [];
      // Two percent of the bound, but at least 0.01: a bound of 130 is passed by 2.6, while a
      // bound of 0 would otherwise get no step and repeat the normal case.
      const step = (b: number) => Math.max(0.01, Math.abs(b) * 0.02);
      // A range open on one side has null there and gives no cases for it.
      if (range.low !== null) {
        out.push(
          [a.key, String(sex), range.low, 'normal'],
          [a.key, String(sex), range.low - step(range.low), 'low'],
        );
      }
      if (range.high !== null) {
        out.push(
          [a.key, String(sex), range.high, 'normal'],
          [a.key, String(sex), range.high + step(range.high), 'high'],
        );
      }
      return out;
    }),
  );

  it.each(cases)('%s (%s) at %d is %s', (key, sex, value, flag) => {
    const analyte = ANALYTES.find((a) => a.key === key)!;
    // Four decimals remove floating-point noise, and Number drops trailing zeros, so the line
    // looks typed. The first alias and the first name of the first unit are used; an analyte
    // without units is tested with the bare number.
    const line = `${analyte.aliases[0]}: ${Number(value.toFixed(4))} ${analyte.units[0]?.names[0] ?? ''}`;
    // The sex was turned into a string for the test title, so the text 'null' has to become a real
    // null again.
    const r = readLabLine(line, sex === 'null' ? null : (sex as 'male' | 'female'));
    // When no value is read, the left side is false, and the test fails on the comparison instead
    // of on a missing property.
    expect(r.kind === 'value' && [r.value.key, r.value.flag]).toEqual([key, flag]);
  });
});

describe('interpretation', () => {
  // The last line has a number but no known name, so it must end up among the unread lines and not
  // vanish.
  const panel = [
    'Глюкоза: 7.8 ммоль/л',
    'HbA1c 8.1 %',
    'ЛПНП 2.9 ммоль/л',
    'Креатинин 80 мкмоль/л',
    'Ферритин 8 нг/мл',
    'Непонятная строка 12',
  ].join('\n');

  it('puts diabetes conclusions first, lists every value with its range and the unread lines', async () => {
    const r = await createOfflineEngine().labFromText(panel, user);
    // Throwing shows the refusal message on failure and also narrows the type, so r.value can be
    // used below.
    if (!r.ok) throw new Error(r.message);
    const text = r.value.text;
    expect(r.value.values.map((v) => v.key)).toEqual(['glucose', 'hba1c', 'ldl', 'creatinine', 'ferritin']);
    expect(r.value.unread).toEqual(['Непонятная строка 12']);
    expect(text.indexOf('Главное для диабета')).toBeLessThan(text.indexOf('Показатели'));
    expect(text).toContain(`≈ ${Math.round(eagFromHba1c(8.1) * 10) / 10} ммоль/л`);
    expect(text).toContain('ниже 2.6');
    expect(text).toContain('Ферритин: 8 мкг/л (норма: муж. 30–400 мкг/л, жен. 13–150 мкг/л) — ниже нормы');
    expect(text).toContain('Гликированный гемоглобин (HbA1c): 8.1 % (цель до 7.0 %) — выше цели');
    expect(text).toContain('Что обсудить с врачом');
    expect(text).toContain('• Непонятная строка 12');
  });

  it('reads the same from PDF text with reference columns', async () => {
    // The result is followed by its reference range, which must not replace it. The patient line
    // has digits but no unit after them, so the measurement filter drops it; «180 Ед/л» keeps the
    // line of the unknown analyte.
    const pdf = [
      'Пациент: Иванова А. А., дата рождения 01.02.1970',
      'Показатель Результат Ед. Референсные значения',
      'Глюкоза 5,1 ммоль/л 3,9 - 6,1',
      'Холестерин общий 6,4 ммоль/л < 5,2',
      'Лактатдегидрогеназа 180 Ед/л 125 - 220',
    ].join('\n');
    const r = await createOfflineEngine().labFromPdfText(pdf, user);
    expect(r.ok && r.value.values.map((v) => [v.key, v.value, v.flag])).toEqual([
      ['glucose', 5.1, 'normal'],
      ['cholesterol', 6.4, 'high'],
    ]);
    // The patient line is left out of the unread list; an unknown measurement is named.
    expect(r.ok && r.value.unread).toEqual(['Лактатдегидрогеназа 180 Ед/л 125 - 220']);
  });

  // The first row gets as far as finding no values, while the blank PDF text is refused before any
  // reading. The const assertion keeps the method names literal, so they can index the engine.
  it.each([
    ['labFromText', 'просто текст без анализов', 'not_recognised'],
    ['labFromPdfText', '   ', 'not_recognised'],
  ] as const)('%s refuses %j', async (method, text, error) => {
    expect(await createOfflineEngine()[method](text, user)).toMatchObject({ ok: false, error });
  });

  // A new name after a number starts a new value. The second row repeats the word for haemoglobin
  // within the longer HbA1c name, and the last has two names before one number, which must give
  // LDL alone.
  it.each([
    [
      'Глюкоза 5.6 ммоль/л холестерин 6.2 ЛПНП 4.1',
      [
        ['glucose', 5.6],
        ['cholesterol', 6.2],
        ['ldl', 4.1],
      ],
    ],
    [
      'Гемоглобин 145 гликированный гемоглобин 7.2 %',
      [
        ['hb', 145],
        ['hba1c', 7.2],
      ],
    ],
    ['Холестерин ЛПНП 3.1 ммоль/л', [['ldl', 3.1]]],
  ])('reads several values on one line: %s', (text, expected) => {
    expect(readLabText(text, null).values.map((v) => [v.key, v.value])).toEqual(expected);
  });

  it('keeps the first of two lines for one analyte', () => {
    expect(readLabText('Глюкоза 5.0\nГлюкоза 9.0', null).values.map((v) => v.value)).toEqual([5]);
  });
});

describe('typed lines as people write them', () => {
  // Covers abbreviations and a common misspelling too. Without a unit, 6,9 under the plain
  // haemoglobin name stays unread instead of being assigned to either analyte.
  it.each([
    ['гликир. гемоглобин 7,8%', ['hba1c', 7.8, 'high']],
    ['гликированый гемоглобин 5,6%', ['hba1c', 5.6, 'normal']],
    ['Гликированный гемоглобин (HbA1c) 7,67 %', ['hba1c', 7.67, 'high']],
    // the unit tells HbA1c from haemoglobin, and a unit that contradicts the name is not rescaled
    ['гемоглобин 6,9 %', ['hba1c', 6.9, 'normal']],
    ['гемоглобин 48 ммоль/моль', ['hba1c', 6.5, 'normal']],
    ['гемоглобин 6,9', 'unread'],
    ['гликированный гемоглобин 130 г/л', 'unread'],
    ['Т4 св. 8,1', ['ft4', 8.1, 'low']],
  ])('%s', (line, expected) => {
    expect(read(line)).toEqual(expected);
  });

  it('reads back every analyte by the name the interpretation prints', () => {
    // Collects the names that fail, so one run lists every analyte that cannot be read back.
    const wrong = ANALYTES.filter((a) => {
      const r = rangeFor(a, null);
      // Picks a believable number for each analyte: the upper bound, else twice the lower one,
      // else twice the lowest plausible value. Haemoglobin with unknown sex gets 170.
      const v = r.high ?? (r.low !== null ? r.low * 2 : a.plausible[0] * 2);
      const got = readLabLine(`${a.name} ${v} ${a.unit}`, null);
      return got.kind !== 'value' || got.value.key !== a.key;
    }).map((a) => a.name);
    expect(wrong).toEqual([]);
  });

  it('names a value given twice instead of dropping it', () => {
    const { values, unread } = readLabText('Глюкоза 5.0\nГлюкоза 9.0', null);
    expect(values.map((v) => v.value)).toEqual([5]);
    // The entry keeps the line as typed and adds the reason, so the user sees which of the two
    // numbers was counted.
    expect(unread).toEqual(['Глюкоза 9.0 — повтор: глюкоза уже есть (5), учтено первое значение']);
  });
});

describe('what a clinician reads across the values', () => {
  // Returns only the interpretation text; the fields in who override the default user, which has
  // neither sex nor birth year.
  const text = async (panel: string, who: Partial<UserContext> = {}) => {
    const r = await createOfflineEngine().labFromText(panel, { ...user, ...who });
    if (!r.ok) throw new Error(r.message);
    return r.value.text;
  };

  // Each panel is the smallest that triggers its phrase. Creatinine 95 for a woman gives С3а at
  // any age from 58 to 103, whereas the same value without sex and birth year leads to the request
  // to fill them in. A ratio of 45 lies above 30, hence А3.
  it.each([
    ['Гемоглобин 98 г/л\nФерритин 6', { sex: 'female' as const }, 'вероятен дефицит железа'],
    ['ТТГ 0.05\nТ4 свободный 32', {}, 'картина тиреотоксикоза'],
    ['ТТГ 9.8\nТ4 свободный 8.1', {}, 'картина гипотиреоза'],
    ['СКФ 48', {}, 'умеренное снижение (С3а)'],
    ['Креатинин 95 мкмоль/л', { sex: 'female' as const, birthYear: 1962 }, 'С3а'],
    ['Креатинин 95 мкмоль/л', {}, '«Пол и возраст»'],
    ['Альбумин/креатинин 45 мг/ммоль', {}, 'категория А3'],
    ['Глюкоза 6.4', {}, 'в пределах цели натощак'],
    ['HbA1c 6.8 %', {}, 'в пределах цели для большинства взрослых с диабетом'],
    ['HbA1c 48', {}, 'единицы не указаны — 48 прочитано как ммоль/моль'],
  ])('%s', async (panel, who, words) => {
    expect(await text(panel, who)).toContain(words);
  });

  it('shows both ranges when the sex is not known, one when it is', async () => {
    expect(await text('Гемоглобин 140 г/л')).toContain('(норма: муж. 130–170 г/л, жен. 120–150 г/л)');
    expect(await text('Гемоглобин 140 г/л', { sex: 'male' })).toContain('(норма 130–170 г/л)');
  });
});
