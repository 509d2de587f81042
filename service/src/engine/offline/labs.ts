import type { LabInterpretation, LabValue, Sex } from '../types.ts';
import { ANALYTES, type Analyte, rangeFor } from './analytes.ts';
import { fmt } from './text.ts';

/** Lower case, «ё» as «е», decimal commas as points, punctuation (but «/», «%», «^», «.») as spaces. */
function normaliseLine(line: string): string {
  return line
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/(\d),(\d)/g, '$1.$2')
    .replace(/[()[\]:;=_*"«»,–—-]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const ALIASES = ANALYTES.flatMap((a) =>
  a.aliases.map((alias) => ({ analyte: a, alias: normaliseLine(alias) })),
);

function isWordChar(ch: string | undefined): boolean {
  return !!ch && /[a-zа-я0-9]/.test(ch);
}

/** Finds the analyte a line names: specific names beat generic ones, longer names beat shorter. */
function findAnalyte(line: string): { analyte: Analyte; end: number; mismatch?: boolean } | null {
  // «моча», «в моче», «мочи» — but not «мочевина» or «мочевая кислота», which are blood tests.
  const urine = /(^|[^а-я])моч(а|и|е|у|ой)($|[^а-я])|urine/.test(line);
  // «альбумин/креатинин»: a slash between names separates words (units are read after the number).
  const names = line.replace(/\//g, ' ');
  let best: { analyte: Analyte; end: number; score: number } | null = null;
  for (const { analyte, alias } of ALIASES) {
    let from = 0;
    while (from <= names.length) {
      const at = names.indexOf(alias, from);
      if (at < 0) break;
      from = at + 1;
      // Cells of a PDF table may come glued («Глюкоза5,1ммоль/л»): a digit may touch a name that ends in a letter.
      const before = names[at - 1];
      const after = names[at + alias.length];
      const endsInLetter = /[a-zа-я]/.test(alias[alias.length - 1]);
      if (
        (before && /[a-zа-я]/.test(before)) ||
        (after && (endsInLetter ? /[a-zа-я]/.test(after) : isWordChar(after)))
      )
        continue;
      // Two-letter abbreviations («к», «ка», «hb») are only trusted at the start of a line.
      if (alias.length <= 2 && at > 0) continue;
      const score = alias.length + (analyte.generic ? 0 : 100) - at / 1000;
      if (!best || score > best.score) best = { analyte, end: at + alias.length, score };
    }
  }
  if (!best) return null;
  // «Глюкоза в моче» is not blood glucose: such a line is listed as not interpreted.
  if (urine && !best.analyte.urine) return { ...best, mismatch: true };
  return best;
}

function squash(s: string): string {
  return s.replace(/\s+/g, '').replace(/х10/g, '10').replace(/x10/g, '10').replace(/×10/g, '10');
}

export type ReadResult =
  { kind: 'value'; value: LabValue; analyte: Analyte } | { kind: 'unread'; line: string } | { kind: 'skip' };

/** Reads one line such as «Глюкоза: 5.6 ммоль/л» or «HbA1c 7,2 %». */
export function readLabLine(raw: string, sex: Sex | null): ReadResult {
  const source = raw.trim();
  if (!source) return { kind: 'skip' };
  const line = normaliseLine(source);
  const found = findAnalyte(line);
  if (!found)
    return /\d/.test(line) && /[a-zа-я]/.test(line) ? { kind: 'unread', line: source } : { kind: 'skip' };
  if (found.mismatch) return { kind: 'unread', line: source };
  const { analyte } = found;
  const rest = line.slice(found.end);
  const m = /(?:^|[^\d.])(\d+(?:\.\d+)?)/.exec(rest);
  if (!m) return { kind: 'unread', line: source };
  const number = Number(m[1]);
  const after = squash(rest.slice((m.index ?? 0) + m[0].length));
  let convert: ((v: number) => number) | null = null;
  for (const unit of analyte.units) {
    const name = unit.names
      .map(squash)
      .filter((n) => after.startsWith(n))
      .sort((a, b) => b.length - a.length)[0];
    if (name) {
      convert = unit.toCanonical;
      break;
    }
  }
  if (!convert) convert = analyte.guess?.(number) ?? ((v) => v);
  const value = Number(convert(number).toPrecision(4));
  if (value < analyte.plausible[0] || value > analyte.plausible[1]) return { kind: 'unread', line: source };
  const range = rangeFor(analyte, sex);
  const flag =
    range.low !== null && value < range.low
      ? 'low'
      : range.high !== null && value > range.high
        ? 'high'
        : 'normal';
  return {
    kind: 'value',
    analyte,
    value: {
      key: analyte.key,
      name: analyte.name,
      value,
      unit: analyte.unit,
      low: range.low,
      high: range.high,
      flag,
      source,
    },
  };
}

/**
 * Splits one line holding several values («Глюкоза 5.6 Холестерин 6.2», as dictation gives them)
 * before each further analyte name that follows a number.
 */
function splitByNames(line: string): string[] {
  // Same length as the line, so positions carry over to it.
  const flat = line
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/[^a-zа-я0-9.%/^]/g, ' ');
  const found: { at: number; end: number; score: number }[] = [];
  for (const { analyte, alias } of ALIASES) {
    if (alias.length <= 2) continue;
    let from = 0;
    for (let at = flat.indexOf(alias, from); at >= 0; at = flat.indexOf(alias, from)) {
      from = at + 1;
      const after = flat[at + alias.length];
      if (/[a-zа-я]/.test(flat[at - 1] ?? '') || /[a-zа-я]/.test(after ?? '')) continue;
      found.push({ at, end: at + alias.length, score: alias.length + (analyte.generic ? 0 : 100) });
    }
  }
  found.sort((x, y) => y.score - x.score);
  const chosen: { at: number; end: number }[] = [];
  for (const f of found) if (!chosen.some((c) => f.at < c.end && c.at < f.end)) chosen.push(f);
  chosen.sort((x, y) => x.at - y.at);
  const cuts = chosen
    .filter((c, i) => i > 0 && /\d/.test(flat.slice(chosen[i - 1].end, c.at)))
    .map((c) => c.at);
  const parts: string[] = [];
  let start = 0;
  for (const cut of cuts) {
    parts.push(line.slice(start, cut));
    start = cut;
  }
  parts.push(line.slice(start));
  return parts;
}

/** Splits a pasted or extracted text into lines of one value each. */
export function splitLabText(text: string): string[] {
  return text
    .split(/\r?\n|;|\t{2,}/)
    .flatMap((l) => l.split(/,\s+(?=[A-Za-zА-Яа-яЁё])/))
    .flatMap(splitByNames)
    .map((l) => l.trim())
    .filter(Boolean);
}

export function readLabText(text: string, sex: Sex | null): { values: LabValue[]; unread: string[] } {
  const values: LabValue[] = [];
  const unread: string[] = [];
  for (const line of splitLabText(text)) {
    const r = readLabLine(line, sex);
    if (r.kind === 'value') {
      // The same analyte twice (a repeated line, a PDF header and row): keep the first.
      if (!values.some((v) => v.key === r.value.key)) values.push(r.value);
    } else if (r.kind === 'unread') unread.push(r.line);
  }
  return { values, unread };
}

function decimals(v: number): number {
  const s = String(v);
  return s.includes('.') ? s.length - s.indexOf('.') - 1 : 0;
}

export function rangeText(v: Pick<LabValue, 'low' | 'high' | 'unit'>): string {
  const unit = v.unit ? ` ${v.unit}` : '';
  const d = Math.min(2, Math.max(decimals(v.low ?? 0), decimals(v.high ?? 0)));
  const n = (x: number) => x.toFixed(d);
  if (v.low !== null && v.high !== null) return `${n(v.low)}–${n(v.high)}${unit}`;
  if (v.high !== null) return `до ${n(v.high)}${unit}`;
  if (v.low !== null) return `от ${n(v.low)}${unit}`;
  return '—';
}

/** A measured value rounded by its size: 97.24 → 97.2, 5.63 → 5.63, 1234.5 → 1235. */
export function plainValue(x: number): string {
  const a = Math.abs(x);
  return fmt(x, a >= 100 ? 0 : a >= 10 ? 1 : 2);
}

export function flagWord(flag: LabValue['flag']): string {
  return flag === 'low' ? 'ниже нормы' : flag === 'high' ? 'выше нормы' : 'норма';
}

const FLAG_MARK = { low: '🔻', normal: '✅', high: '🔺' } as const;

export function valueText(v: LabValue): string {
  return `${plainValue(v.value)}${v.unit ? ` ${v.unit}` : ''}`;
}

/** Estimated average glucose from HbA1c (ADAG study: eAG mmol/L = 1.59 × HbA1c − 2.59). */
export function eagFromHba1c(hba1c: number): number {
  return 1.59 * hba1c - 2.59;
}

/** The diabetes-relevant conclusions, first in the interpretation. */
function diabetesNotes(byKey: Map<string, LabValue>): {
  notes: string[];
  discuss: string[];
  covered: Set<string>;
} {
  const notes: string[] = [];
  const discuss: string[] = [];
  const covered = new Set([
    'hba1c',
    'glucose',
    'ldl',
    'tg',
    'hdl',
    'egfr',
    'creatinine',
    'malb',
    'acr',
    'cpeptide',
    'homa',
    'cholesterol',
  ]);
  const a1c = byKey.get('hba1c');
  if (a1c) {
    const v = a1c.value;
    const eag = fmt(eagFromHba1c(v));
    let s = `HbA1c ${fmt(v)} %: `;
    if (v < 6.0) s += 'в пределах нормы для людей без диабета.';
    else if (v < 6.5)
      s += 'выше нормы, но ниже порога диабета (6.5 %) — состояние повышенного риска (предиабет).';
    else if (v <= 7.0)
      s += 'при диабете это хорошая компенсация: цель для большинства взрослых — не выше 7.0 %.';
    else if (v <= 8.0)
      s += 'выше обычной цели при диабете (7.0 %); для части людей индивидуальная цель — до 7.5–8.0 %.';
    else
      s +=
        'заметно выше целей при диабете (6.5–8.0 % в зависимости от возраста и рисков) — компенсация недостаточная.';
    notes.push(`${s} Расчётная средняя глюкоза за 2–3 месяца ≈ ${eag} ммоль/л.`);
    if (v >= 6.0)
      discuss.push('HbA1c: какая индивидуальная цель для вас и нужна ли коррекция лечения или питания.');
  }
  const glu = byKey.get('glucose');
  if (glu) {
    const v = glu.value;
    if (v < 3.9) {
      notes.push(`Глюкоза ${fmt(v)} ммоль/л — ниже 3.9: это гипогликемия, если кровь брали натощак.`);
      discuss.push('Глюкоза ниже 3.9 ммоль/л: причины гипогликемий и дозы сахароснижающих препаратов.');
    } else if (v >= 7.0) {
      notes.push(
        `Глюкоза ${fmt(v)} ммоль/л — натощак это выше порога диабета (7.0 ммоль/л); после еды порог — 11.1.`,
      );
      discuss.push('Высокая глюкоза: как часто измерять сахар и нужна ли коррекция терапии.');
    } else if (v > 6.0)
      notes.push(`Глюкоза ${fmt(v)} ммоль/л — натощак это нарушенная гликемия натощак (6.1–6.9).`);
    else notes.push(`Глюкоза ${fmt(v)} ммоль/л — в норме натощак (3.9–6.0).`);
  }
  const ldl = byKey.get('ldl');
  if (ldl) {
    const v = ldl.value;
    const target =
      v < 1.4
        ? 'соответствует даже самой строгой цели (ниже 1.4 ммоль/л при очень высоком риске).'
        : v < 1.8
          ? 'ниже 1.8 ммоль/л — цель при высоком сердечно-сосудистом риске достигнута; при очень высоком цель — ниже 1.4.'
          : v < 2.6
            ? 'ниже 2.6 ммоль/л — цель для людей с диабетом без других факторов риска; при высоком риске цель — ниже 1.8.'
            : 'выше цели для людей с диабетом (ниже 2.6 ммоль/л, а при высоком риске — ниже 1.8).';
    notes.push(`ЛПНП ${fmt(v, 2)} ммоль/л — ${target}`);
    if (v >= 2.6) discuss.push('ЛПНП выше цели при диабете: нужна ли терапия статинами или её усиление.');
  }
  const tg = byKey.get('tg');
  if (tg && tg.value > 1.7) {
    notes.push(
      `Триглицериды ${fmt(tg.value, 2)} ммоль/л — выше 1.7: часто растут при высоком сахаре и избытке быстрых углеводов.`,
    );
    discuss.push('Повышенные триглицериды.');
  }
  const hdl = byKey.get('hdl');
  if (hdl && hdl.flag === 'low')
    notes.push(`ЛПВП ${fmt(hdl.value, 2)} ммоль/л — ниже желательного (${rangeText(hdl)}).`);
  const egfr = byKey.get('egfr');
  const cr = byKey.get('creatinine');
  const malb = byKey.get('malb') ?? byKey.get('acr');
  if (egfr) {
    const v = egfr.value;
    const stage =
      v >= 90
        ? 'нормальная функция почек (С1)'
        : v >= 60
          ? 'незначительное снижение (С2)'
          : v >= 45
            ? 'умеренное снижение (С3а)'
            : v >= 30
              ? 'существенное снижение (С3б)'
              : v >= 15
                ? 'выраженное снижение (С4)'
                : 'почечная недостаточность (С5)';
    notes.push(`СКФ ${fmt(v, 0)} мл/мин/1,73 м² — ${stage}.`);
    if (v < 60)
      discuss.push(
        'Сниженная СКФ: контроль функции почек и подбор доз препаратов (часть сахароснижающих средств зависит от СКФ).',
      );
  } else if (cr && cr.flag === 'high') {
    notes.push(`Креатинин ${fmt(cr.value, 0)} мкмоль/л выше нормы — стоит рассчитать СКФ.`);
    discuss.push('Повышенный креатинин: расчёт СКФ и анализ мочи на альбумин.');
  }
  if (malb) {
    if (malb.flag === 'high') {
      notes.push(
        `${malb.name} ${valueText(malb)} — выше нормы: альбуминурия — ранний признак диабетического поражения почек.`,
      );
      discuss.push(
        'Альбумин в моче выше нормы: повторить анализ и обсудить нефропротекцию (контроль давления, препараты).',
      );
    } else notes.push(`${malb.name} ${valueText(malb)} — в норме, признаков альбуминурии нет.`);
  }
  const cpep = byKey.get('cpeptide');
  if (cpep && cpep.flag === 'low')
    notes.push(`С-пептид ${valueText(cpep)} — снижен: собственного инсулина вырабатывается мало.`);
  if (cpep && cpep.flag === 'high')
    notes.push(`С-пептид ${valueText(cpep)} — повышен: часто бывает при инсулинорезистентности.`);
  const homa = byKey.get('homa');
  if (homa && homa.flag === 'high')
    notes.push(`HOMA-IR ${fmt(homa.value)} — выше 2.7: признак инсулинорезистентности.`);
  return { notes, discuss, covered };
}

const DISCUSS_BY_GROUP: Record<Analyte['group'], string> = {
  carb: 'показатели углеводного обмена',
  lipid: 'липидный профиль',
  kidney: 'функция почек',
  liver: 'показатели печени',
  thyroid: 'функция щитовидной железы',
  blood: 'общий анализ крови и запасы железа',
  mineral: 'электролиты и минералы',
  vitamin: 'дефицит витаминов',
  inflammation: 'признаки воспаления',
  other: 'прочие показатели',
};

export function interpretLabs(
  values: LabValue[],
  unread: string[],
  groupOf: (key: string) => Analyte['group'],
): LabInterpretation {
  const byKey = new Map(values.map((v) => [v.key, v]));
  const { notes, discuss, covered } = diabetesNotes(byKey);
  const lines: string[] = [];
  lines.push('🧪 Расшифровка анализов');
  if (notes.length > 0) {
    lines.push('');
    lines.push('🩺 Главное для диабета');
    for (const n of notes) lines.push(`• ${n}`);
  }
  lines.push('');
  lines.push('📋 Показатели');
  for (const v of values)
    lines.push(
      `${FLAG_MARK[v.flag]} ${v.name}: ${valueText(v)} (норма ${rangeText(v)}) — ${flagWord(v.flag)}`,
    );
  const abnormal = values.filter((v) => v.flag !== 'normal');
  lines.push('');
  if (abnormal.length === 0) lines.push('Все распознанные показатели в пределах референсных значений.');
  else lines.push(`Вне нормы: ${abnormal.map((v) => `${v.name} (${flagWord(v.flag)})`).join(', ')}.`);
  const rest = abnormal.filter((v) => !covered.has(v.key));
  const groups = [...new Set(rest.map((v) => groupOf(v.key)))];
  const extra = groups.map((g) => {
    const names = rest.filter((v) => groupOf(v.key) === g).map((v) => `${v.name} — ${flagWord(v.flag)}`);
    return `${DISCUSS_BY_GROUP[g][0].toUpperCase()}${DISCUSS_BY_GROUP[g].slice(1)}: ${names.join('; ')}.`;
  });
  const toDiscuss = [...discuss, ...extra];
  if (toDiscuss.length > 0) {
    lines.push('');
    lines.push('💬 Что обсудить с врачом');
    for (const d of toDiscuss) lines.push(`• ${d}`);
  }
  if (unread.length > 0) {
    lines.push('');
    lines.push('❓ Не удалось разобрать строки:');
    for (const u of unread.slice(0, 30)) lines.push(`• ${u}`);
  }
  lines.push('');
  lines.push(
    'ℹ️ Нормы — для взрослых; у вашей лаборатории они могут немного отличаться. Расшифровка носит справочный характер и не заменяет консультацию врача.',
  );
  return { text: lines.join('\n'), values, unread };
}
