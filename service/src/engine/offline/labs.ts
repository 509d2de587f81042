import type { LabInterpretation, LabValue, Sex } from '../types.ts';
import { ANALYTES, type Analyte, analyteByKey, rangeFor } from './analytes.ts';
import { kidneyStage, patternNotes } from './labPatterns.ts';
import { fmt } from './text.ts';

/** Lower case, «ё» as «е», decimal commas as points, punctuation (but «/», «%», «^», «.») as spaces. */
function normaliseLine(line: string): string {
  return (
    line
      .toLowerCase()
      .replace(/ё/g, 'е')
      .replace(/(\d),(\d)/g, '$1.$2')
      // «гликир. гемоглобин», «Т4 св.»: a dot after a letter shortens a word, it is no decimal point.
      .replace(/([a-zа-я])\.(?![a-zа-я]*\/)/g, '$1 ')
      .replace(/[()[\]:;=_*"«»,–—-]/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
  );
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
  | { kind: 'value'; value: LabValue; analyte: Analyte; assumed?: string }
  | { kind: 'unread'; line: string }
  | { kind: 'skip' };

/** Every unit spelling of every analyte, longest first: a unit of another analyte contradicts the name. */
const ALL_UNITS = [...new Set(ANALYTES.flatMap((a) => a.units.flatMap((x) => x.names.map(squash))))].sort(
  (a, b) => b.length - a.length,
);

function unitOf(analyte: Analyte, after: string): ((v: number) => number) | null {
  for (const unit of analyte.units)
    if (unit.names.some((n) => after.startsWith(squash(n)))) return unit.toCanonical;
  return null;
}

/** Decimals a value of this analyte is compared at: those of its range's bounds. */
function rangeDecimals(analyte: Analyte): number {
  const r = 'low' in analyte.range ? analyte.range : analyte.range.male;
  const top = Math.max(r.low ?? 0, r.high ?? 0);
  const bySize = top < 1 ? 2 : top < 100 ? 1 : 0;
  return Math.max(decimals(r.low ?? 0), decimals(r.high ?? 0), bySize);
}

/** Reads one line such as «Глюкоза: 5.6 ммоль/л» or «HbA1c 7,2 %». */
export function readLabLine(raw: string, sex: Sex | null): ReadResult {
  const source = raw.trim();
  if (!source) return { kind: 'skip' };
  const line = normaliseLine(source);
  const found = findAnalyte(line);
  if (!found)
    return /\d/.test(line) && /[a-zа-я]/.test(line) ? { kind: 'unread', line: source } : { kind: 'skip' };
  if (found.mismatch) return { kind: 'unread', line: source };
  let { analyte } = found;
  // «Гликированный гемоглобин (HbA1c) 7,67 %»: the other names of the analyte are part of its name.
  let rest = line.slice(found.end);
  for (let again = true; again; ) {
    again = false;
    const trimmed = rest.trimStart();
    for (const { analyte: a, alias } of ALIASES)
      if (a === analyte && trimmed.startsWith(alias) && !isWordChar(trimmed[alias.length])) {
        rest = trimmed.slice(alias.length);
        again = true;
        break;
      }
  }
  // A digit inside a word («a1c») is no value.
  const m = /(?:^|[^\d.a-zа-я])(\d+(?:\.\d+)?)/.exec(rest);
  if (!m) return { kind: 'unread', line: source };
  const number = Number(m[1]);
  const after = squash(rest.slice((m.index ?? 0) + m[0].length));
  let convert = unitOf(analyte, after);
  let assumed: string | undefined;
  if (!convert) {
    const other = ALL_UNITS.find((n) => after.startsWith(n));
    // «гемоглобин 6,9 %»: the unit tells HbA1c from haemoglobin.
    const a1c = ANALYTES.find((a) => a.key === 'hba1c');
    if (other && analyte.key === 'hb' && a1c && unitOf(a1c, after)) {
      analyte = a1c;
      convert = unitOf(a1c, after);
    } else if (other) return { kind: 'unread', line: source };
    else if (analyte.key === 'hb' && number < 25)
      // «гемоглобин 6,9» without a unit may be HbA1c in % or haemoglobin in g/dL: never guessed.
      return { kind: 'unread', line: source };
    else {
      const guess = analyte.guess?.(number);
      if (guess)
        assumed = `${analyte.name}: единицы не указаны — ${fmt(number, 2)} прочитано как ${guessUnit(analyte, guess)}`;
      convert = guess ?? ((v) => v);
    }
  }
  // A converted value is compared at the precision of the range («126 мг/дл» is 7.0, not 6.99).
  const converted = (convert ?? ((v: number) => v))(number);
  const value = converted === number ? number : Number(converted.toFixed(rangeDecimals(analyte)));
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
    ...(assumed ? { assumed } : {}),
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

/** The unit a guessed conversion stands for, by name. */
function guessUnit(analyte: Analyte, guess: (v: number) => number): string {
  const unit = analyte.units.find((x) => x.toCanonical === guess);
  return unit ? unit.names[0] : 'другие единицы';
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

export function readLabText(
  text: string,
  sex: Sex | null,
): { values: LabValue[]; unread: string[]; assumed: string[] } {
  const values: LabValue[] = [];
  const unread: string[] = [];
  const assumed: string[] = [];
  for (const line of splitLabText(text)) {
    const r = readLabLine(line, sex);
    if (r.kind === 'value') {
      // The same analyte twice: the first value is kept and the second named, never dropped unsaid.
      const first = values.find((v) => v.key === r.value.key);
      if (!first) {
        values.push(r.value);
        if (r.assumed) assumed.push(r.assumed);
      } else if (first.value !== r.value.value)
        unread.push(
          `${line} — повтор: ${first.name.toLowerCase()} уже есть (${plainValue(first.value)}), учтено первое значение`,
        );
    } else if (r.kind === 'unread') unread.push(r.line);
  }
  return { values, unread, assumed };
}

function decimals(v: number): number {
  const s = String(v);
  return s.includes('.') ? s.length - s.indexOf('.') - 1 : 0;
}

export function rangeText(v: Pick<LabValue, 'low' | 'high' | 'unit'>): string {
  const unit = v.unit ? ` ${v.unit}` : '';
  const top = Math.max(v.low ?? 0, v.high ?? 0);
  // «до 7.0 %», «до 3.0 ммоль/л»: a small bound keeps its decimal.
  const d = Math.min(2, Math.max(decimals(v.low ?? 0), decimals(v.high ?? 0), top < 10 ? 1 : 0));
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

export function flagWord(flag: LabValue['flag'], target = false): string {
  if (target) return flag === 'low' ? 'ниже цели' : flag === 'high' ? 'выше цели' : 'в пределах цели';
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
    if (v < 6.5)
      s +=
        'ниже обычной цели при диабете — хорошо, если нет гипогликемий; при частых гипогликемиях цель стоит пересмотреть.';
    else if (v <= 7.0) s += 'в пределах цели для большинства взрослых с диабетом (не выше 7.0 %).';
    else if (v <= 8.0)
      s += 'выше обычной цели при диабете (7.0 %); для части людей индивидуальная цель — до 7.5–8.0 %.';
    else
      s +=
        'заметно выше целей при диабете (6.5–8.0 % в зависимости от возраста и рисков) — компенсация недостаточная.';
    notes.push(`${s} Расчётная средняя глюкоза за 2–3 месяца ≈ ${eag} ммоль/л.`);
    if (v > 7.0)
      discuss.push('HbA1c: какая индивидуальная цель для вас и нужна ли коррекция лечения или питания.');
  }
  const glu = byKey.get('glucose');
  if (glu) {
    const v = glu.value;
    if (v < 3.9) {
      notes.push(`Глюкоза ${fmt(v)} ммоль/л — ниже 3.9: это гипогликемия, если кровь брали натощак.`);
      discuss.push('Глюкоза ниже 3.9 ммоль/л: причины гипогликемий и дозы сахароснижающих препаратов.');
    } else if (v > 7.0) {
      notes.push(
        `Глюкоза ${fmt(v)} ммоль/л — выше цели натощак и до еды (4–7 ммоль/л); через 2 часа после еды цель — до 9–10.`,
      );
      discuss.push('Высокая глюкоза: как часто измерять сахар и нужна ли коррекция терапии.');
    } else notes.push(`Глюкоза ${fmt(v)} ммоль/л — в пределах цели натощак и до еды (4–7 ммоль/л).`);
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
    const stage = kidneyStage(v);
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

/** Who the result belongs to, where known: sex and age pick ranges and equations. */
export interface LabReader {
  sex: Sex | null;
  birthYear?: number | null;
  /** Units the reader assumed where none were written. */
  assumed?: string[];
}

/** «норма 130–170 г/л», «цель до 7.0 %»; both ranges when the sex is not known and they differ. */
function normText(v: LabValue, sex: Sex | null): string {
  const a = analyteByKey(v.key);
  if (a?.target) return `цель ${rangeText(v)}`;
  if (a && !('low' in a.range) && !sex)
    return `норма: муж. ${rangeText({ ...a.range.male, unit: v.unit })}, жен. ${rangeText({ ...a.range.female, unit: v.unit })}`;
  return `норма ${rangeText(v)}`;
}

export function interpretLabs(
  values: LabValue[],
  unread: string[],
  groupOf: (key: string) => Analyte['group'],
  reader: LabReader = { sex: null },
): LabInterpretation {
  const byKey = new Map(values.map((v) => [v.key, v]));
  const diabetes = diabetesNotes(byKey);
  const patterns = patternNotes(byKey, { ...reader, year: new Date().getFullYear() });
  const notes = [...diabetes.notes, ...patterns.notes];
  const discuss = [...diabetes.discuss, ...patterns.discuss];
  const { covered } = diabetes;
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
      `${FLAG_MARK[v.flag]} ${v.name}: ${valueText(v)} (${normText(v, reader.sex)}) — ${flagWord(v.flag, analyteByKey(v.key)?.target)}`,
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
  if (reader.assumed?.length) {
    lines.push('');
    for (const a of reader.assumed) lines.push(`ℹ️ ${a}.`);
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
