/*
 * Checks how dietSettingsOf fills gaps in a profile and that values already present pass through
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { dietSettingsOf } from './dietSettings';

describe('dietSettingsOf', () => {
  // Each row holds a title, the profile and the expected settings; the title fills the %s.
  it.each([
    [
      'an empty profile takes the defaults',
      {},
      { he_standard: 12, bge_formula: 'fat_only', calorie_goal: 0 },
    ],
    ['no profile at all', null, { he_standard: 12, bge_formula: 'fat_only', calorie_goal: 0 }],
    [
      'null values count as missing',
      { he_standard: null, bge_formula: null, calorie_goal: null },
      { he_standard: 12, bge_formula: 'fat_only', calorie_goal: 0 },
    ],
    // A goal the chips do not offer is sent back unchanged when saved without touching them.
    [
      'a goal outside the chips is kept',
      { he_standard: 10, bge_formula: 'protein_fat', calorie_goal: 1800 },
      { he_standard: 10, bge_formula: 'protein_fat', calorie_goal: 1800 },
    ],
  ])('%s', (_name, profile, expected) => {
    // toEqual compares by content, which is needed because each call builds a new object.
    expect(dietSettingsOf(profile)).toEqual(expected);
  });
});
