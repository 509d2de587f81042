/*
 * Checks how two lab results are compared, feeding short text lines through the real lab reader
 * rather than hand-made values. The table of pairs covers the direction of change for analytes
 * with different goals, and the later tests cover the wording and the engine's refusal. A change
 * in the reader's names, units or ranges can therefore fail these tests as well.
 */
import { describe, expect, it } from 'vitest';
import type { UserContext } from '../types.ts';
import { compareLabs } from './compare.ts';
import { createOfflineEngine } from './index.ts';
import { readLabText } from './labs.ts';

const user: UserContext = { userId: 1, heStandard: 12, bgeFormula: 'fat_only', calorieGoal: 0, sex: 'male' };

/**
 * Both sides are read with the same sex, so any reference ranges that depend on it agree between
 * them.
 */
function interp(text: string) {
  const { values, unread } = readLabText(text, 'male');
  return { text, values, unread };
}

describe('comparing two results', () => {
  // [older line, newer line, the list the analyte lands in]
  it.each([
    ['HbA1c 8.5 %', 'HbA1c 7.4 %', 'improved'],
    ['HbA1c 7.4 %', 'HbA1c 8.5 %', 'worsened'],
    ['HbA1c 7.4 %', 'HbA1c 5.8 %', 'resolved'],
    ['HbA1c 6.8 %', 'HbA1c 7.3 %', 'new_findings'],
    ['HbA1c 7.40 %', 'HbA1c 7.45 %', 'none'],
    ['ЛПНП 2.9', 'ЛПНП 2.2', 'improved'], // both in range, but lower is better
    ['ЛПНП 2.2', 'ЛПНП 2.9', 'worsened'],
    ['ЛПВП 0.8', 'ЛПВП 0.95', 'improved'], // higher is better
    ['ЛПВП 1.6', 'ЛПВП 1.3', 'worsened'],
    ['СКФ 55', 'СКФ 45', 'worsened'],
    ['Гемоглобин 110 г/л', 'Гемоглобин 125 г/л', 'improved'], // low, and closer to the range
    ['Гемоглобин 150 г/л', 'Гемоглобин 140 г/л', 'none'], // inside the range either way
    ['ТТГ 6.0', 'ТТГ 0.2', 'worsened'], // from high to low, further from the range
    ['Калий 5.8', 'Калий 5.3', 'improved'],
    ['Глюкоза 5.0', 'Глюкоза 3.5', 'new_findings'],
    ['Ферритин 20', 'Ферритин 60', 'resolved'],
  ])('%s → %s: %s', (older, newer, list) => {
    // For HbA1c 7.40 → 7.45 the change is 0.7 %, below the 3 % step, so it lands in no list.
    const c = compareLabs(interp(older), interp(newer));
    const where = (['improved', 'worsened', 'resolved', 'new_findings'] as const).filter(
      (k) => c[k].length > 0,
    );
    // Comparing the full set of non-empty lists also proves that an analyte is not reported in two
    // of them.
    expect(where).toEqual(list === 'none' ? [] : [list]);
  });

  it('names old and new values, reports a value missing before as new, and summarises', () => {
    // ЛПНП is identical on both sides and must stay out of the lists, while СРБ exists just in the
    // newer text.
    const c = compareLabs(interp('HbA1c 8.5 %\nЛПНП 3.5'), interp('HbA1c 7.4 %\nЛПНП 3.5\nСРБ 12'));
    expect(c.improved).toEqual([
      expect.objectContaining({ name: 'Гликированный гемоглобин (HbA1c)', old: '8.5 %', new: '7.4 %' }),
    ]);
    expect(c.new_findings).toEqual([
      expect.objectContaining({ name: 'С-реактивный белок', value: '12 мг/л' }),
    ]);
    expect(c.summary).toContain('HbA1c снизился с 8.5 % до 7.4 %');
    expect(c.recommendations.length).toBeGreaterThan(0);
  });

  // The refusal is tested through the engine, whose result carries the error code.
  it('refuses when one side has no values', async () => {
    const r = await createOfflineEngine().compareLabs(
      interp('HbA1c 7 %'),
      { text: '', values: [], unread: [] },
      user,
    );
    expect(r).toMatchObject({ ok: false, error: 'not_recognised' });
  });
});
