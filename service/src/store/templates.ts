import type { Db } from '../db/index.ts';
import type { MealItem, MealTotals } from '../engine/types.ts';
import { localIso } from '../time.ts';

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

const COLUMNS = 'id, name, analysis, created_at, items_json, calories, protein, fat, carbs, gi, gl';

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
      composition = null;
    }
  }
  return { id: r.id, name: r.name, analysis: r.analysis, created_at: r.created_at, composition };
}

export function listTemplates(db: Db, userId: number): TemplateRow[] {
  return (
    db.prepare(`SELECT ${COLUMNS} FROM templates WHERE user_id = ? ORDER BY id DESC`).all(userId) as Row[]
  ).map(templateOf);
}

export function getTemplate(db: Db, userId: number, id: number): TemplateRow | null {
  const row = db.prepare(`SELECT ${COLUMNS} FROM templates WHERE id = ? AND user_id = ?`).get(id, userId) as
    | Row
    | undefined;
  return row ? templateOf(row) : null;
}

export function countTemplates(db: Db, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM templates WHERE user_id = ?').get(userId) as { n: number }).n;
}

export function insertTemplate(
  db: Db,
  userId: number,
  name: string,
  analysis: string,
  c: Composition | null,
): number {
  const t = c?.totals;
  const res = db
    .prepare(
      `INSERT INTO templates (user_id, name, analysis, created_at, items_json, calories, protein, fat, carbs, gi, gl)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      name,
      analysis,
      localIso(),
      c ? JSON.stringify(c.items) : null,
      t?.calories ?? null,
      t?.protein ?? null,
      t?.fat ?? null,
      t?.carbs ?? null,
      t?.gi ?? null,
      t?.gl ?? null,
    );
  return Number(res.lastInsertRowid);
}

/** The composition of the user's own meal, copied for a template. */
export function mealComposition(db: Db, userId: number, mealId: number): Composition | null {
  const row = db
    .prepare(
      'SELECT items_json, calories, protein, fat, carbs, gi, gl FROM meals WHERE id = ? AND user_id = ?',
    )
    .get(mealId, userId) as Omit<Row, 'id' | 'name' | 'analysis' | 'created_at'> | undefined;
  if (!row) return null;
  return templateOf({ ...row, id: 0, name: '', analysis: '', created_at: '' }).composition;
}
