/**
 * Patterns across analytes that a clinician names at once: iron deficiency, thyroid over- and
 * underactivity, the kidney function stage (from eGFR, or from creatinine with the user's sex and
 * age by CKD-EPI 2021) and the albuminuria category (KDIGO 2012).
 */
import type { LabValue, Sex } from '../types.ts';
import { fmt } from './text.ts';

/**
 * The notes are conclusions and discuss holds topics for the doctor; a pattern may add a note
 * without a topic.
 */
export interface PatternNotes {
  notes: string[];
  discuss: string[];
}

/** eGFR by the race-free CKD-EPI 2021 creatinine equation; creatinine in µmol/L. */
export function ckdEpi2021(creatinine: number, sex: Sex, age: number): number {
  // Converts µmol/L to mg/dL, the unit the equation's constants are in: 95 µmol/L becomes about
  // 1.07.
  const scr = creatinine / 88.4;
  const k = sex === 'female' ? 0.7 : 0.9;
  const a = sex === 'female' ? -0.241 : -0.302;
  const f = sex === 'female' ? 1.012 : 1;
  // At most one of the min and max factors differs from 1, so each sex has its own exponent below
  // k and a shared one above it. For a woman of 60 with 95 µmol/L, scr / k is about 1.54, the min
  // factor is 1, and the result is about 59.
  return 142 * Math.min(scr / k, 1) ** a * Math.max(scr / k, 1) ** -1.2 * 0.9938 ** age * f;
}

/**
 * Each bound belongs to the milder stage: 60 is С2 and 59.9 is С3а. The tests must run from high
 * to low, as each relies on the ones before it having failed.
 */
export function kidneyStage(egfr: number): string {
  return egfr >= 90
    ? 'нормальная функция почек (С1)'
    : egfr >= 60
      ? 'незначительное снижение (С2)'
      : egfr >= 45
        ? 'умеренное снижение (С3а)'
        : egfr >= 30
          ? 'существенное снижение (С3б)'
          : egfr >= 15
            ? 'выраженное снижение (С4)'
            : 'почечная недостаточность (С5)';
}

/** Albuminuria category by the albumin/creatinine ratio in mg/mmol. */
export function albuminuriaCategory(acr: number): string {
  // Both 3 and 30 fall into А2; 45 gives А3.
  return acr < 3
    ? 'А1 (норма или незначительно повышена)'
    : acr <= 30
      ? 'А2 (умеренно повышена)'
      : 'А3 (значительно повышена)';
}

/**
 * Works from flags already set on the values and does not compare them with ranges again. The
 * iron, thyroid, kidney and albuminuria checks are independent, and an absent analyte simply fails
 * its conditions.
 */
export function patternNotes(
  byKey: Map<string, LabValue>,
  who: { sex: Sex | null; birthYear?: number | null; year: number },
): PatternNotes {
  const notes: string[] = [];
  const discuss: string[] = [];
  const hb = byKey.get('hb');
  const ferritin = byKey.get('ferritin');
  // Low haemoglobin without a ferritin result adds no note, since the cause cannot be told apart.
  if (hb?.flag === 'low' && ferritin?.flag === 'low') {
    notes.push('Гемоглобин и ферритин снижены — вероятен дефицит железа (железодефицитная анемия).');
    discuss.push('Дефицит железа: причина (питание, кровопотери, всасывание) и препараты железа.');
  } else if (hb?.flag === 'low' && ferritin && ferritin.flag !== 'low')
    notes.push('Гемоглобин снижен при нормальном ферритине — анемия, скорее всего, не от дефицита железа.');
  const tsh = byKey.get('tsh');
  const ft4 = byKey.get('ft4');
  const ft3 = byKey.get('ft3');
  // One raised hormone is enough here. The subclinical branches below ask for an explicitly normal
  // ft4, so a missing result is not taken for a normal one.
  if (tsh?.flag === 'low' && (ft4?.flag === 'high' || ft3?.flag === 'high')) {
    notes.push(
      'ТТГ снижен, свободные гормоны щитовидной железы повышены — картина тиреотоксикоза (гипертиреоза).',
    );
    discuss.push('Тиреотоксикоз: причина и лечение у эндокринолога; он может повышать сахар.');
  } else if (tsh?.flag === 'high' && ft4?.flag === 'low') {
    notes.push(
      'ТТГ повышен, свободный Т4 снижен — картина гипотиреоза (сниженной функции щитовидной железы).',
    );
    discuss.push('Гипотиреоз: назначение или коррекция дозы левотироксина.');
  } else if (tsh?.flag === 'high' && ft4?.flag === 'normal')
    notes.push(
      'ТТГ повышен при нормальном свободном Т4 — субклинический гипотиреоз; анализ повторяют через 6–12 недель.',
    );
  else if (tsh?.flag === 'low' && ft4?.flag === 'normal' && ft3?.flag !== 'high')
    notes.push(
      'ТТГ снижен при нормальных свободных гормонах — субклинический тиреотоксикоз; стоит повторить анализ.',
    );
  const egfr = byKey.get('egfr');
  const cr = byKey.get('creatinine');
  // A reported eGFR takes precedence, so no second, calculated figure appears beside it.
  if (!egfr && cr) {
    // Only the birth year is known, so the age can be one year too high before the birthday.
    const age = who.birthYear ? who.year - who.birthYear : null;
    if (who.sex && age !== null && age >= 18) {
      const e = ckdEpi2021(cr.value, who.sex, age);
      notes.push(
        `СКФ по креатинину (CKD-EPI 2021, ${age} лет) ≈ ${fmt(e, 0)} мл/мин/1,73 м² — ${kidneyStage(e)}.`,
      );
      // Below 60 means stage С3а or worse.
      if (e < 60) discuss.push('Сниженная СКФ: контроль функции почек и подбор доз препаратов.');
    } else
      notes.push(
        'СКФ по креатинину считается с учётом пола и возраста: укажите их в разделе «Ещё» → «Пол и возраст», и расшифровка назовёт стадию.',
      );
  }
  const acr = byKey.get('acr');
  if (acr) notes.push(`Альбуминурия: категория ${albuminuriaCategory(acr.value)}.`);
  return { notes, discuss };
}
