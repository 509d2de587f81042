/*
 * Compares two interpreted lab results and produces lists of changes, a summary and
 * recommendations in Russian. Values are matched by analyte key, and judge gives each newer value
 * one verdict, first by whether it crossed its range and then by the size and direction of the
 * change. compareLabs sorts the values into lists by that verdict and reuses judge to choose the
 * advice, so lists and advice cannot disagree. Numbers are compared as they stand, without looking
 * at units, so both sides must already use the same unit for a key.
 */
import type { LabChange, LabComparison, LabFinding, LabInterpretation, LabValue } from '../types.ts';
import { analyteByKey } from './analytes.ts';
import { flagWord, plainValue, rangeText, valueText } from './labs.ts';

/** How far a value lies outside its range, relative to the bound (0 inside the range). */
export function deviation(v: Pick<LabValue, 'value' | 'low' | 'high'>): number {
  // A missing bound is treated as open on that side, and a value equal to a bound is inside. A
  // value of 6 with an upper bound of 5 gives 0.2; a bound of 0 is replaced by 1 as the divisor.
  if (v.high !== null && v.value > v.high) return (v.value - v.high) / (v.high || 1);
  if (v.low !== null && v.value < v.low) return (v.low - v.value) / (v.low || 1);
  return 0;
}

/** Smaller changes than this share of the value are treated as the same result (assay variation). */
const MIN_CHANGE = 0.03;

type Verdict = 'improved' | 'worsened' | 'resolved' | 'new' | 'same';

/**
 * The order of checks matters: crossing the range boundary is decided before the size of the
 * change, so even a tiny step over it counts as resolved or new.
 */
export function judge(older: LabValue | undefined, newer: LabValue): Verdict {
  // With no earlier value there is no trend, so a normal result is not mentioned and an abnormal
  // one is reported as a new finding.
  if (!older) return newer.flag === 'normal' ? 'same' : 'new';
  if (older.flag !== 'normal' && newer.flag === 'normal') return 'resolved';
  if (older.flag === 'normal' && newer.flag !== 'normal') return 'new';
  const better = analyteByKey(newer.key)?.better ?? 'range';
  // The change relative to the old value, with its sign: 2.9 → 2.2 gives −0.24. An old value of 0
  // falls back to a divisor of 1.
  const rel = (newer.value - older.value) / (Math.abs(older.value) || 1);
  if (Math.abs(rel) < MIN_CHANGE) return 'same';
  if (newer.flag === 'normal') {
    // Both in range: only analytes where lower (or higher) is better keep moving the verdict.
    if (better === 'lower') return rel < 0 ? 'improved' : 'worsened';
    // For «higher is better» the signs are reversed, so 1.6 → 1.3 counts as worse although both
    // values are normal.
    if (better === 'higher') return rel > 0 ? 'improved' : 'worsened';
    return 'same';
  }
  // Out of range on the other side now (high → low or back): judged by distance from the range.
  const d0 = deviation(older);
  const d1 = deviation(newer);
  // Half the usual step, 0.015 of the bound, is treated as no movement, but not when the flag
  // changed. Equal distances on opposite sides therefore come out as worsened.
  if (Math.abs(d1 - d0) < MIN_CHANGE / 2 && older.flag === newer.flag) return 'same';
  return d1 < d0 ? 'improved' : 'worsened';
}

/**
 * Used for improved and worsened values, which have passed the minimum change, so diff is not zero
 * and one of the two verbs fits. HbA1c and LDL name a treatment target instead of the flag.
 */
function changeComment(o: LabValue, n: LabValue): string {
  const diff = n.value - o.value;
  const dir = diff < 0 ? 'снизился' : 'вырос';
  const base = `${dir} на ${plainValue(Math.abs(diff))}${n.unit ? ` ${n.unit}` : ''}; норма ${rangeText(n)}`;
  if (n.key === 'hba1c') return `${base}; цель при диабете обычно ниже 7.0 %`;
  if (n.key === 'ldl') return `${base}; цель при диабете ниже 2.6 ммоль/л (при высоком риске ниже 1.8)`;
  return `${base}; сейчас ${flagWord(n.flag)}`;
}

