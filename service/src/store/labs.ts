import type { LabInterpretation, LabValue } from '../engine/types.ts';
import { compiledOnce, deleteOwned, type Scope } from './repos.ts';

/** A stored interpretation with its values read back. */
export interface StoredLab extends LabInterpretation {
  id: number;
  source: string;
  created_at: string;
}

export interface LabListRow {
  id: number;
  source: string;
  text: string;
  created_at: string;
}

export interface LabsRepo {
  /** The user's own interpretation, or null (another user's is as unknown as a missing one). */
  find(userId: number, id: number): Promise<StoredLab | null>;
  insert(userId: number, source: string, lab: LabInterpretation, createdAt: string): Promise<number>;
  /** A page of the user's interpretations, newest first, with the number of all of them. */
  history(userId: number, limit: number, offset: number): Promise<{ total: number; items: LabListRow[] }>;
  /** False when the user has no such interpretation. */
  delete(userId: number, id: number): Promise<boolean>;
  /** The newest `limit` of the user's interpretations, of one source or (null) of all. */
  forExport(userId: number, source: string | null, limit: number): Promise<Omit<LabListRow, 'id'>[]>;
  /** The values of the user's latest interpretation, or null when there is none. */
  latest(userId: number): Promise<{ at: string; values: LabValue[] } | null>;
  /**
   * The value of one analyte (`key`, e.g. "hba1c") from the newest interpretation that has it,
   * with that interpretation's time; null when none of the user's last 50 has it.
   */
  latestValue(userId: number, key: string): Promise<{ at: string; value: LabValue } | null>;
  /** `latest` and `latestValue` from one read (the doctor's report needs both). */
  latestWith(
    userId: number,
    key: string,
  ): Promise<{
    latest: { at: string; values: LabValue[] } | null;
    value: { at: string; value: LabValue } | null;
  }>;
}

/** The values of the user's last 50 interpretations, newest first: compiled once. */
const recentValues = compiledOnce((db, userId: number) =>
  db
    .selectFrom('lab_results')
    .select(['values_json', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(50)
    .compile(),
);

/** An interpretation's stored values, or null when they cannot be read as a list. */
function valuesOf(json: string): LabValue[] | null {
  try {
    const values = JSON.parse(json) as unknown;
    return Array.isArray(values) ? (values as LabValue[]) : null;
  } catch {
    return null;
  }
}

/** The newest value of `key` among rows read newest first. */
function valueIn(
  rows: { values_json: string; created_at: string }[],
  key: string,
): { at: string; value: LabValue } | null {
  for (const row of rows) {
    const found = valuesOf(row.values_json)?.find((v) => v?.key === key && Number.isFinite(v.value));
    if (found) return { at: row.created_at, value: found };
  }
  return null;
}

/** Written by every new interpretation: compiled once. */
const insertLab = compiledOnce(
  (db, userId: number, source: string, text: string, values: string, unread: string, createdAt: string) =>
    db
      .insertInto('lab_results')
      .values({
        user_id: userId,
        source,
        text_full: text,
        values_json: values,
        unread_json: unread,
        created_at: createdAt,
      })
      .returning('id')
      .compile(),
);

export function labsRepo(scope: Scope): LabsRepo {
  const { db } = scope;
  const newestFirst = (userId: number) =>
    db
      .selectFrom('lab_results')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc');
  return {
    async find(userId, id) {
      const row = await db
        .selectFrom('lab_results')
        .select(['id', 'source', 'text_full', 'values_json', 'unread_json', 'created_at'])
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!row) return null;
      return {
        id: row.id,
        source: row.source,
        text: row.text_full,
        values: JSON.parse(row.values_json) as LabValue[],
        unread: JSON.parse(row.unread_json) as string[],
        created_at: row.created_at,
      };
    },
    async insert(userId, source, lab, createdAt) {
      const values = JSON.stringify(lab.values);
      const [row] = await insertLab(
        scope,
        userId,
        source,
        lab.text,
        values,
        JSON.stringify(lab.unread),
        createdAt,
      );
      return row!.id;
    },
    async history(userId, limit, offset) {
      const items = await newestFirst(userId)
        .select(['id', 'source', 'text_full as text', 'created_at'])
        .limit(limit)
        .offset(offset)
        .execute();
      const total = await db
        .selectFrom('lab_results')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return { total: total.n, items };
    },
    delete: (userId, id) => deleteOwned(db, 'lab_results', userId, id),
    forExport: (userId, source, limit) =>
      newestFirst(userId)
        .select(['source', 'text_full as text', 'created_at'])
        .$if(source !== null, (q) => q.where('source', '=', source!))
        .limit(limit)
        .execute(),
    async latest(userId) {
      const row = await newestFirst(userId).select(['values_json', 'created_at']).limit(1).executeTakeFirst();
      const values = row ? valuesOf(row.values_json) : null;
      return row && values ? { at: row.created_at, values } : null;
    },
    latestValue: async (userId, key) => valueIn(await recentValues(scope, userId), key),
    async latestWith(userId, key) {
      const rows = await recentValues(scope, userId);
      const first = rows[0];
      const values = first ? valuesOf(first.values_json) : null;
      return { latest: first && values ? { at: first.created_at, values } : null, value: valueIn(rows, key) };
    },
  };
}
