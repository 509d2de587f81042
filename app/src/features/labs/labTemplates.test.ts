/*
 * Checks how a stored string turns into a new one when a template is saved. Each table row
 * supplies a stored string, a template and its own check; save parses the string, merges the
 * template, serializes and parses again, and the check receives that final list. A separate case
 * compares the serialized JSON itself, which a round trip alone would not pin down.
 */
import { describe, expect, it } from 'vitest';
import { type LabTemplate, parseLabTemplates, serializeLabTemplates, withLabTemplate } from './labTemplates';

/**
 * With the default, t('A') is { name: 'A', text: 'A values' }, so equality checks catch a swapped
 * text as well as a wrong name.
 */
const t = (name: string, text = `${name} values`): LabTemplate => ({ name, text });

/** Saving as the naming dialog does: read the stored string, add, write back. */
function save(stored: string | null, template: LabTemplate): LabTemplate[] {
  // The outer parse makes the checks see what the next load would read, not the list still in
  // memory.
  return parseLabTemplates(serializeLabTemplates(withLabTemplate(parseLabTemplates(stored), template)));
}

describe('lab templates over the stored string', () => {
  // T1 stands first and T30 last, so T30 is the one at the cut.
  const thirty = Array.from({ length: 30 }, (_, i) => t(`T${i + 1}`));

  it.each<[string, string | null, LabTemplate, (r: LabTemplate[]) => void]>([
    ['nothing stored', null, t('Биохимия март'), (r) => expect(r).toEqual([t('Биохимия март')])],
    ['empty string', '', t('A'), (r) => expect(r).toEqual([t('A')])],
    [
      'a new name goes first',
      serializeLabTemplates([t('A'), t('B')]),
      t('C'),
      (r) => expect(r.map((x) => x.name)).toEqual(['C', 'A', 'B']),
    ],
    [
      'the same name replaces the text in place',
      serializeLabTemplates([t('A'), t('B'), t('C')]),
      t('B', 'new text'),
      (r) => expect(r).toEqual([t('A'), t('B', 'new text'), t('C')]),
    ],
    [
      'names differing in case are different templates',
      serializeLabTemplates([t('Панель')]),
      t('панель'),
      (r) => expect(r.map((x) => x.name)).toEqual(['панель', 'Панель']),
    ],
    [
      'the 31st template drops the last one',
      serializeLabTemplates(thirty),
      t('New'),
      (r) => {
        expect(r).toHaveLength(30);
        expect(r[0]).toEqual(t('New'));
        // New takes index 0 and T1 to T29 move to 1 to 29; T30 would land at index 30 and is
        // sliced off.
        expect(r[29]).toEqual(t('T29'));
        expect(r.some((x) => x.name === 'T30')).toBe(false);
      },
    ],
    [
      'replacing in a full list keeps all 30',
      serializeLabTemplates(thirty),
      t('T30', 'changed'),
      (r) => {
        // T30 is found at index 29 and swapped there, so the length never reaches 31 and nothing
        // is cut.
        expect(r).toHaveLength(30);
        expect(r[29]).toEqual(t('T30', 'changed'));
      },
    ],
    ['damaged JSON is an empty list', '[{"name":"A","text":', t('B'), (r) => expect(r).toEqual([t('B')])],
    ['a JSON object is not a list', '{"name":"A","text":"x"}', t('B'), (r) => expect(r).toEqual([t('B')])],
    [
      'non-object elements are dropped, others read tolerantly',
      '[1,"x",null,[{"name":"in array"}],{"name":"A","text":"a","extra":true},{"name":7},{"text":"no name"}]',
      t('B'),
      (r) => expect(r).toEqual([t('B'), t('A', 'a'), t('7', ''), t('', 'no name')]),
    ],
  ])('%s', (_label, stored, template, check) => {
    check(save(stored, template));
  });

  it('writes exactly name then text, multi-line text intact', () => {
    // The spread and the cast carry a third key past the type check, to show that the serializer
    // copies name and text by hand.
    const stored = serializeLabTemplates([{ name: 'N', text: 'a\nb', ...{ extra: 1 } } as LabTemplate]);
    // In this literal \\n is a backslash and an n, the JSON escape; parsing turns it back into a
    // real line break.
    expect(stored).toBe('[{"name":"N","text":"a\\nb"}]');
    expect(parseLabTemplates(stored)[0].text).toBe('a\nb');
  });
});
