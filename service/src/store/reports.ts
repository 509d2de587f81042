import { sql } from 'kysely';
import { compiledOnce, type Scope } from './repos.ts';
import type { SugarRow } from './sugar.ts';

export interface DailyRow {
  calorie_goal: number;
  he_standard: number;
  bge_formula: string;
  calories: number;
  protein: number;
  fat: number;
  carbs: number;
  meals: number;
  water: number;
  sugar_count: number;
  sugar_min: number | null;
  sugar_max: number | null;
  sugar_avg: number | null;
  bolus: number;
  basal: number;
  doses: number;
}

/** A meal of the day as the daily report lists it (no texts: the report stays small). */
export interface DayMeal {
  id: number;
  calories: number;
  protein: number;
  fat: number;
  carbs: number;
  created_at: string;
}

export interface DailyRead extends DailyRow {
  /** The day's meals and sugar readings, in the order they were eaten or measured. */
  mealItems: DayMeal[];
  sugarItems: SugarRow[];
}

/** One uniform row of the daily read; `k` says which part of the day it carries. */
interface Part {
  k: number;
  id: number | null;
  a: number | null;
  b: number | null;
  c: number | null;
  d: number | null;
  t: string | null;
  at: string | null;
}

/** The sums of one calendar day: meals, water and insulin (zero where the day has none). */
export interface DaySums {
  meals: number;
  calories: number;
  protein: number;
  fat: number;
  carbs: number;
  water: number;
  doses: number;
  bolus: number;
  basal: number;
}

export interface DaysRead {
  calorie_goal: number;
  he_standard: number;
  bge_formula: string;
  /** One element per day, in the order of the bounds. */
  days: DaySums[];
}

/** Which sums besides the meals' a days read carries. */
export interface DaysParts {
  water?: boolean;
  insulin?: boolean;
}

export interface ReportsRepo {
  /**
   * The whole day of the daily report — the app's most frequent request — in one statement over
   * [from, to): the user's settings, the sums of meals, sugar, water and insulin (summed by the
   * database, as every other total is), then the day's meals and sugar readings. One statement is
   * one read of the database instead of six; the parts share one column layout, and the lists are
   * put in order here (the order of eating or measuring, then of entry).
   */
  dailyRead(userId: number, from: string, to: string): Promise<DailyRead>;
  /**
   * The sums of consecutive days in one statement: `bounds` are the stored instants where the
   * days begin, and one more where the last one ends (n + 1 bounds for n days, ascending), so a
   * day is [bounds[i], bounds[i + 1]) whatever the zone made of its length (at most 90 days). The user's unit
   * settings come with them. Every total is summed by the database, as the daily report's are.
   */
  daysRead(userId: number, bounds: string[], parts?: DaysParts): Promise<DaysRead>;
}

/** The daily read: built and compiled once (see `compiledOnce`), one text for both databases. */
const dailyParts = compiledOnce((db, userId: number, from: string, to: string) => {
  const inDay = sql`user_id = ${userId} AND created_at >= ${from} AND created_at < ${to}`;
  // A UNION ALL of plain aggregates, NULL where a part has no value.
  return sql<Part>`
    SELECT 0 AS k, NULL AS id, calorie_goal AS a, he_standard AS b, NULL AS c, NULL AS d,
           bge_formula AS t, NULL AS at
      FROM users WHERE id = ${userId}
    UNION ALL
    SELECT 1, COUNT(*), COALESCE(SUM(calories), 0), COALESCE(SUM(protein), 0), COALESCE(SUM(fat), 0),
           COALESCE(SUM(carbs), 0), NULL, NULL
      FROM meals WHERE ${inDay}
    UNION ALL
    SELECT 2, COUNT(*), MIN(value), MAX(value), AVG(value), NULL, NULL, NULL
      FROM sugar_readings WHERE ${inDay}
    UNION ALL
    SELECT 3, NULL, COALESCE(SUM(amount), 0), NULL, NULL, NULL, NULL, NULL FROM water_entries WHERE ${inDay}
    UNION ALL
    SELECT 4, COUNT(*), COALESCE(SUM(CASE WHEN kind = 'bolus' THEN units END), 0),
           COALESCE(SUM(CASE WHEN kind = 'basal' THEN units END), 0), NULL, NULL, NULL, NULL
      FROM insulin_doses WHERE ${inDay}
    UNION ALL
    SELECT 5, id, calories, protein, fat, carbs, NULL, created_at FROM meals WHERE ${inDay}
    UNION ALL
    SELECT 6, id, value, NULL, NULL, NULL, context, created_at FROM sugar_readings WHERE ${inDay}`.compile(
    db,
  );
});

/** One row of a days read: `k` names the part, `i` the day. */
interface DayPart {
  k: number;
  i: number | null;
  a: number | null;
  b: number | null;
  c: number | null;
  d: number | null;
  n: number | null;
  t: string | null;
}

/**
 * The statement of a days read for `count` days and these parts: its shape depends on both, so
 * one is compiled per pair (at most three shapes for each number of days the answers ask for).
 * Each day of each part is an aggregate of its own over the index's range for that day: cheaper
 * than one range grouped by a computed day, which makes the database sort into a temporary tree.
 */
