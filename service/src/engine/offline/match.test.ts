/*
 * Checks that everyday, diminutive and misspelt Russian food names resolve to the expected food
 * keys, and that doubtful words stay unresolved. Most cases run a whole description through the
 * parser; the last also pins the distance helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { allowedDistance, editDistance } from './match.ts';
import { parseDescription } from './meal.ts';
import { matchFood } from './nutrition.ts';

/**
 * Keeps only the keys of recognised items, so unread words vanish here; tests that care about them
 * look at `unrecognised` instead.
 */
const keys = (text: string) => parseDescription(text).items.map((it) => it.foodKey);

describe('everyday forms of food names', () => {
  it.each([
    // diminutives, through the stemmer
    ['макарошки с котлеткой', ['макароны отварные', 'котлета мясная']],
    ['кашка', ['каша (в среднем)']],
    ['йогуртик', ['йогурт натуральный']],
    ['огурчик и помидорка', ['огурец', 'помидор']],
    ['курочку гриль', ['курица гриль']],
    ['пельмешки со сметанкой', ['пельмени', 'сметана 15%']],
    // everyday and shortened names
    ['бутер с колбасой', ['бутерброд (хлеб)', 'колбаса варёная']],
    ['шавуха', ['шаурма']],
    ['печенька', ['печенье сахарное']],
    ['картоха жареная', ['картофель жареный']],
    // misspellings and missing letters
    ['кортошка', ['картофель отварной']],
    ['мокароны', ['макароны отварные']],
    ['малако', ['молоко 2,5%']],
    ['пица', ['пицца']],
    ['ябоко', ['яблоко']],
  ])('%s', (text, expected) => {
    // Order and count matter: an extra or swapped food fails the row.
    expect(keys(text)).toEqual(expected);
  });

  it('says which word it read as which food', () => {
    const { basis } = parseDescription('мокароны');
    expect(basis[0].note).toContain('«мокароны» прочитано как «макароны отварные»');
  });

  // A tie must yield no item at all, so the 200 g is not credited to either food.
  it('names a near form that fits two foods instead of choosing one', () => {
    const parsed = parseDescription('гручка 200 г');
    expect(parsed.items).toEqual([]);
    expect(parsed.unrecognised).toEqual(['гручка 200 г (это гречневая каша или куриная грудка отварная?)']);
    expect(matchFood('гручка')).toEqual({ ambiguous: ['Гречневая каша', 'Куриная грудка отварная'] });
  });

  // «мак» has three letters, below the four `matchAt` requires before trying near forms.
  it('keeps short words and adjectives exact', () => {
    expect(keys('сельдь солёная')).toEqual(['сельдь солёная']);
    expect(parseDescription('мак').unrecognised).toEqual(['мак']);
  });

  // «мокорон» is two edits from «макарон», but seven letters allow one; «мокороны» still matches
  // because `loose` folds «о» into «а».
  it('allows more letters of difference in longer words', () => {
    expect([4, 5, 7, 8, 12].map(allowedDistance)).toEqual([0, 1, 1, 2, 2]);
    expect(editDistance('картош', 'кортош')).toBe(1);
    expect(editDistance('макарон', 'мокорон')).toBe(2);
    expect(keys('кутлепа')).toEqual([]);
    expect(keys('мокороны')).toEqual(['макароны отварные']);
  });
});
