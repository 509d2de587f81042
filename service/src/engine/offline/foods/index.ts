/** The food rows by category, after the base table; each module names the source of each row. */
import { BAKERY_ROWS } from './bakery.ts';
import { BASICS_ROWS } from './basics.ts';
import { DRINKS_ROWS } from './drinks.ts';
import { FAST_FOOD_ROWS } from './fastFood.ts';
import { NEIGHBOURS_ROWS } from './neighbours.ts';
import { PACKAGED_ROWS } from './packaged.ts';
import { REGIONAL_ROWS } from './regional.ts';

export const CATEGORY_ROWS: string[] = [
  REGIONAL_ROWS,
  NEIGHBOURS_ROWS,
  FAST_FOOD_ROWS,
  BAKERY_ROWS,
  PACKAGED_ROWS,
  DRINKS_ROWS,
  BASICS_ROWS,
];