export function compareLabs(older: LabInterpretation, newer: LabInterpretation): LabComparison {
  // If an older result repeats a key, the last value wins. Analytes present just in the older
  // result are not reported, because the loop runs over the newer values.
  const old = new Map(older.values.map((v) => [v.key, v]));
  const improved: LabChange[] = [];
  const worsened: LabChange[] = [];
  const resolved: LabFinding[] = [];
  const newFindings: LabFinding[] = [];
  for (const n of newer.values) {
    const o = old.get(n.key);
    const verdict = judge(o, n);
    // The check on o is for the type checker; judge returns this verdict only when an older value
    // exists. The verdict «same» matches no branch and leaves no entry.
    if (verdict === 'improved' && o)
      improved.push({ name: n.name, old: valueText(o), new: valueText(n), comment: changeComment(o, n) });
    else if (verdict === 'worsened' && o)
      worsened.push({ name: n.name, old: valueText(o), new: valueText(n), comment: changeComment(o, n) });
    else if (verdict === 'resolved' && o)
      resolved.push({
        name: n.name,
        value: valueText(n),
        comment: `было ${valueText(o)} (${flagWord(o.flag)}), теперь в норме (${rangeText(n)})`,
      });
    else if (verdict === 'new')
      newFindings.push({
        name: n.name,
        value: valueText(n),
        comment: o
          ? `было ${valueText(o)} (норма), теперь ${flagWord(n.flag)} (норма ${rangeText(n)})`
          : `${flagWord(n.flag)} (норма ${rangeText(n)}); в прошлом анализе не было`,
      });
  }
  const common = newer.values.filter((v) => old.has(v.key)).length;
  const parts: string[] = [];
  if (common === 0) parts.push('В двух анализах нет общих показателей — сравнить динамику нельзя.');
  else {
    parts.push(`Сравнено показателей: ${common}.`);
    // An empty list gives 0 here, which filter(Boolean) removes, so the sentence names just the
    // groups that have entries.
    const counts = [
      improved.length && `улучшилось — ${improved.length}`,
      resolved.length && `вернулось в норму — ${resolved.length}`,
      worsened.length && `ухудшилось — ${worsened.length}`,
      newFindings.length && `новых отклонений — ${newFindings.length}`,
    ].filter(Boolean);
    const line = counts.join(', ');
    parts.push(
      counts.length ? `${line.charAt(0).toUpperCase()}${line.slice(1)}.` : 'Существенных изменений нет.',
    );
  }
  const a0 = old.get('hba1c');
  const a1 = newer.values.find((v) => v.key === 'hba1c');
  if (a0 && a1) {
    // HbA1c has an absolute step of 0.2 in the summary, separate from the relative one in judge. A
    // move from 6.0 to 6.19 exceeds 3 % but is still described as almost unchanged, while 8.5 →
    // 7.4 is a drop.
    const d = a1.value - a0.value;
    parts.push(
      Math.abs(d) < 0.2
        ? `HbA1c почти не изменился (${valueText(a0)} → ${valueText(a1)}).`
        : d < 0
          ? `HbA1c снизился с ${valueText(a0)} до ${valueText(a1)} — компенсация диабета лучше.`
          : `HbA1c вырос с ${valueText(a0)} до ${valueText(a1)} — компенсация ухудшилась.`,
    );
  }
  const recommendations: string[] = [];
  // The verdicts are computed again because the list entries hold display names, not keys. New
  // deviations count as worse here.
  const worseKeys = new Set(
    newer.values.filter((n) => ['worsened', 'new'].includes(judge(old.get(n.key), n))).map((n) => n.key),
  );
  if (worseKeys.has('hba1c') || worseKeys.has('glucose'))
    recommendations.push(
      'Обсудите с эндокринологом рост сахара: питание, физическую активность и схему лечения.',
    );
  if (['ldl', 'cholesterol', 'tg', 'hdl'].some((k) => worseKeys.has(k)))
    recommendations.push('Липиды ухудшились — обсудите с врачом цель по ЛПНП и необходимость статинов.');
  if (['creatinine', 'egfr', 'malb', 'acr'].some((k) => worseKeys.has(k)))
    recommendations.push(
      'Изменились показатели почек — повторите креатинин (СКФ) и альбумин в моче, покажите результаты врачу.',
    );
  // These keys already have their own advice above. A key added to one of those groups must be
  // added here too, or it will be mentioned twice.
  const otherWorse = [...worseKeys].filter(
    (k) =>
      !['hba1c', 'glucose', 'ldl', 'cholesterol', 'tg', 'hdl', 'creatinine', 'egfr', 'malb', 'acr'].includes(
        k,
      ),
  );
  if (otherWorse.length)
    recommendations.push(
      `Покажите врачу показатели, которые ухудшились или вышли за норму: ${otherWorse.map((k) => analyteByKey(k)?.name ?? k).join(', ')}.`,
    );
  // Praise requires some progress and nothing worse; a single new deviation suppresses it.
  if (improved.length + resolved.length > 0 && worseKeys.size === 0)
    recommendations.push('Динамика хорошая — продолжайте текущий режим питания и лечения.');
  // One of these two lines is added in either case, so the recommendations are not empty even when
  // nothing changed.
  if (a1) recommendations.push('HbA1c при диабете обычно контролируют раз в 3 месяца.');
  else recommendations.push('Для оценки компенсации диабета добавьте в следующий анализ HbA1c.');
  return {
    improved,
    worsened,
    resolved,
    new_findings: newFindings,
    summary: parts.join(' '),
    recommendations,
  };
}