function daysStatement(count: number, parts: DaysParts) {
  return compiledOnce((db, userId: number, ...bounds: string[]) => {
    const branches = [
      sql`SELECT 0 AS k, NULL AS i, calorie_goal AS a, he_standard AS b, NULL AS c, NULL AS d, NULL AS n,
                 bge_formula AS t
            FROM users WHERE id = ${userId}`,
    ];
    for (let i = 0; i < count; i++) {
      const inDay = sql`user_id = ${userId} AND created_at >= ${bounds[i]} AND created_at < ${bounds[i + 1]}`;
      const day = sql.lit(i);
      branches.push(sql`SELECT 1, ${day}, SUM(calories), SUM(protein), SUM(fat), SUM(carbs), COUNT(*), NULL
                          FROM meals WHERE ${inDay}`);
      if (parts.water)
        branches.push(sql`SELECT 2, ${day}, SUM(amount), NULL, NULL, NULL, NULL, NULL
                            FROM water_entries WHERE ${inDay}`);
      if (parts.insulin)
        branches.push(sql`SELECT 3, ${day}, SUM(CASE WHEN kind = 'bolus' THEN units END),
                                 SUM(CASE WHEN kind = 'basal' THEN units END), NULL, NULL, COUNT(*), NULL
                            FROM insulin_doses WHERE ${inDay}`);
    }
    return sql<DayPart>`${sql.join(branches, sql` UNION ALL `)}`.compile(db);
  });
}

const daysStatements = new Map<string, ReturnType<typeof daysStatement>>();

function readDays(rows: DayPart[], count: number): DaysRead {
  const out: DaysRead = { calorie_goal: 0, he_standard: 0, bge_formula: '', days: [] };
  for (let i = 0; i < count; i++)
    out.days.push({
      meals: 0,
      calories: 0,
      protein: 0,
      fat: 0,
      carbs: 0,
      water: 0,
      doses: 0,
      bolus: 0,
      basal: 0,
    });
  for (const r of rows) {
    if (r.k === 0) {
      out.calorie_goal = r.a!;
      out.he_standard = r.b!;
      out.bge_formula = r.t!;
      continue;
    }
    // A day without entries has a count of 0 and NULL sums: those stay 0.
    const day = out.days[r.i!]!;
    if (r.k === 1) {
      day.meals = r.n!;
      day.calories = r.a ?? 0;
      day.protein = r.b ?? 0;
      day.fat = r.c ?? 0;
      day.carbs = r.d ?? 0;
    } else if (r.k === 2) day.water = r.a ?? 0;
    else {
      day.doses = r.n!;
      day.bolus = r.a ?? 0;
      day.basal = r.b ?? 0;
    }
  }
  return out;
}

export function reportsRepo(scope: Scope): ReportsRepo {
  return {
    dailyRead: async (userId, from, to) => readParts(await dailyParts(scope, userId, from, to)),
    async daysRead(userId, bounds, parts = {}) {
      const count = bounds.length - 1;
      // A compound statement has at most 500 parts in SQLite: 1 + 3 per day.
      if (count < 1 || count > 150) throw new RangeError('a days read covers 1 to 150 days');
      const key = `${count} ${parts.water ? 'w' : ''}${parts.insulin ? 'i' : ''}`;
      let statement = daysStatements.get(key);
      if (!statement) {
        statement = daysStatement(count, parts);
        daysStatements.set(key, statement);
      }
      return readDays(await statement(scope, userId, ...bounds), count);
    },
  };
}

const byTime = (x: { created_at: string; id: number }, y: { created_at: string; id: number }) =>
  x.created_at < y.created_at ? -1 : x.created_at > y.created_at ? 1 : x.id - y.id;

function readParts(rows: Part[]): DailyRead {
  const out: DailyRead = {
    calorie_goal: 0,
    he_standard: 0,
    bge_formula: '',
    meals: 0,
    calories: 0,
    protein: 0,
    fat: 0,
    carbs: 0,
    sugar_count: 0,
    sugar_min: null,
    sugar_max: null,
    sugar_avg: null,
    water: 0,
    doses: 0,
    bolus: 0,
    basal: 0,
    mealItems: [],
    sugarItems: [],
  };
  // Parts are told apart by `k`, not by their place: a compound statement keeps no order.
  for (const r of rows) {
    if (r.k === 0) {
      out.calorie_goal = r.a!;
      out.he_standard = r.b!;
      out.bge_formula = r.t!;
    } else if (r.k === 1) {
      out.meals = r.id!;
      out.calories = r.a!;
      out.protein = r.b!;
      out.fat = r.c!;
      out.carbs = r.d!;
    } else if (r.k === 2) {
      out.sugar_count = r.id!;
      out.sugar_min = r.a;
      out.sugar_max = r.b;
      out.sugar_avg = r.c;
    } else if (r.k === 3) out.water = r.a!;
    else if (r.k === 4) {
      out.doses = r.id!;
      out.bolus = r.a!;
      out.basal = r.b!;
    } else if (r.k === 5)
      out.mealItems.push({
        id: r.id!,
        calories: r.a!,
        protein: r.b!,
        fat: r.c!,
        carbs: r.d!,
        created_at: r.at!,
      });
    else
      out.sugarItems.push({
        id: r.id!,
        value: r.a!,
        context: r.t as SugarRow['context'],
        treatment: null,
        created_at: r.at!,
      });
  }
  out.mealItems.sort(byTime);
  out.sugarItems.sort(byTime);
  return out;
}
