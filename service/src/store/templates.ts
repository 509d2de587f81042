/*
 * Stores and reads a user's templates: a name and an analysis text, with an optional copy of a
 * meal's items and totals. `insert` spreads that copy over nullable columns, and `templateOf`
 * rebuilds it on each read. Meal rows pass through `templateOf` too, so `mealComposition` follows
 * the same null rules and returns what `insert` takes as `c`.
 */
import type { MealItem, MealTotals } from '../engine/types.ts';
import { localIso } from '../time.ts';
import type { Scope } from './repos.ts';

/** What a template keeps of the meal it was saved from: its own copy, never a link to the meal. */
export interface Composition {
  items: MealItem[];
  totals: Omit<MealTotals, 'he' | 'bge'>;
}

export interface TemplateRow {
  id: number;
  name: string;
  analysis: string;
  created_at: string;
  /** Null for a template saved without a known meal behind it. */
  composition: Composition | null;
}

type Row = {
  id: number;
  name: string;
  analysis: string;
  created_at: string;
  items_json: string | null;
  calories: number | null;
  protein: number | null;
  fat: number | null;
  carbs: number | null;
  gi: number | null;
  gl: number | null;
};

/**
 * The literal types from `as const` let Kysely type the selected rows, which `templateOf` takes as
 * `Row`; keep the two in step.
 */
const COLUMNS = [
  'id',
  'name',
  'analysis',
  'created_at',
  'items_json',
  'calories',
  'protein',
  'fat',
  'carbs',
  'gi',
  'gl',
] as const;

/**
 * A composition needs both `items_json` and `calories`; without either it is null. Other missing
 * totals become 0, except `gi`, which stays null: calories 250 with protein and gi null gives 250,
 * 0 and null.
 */
function templateOf(r: Row): TemplateRow {
  let composition: Composition | null = null;
  if (r.items_json !== null && r.calories !== null) {
    try {
      composition = {
        items: JSON.parse(r.items_json) as MealItem[],
        totals: {
          calories: r.calories,
          protein: r.protein ?? 0,
          fat: r.fat ?? 0,
          carbs: r.carbs ?? 0,
          gi: r.gi,
          gl: r.gl ?? 0,
        },
      };
    } catch {
      // Unparsable JSON costs the row only its composition, so one bad row does not make `list`
      // fail.
      composition = null;
    }
  }
  return { id: r.id, name: r.name, analysis: r.analysis, created_at: r.created_at, composition };
}

export interface TemplatesRepo {
  list(userId: number): Promise<TemplateRow[]>;
  get(userId: number, id: number): Promise<TemplateRow | null>;
  count(userId: number): Promise<number>;
  insert(userId: number, name: string, analysis: string, c: Composition | null): Promise<number>;
  /** The composition of the user's own meal, copied for a template. */
  mealComposition(userId: number, mealId: number): Promise<Composition | null>;
}

export function templatesRepo({ db }: Scope): TemplatesRepo {
  return {
    list: async (userId) =>
      (
        await db
          .selectFrom('templates')
          .select(COLUMNS)
          .where('user_id', '=', userId)
          .orderBy('id', 'desc')
          .execute()
      ).map(templateOf),
    async get(userId, id) {
      const row = await db
        .selectFrom('templates')
        .select(COLUMNS)
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row ? templateOf(row) : null;
    },
    // An aggregate without grouping returns a row even when nothing matches, so a user with no
    // templates gets 0 and not an exception.
    async count(userId) {
      const row = await db
        .selectFrom('templates')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return row.n;
    },
    // With `c` null, the items and all six totals are stored as null, which `templateOf` reads
    // back as no composition. An empty item list is stored as `[]` and so keeps its composition.
    async insert(userId, name, analysis, c) {
      const t = c?.totals;
      const row = await db
        .insertInto('templates')
        .values({
          user_id: userId,
          name,
          analysis,
          created_at: localIso(),
          items_json: c ? JSON.stringify(c.items) : null,
          calories: t?.calories ?? null,
          protein: t?.protein ?? null,
          fat: t?.fat ?? null,
          carbs: t?.carbs ?? null,
          gi: t?.gi ?? null,
          gl: t?.gl ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async mealComposition(userId, mealId) {
      const row = await db
        .selectFrom('meals')
        .select(['items_json', 'calories', 'protein', 'fat', 'carbs', 'gi', 'gl'])
        .where('id', '=', mealId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!row) return null;
      // The blank fields only complete the `Row` shape and are dropped with the rest of the
      // result. A meal lacking items or calories also yields null here.
      return templateOf({ ...row, id: 0, name: '', analysis: '', created_at: '' }).composition;
    },
  };
}
