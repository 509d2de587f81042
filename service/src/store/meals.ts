import type { MealAnalysis, MealItem } from '../engine/types.ts';
import { utcIso, zoneDay } from '../time.ts';
import { deleteOwned, retimeOwned, type Scope } from './repos.ts';

/** The values of the meal columns from `analysis` to `gl`. */
function mealValues(m: MealAnalysis) {
  const t = m.totals;
  return {
    analysis: m.analysis,
    items_json: JSON.stringify(m.items),
    calories: t.calories,
    protein: t.protein,
    fat: t.fat,
    carbs: t.carbs,
    he: t.he,
    bge: t.bge,
    gi: t.gi,
    gl: t.gl,
  };
}

export interface StoredMeal {
  id: number;
  analysis: string;
  items: MealItem[];
  created_at: string;
}

type MealRow = { id: number; analysis: string; items_json: string; created_at: string };

function storedMeal(row: MealRow | undefined): StoredMeal | null {
  if (!row) return null;
  let items: MealItem[] = [];
  try {
    items = JSON.parse(row.items_json) as MealItem[];
  } catch {
    // A composition that cannot be read is corrected from the text alone.
  }
  return { id: row.id, analysis: row.analysis, items, created_at: row.created_at };
}

export interface MealListRow {
  id: number;
  analysis: string;
  calories: number;
  protein: number;
  fat: number;
  carbs: number;
  gi: number | null;
  source: string;
  created_at: string;
}

const LIST_COLUMNS = [
  'id',
  'analysis',
  'calories',
  'protein',
  'fat',
  'carbs',
  'gi',
  'source',
  'created_at',
] as const;
const STORED_COLUMNS = ['id', 'analysis', 'items_json', 'created_at'] as const;

export interface MealsRepo {
  /** A new meal eaten at `at`; `day` keeps the calendar day it had in the zone it was logged in. */
  insert(userId: number, m: MealAnalysis, source: string, at: Date, zone: string): Promise<number>;
  update(userId: number, id: number, m: MealAnalysis): Promise<void>;
  /** The user's own meal, or null (another user's meal is as unknown as a missing one). */
  get(userId: number, id: number): Promise<StoredMeal | null>;
  /** The user's latest meal with exactly this analysis text (what an older app's correction names). */
  findByAnalysis(userId: number, analysis: string): Promise<StoredMeal | null>;
  delete(userId: number, id: number): Promise<boolean>;
  setTime(userId: number, id: number, at: Date, zone: string): Promise<boolean>;
  /** The user's latest meals, newest first. */
  latest(userId: number, limit: number): Promise<MealListRow[]>;
  /** The user's meals eaten in [from, to) (stored instants), oldest first. */
  between(userId: number, from: string, to: string): Promise<MealListRow[]>;
  /** One of the user's meals as the lists show it, or null. */
  row(userId: number, id: number): Promise<MealListRow | null>;
  /** Whether the user has a meal with this id. */
  has(userId: number, id: number): Promise<boolean>;
}

export function mealsRepo({ db }: Scope): MealsRepo {
  const own = (userId: number, id: number) =>
    db.selectFrom('meals').where('id', '=', id).where('user_id', '=', userId);
  return {
    async insert(userId, m, source, at, zone) {
      const row = await db
        .insertInto('meals')
        .values({ user_id: userId, ...mealValues(m), source, day: zoneDay(at, zone), created_at: utcIso(at) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async update(userId, id, m) {
      await db
        .updateTable('meals')
        .set(mealValues(m))
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute();
    },
    get: async (userId, id) => storedMeal(await own(userId, id).select(STORED_COLUMNS).executeTakeFirst()),
    findByAnalysis: async (userId, analysis) =>
      storedMeal(
        await db
          .selectFrom('meals')
          .select(STORED_COLUMNS)
          .where('user_id', '=', userId)
          .where('analysis', '=', analysis)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst(),
      ),
    delete: (userId, id) => deleteOwned(db, 'meals', userId, id),
    setTime: (userId, id, at, zone) => retimeOwned(db, 'meals', userId, id, at, zone),
    latest: (userId, limit) =>
      db
        .selectFrom('meals')
        .select(LIST_COLUMNS)
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),
    between: (userId, from, to) =>
      db
        .selectFrom('meals')
        .select(LIST_COLUMNS)
        .where('user_id', '=', userId)
        .where('created_at', '>=', from)
        .where('created_at', '<', to)
        .orderBy('created_at')
        .orderBy('id')
        .execute(),
    row: async (userId, id) => (await own(userId, id).select(LIST_COLUMNS).executeTakeFirst()) ?? null,
    has: async (userId, id) => (await own(userId, id).select('id').executeTakeFirst()) !== undefined,
  };
}
