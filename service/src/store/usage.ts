import { sql } from 'kysely';
import { compiledOnce, type Scope } from './repos.ts';

export type UsageKind = 'lab' | 'ai';

export interface UsageRepo {
  /** Uses of `kind` at or after `from` and before `until` (local timestamps). */
  count(userId: number, kind: UsageKind, from: string, until: string): Promise<number>;
  insert(userId: number, kind: UsageKind, at: string): Promise<number>;
  /**
   * Records a use only while the uses between `from` and `until` number fewer than `limit`, in
   * one statement; null when they do not. On SQLite a statement runs alone against every other
   * writer, so the check cannot be outrun; PostgreSQL needs the user's row lock around it.
   */
  insertBelow(
    userId: number,
    kind: UsageKind,
    at: string,
    from: string,
    until: string,
    limit: number,
  ): Promise<number | null>;
  delete(id: number): Promise<void>;
}

// Both run in every quota check and reservation (a lab interpretation, an assistant's message).
const countBetween = compiledOnce((db, userId: number, kind: UsageKind, from: string, until: string) =>
  db
    .selectFrom('usage_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('created_at', '>=', from)
    .where('created_at', '<', until)
    .compile(),
);

const insertUse = compiledOnce((db, userId: number, kind: UsageKind, at: string) =>
  db.insertInto('usage_events').values({ user_id: userId, kind, created_at: at }).returning('id').compile(),
);

const insertUseBelow = compiledOnce(
  (db, userId: number, kind: UsageKind, at: string, from: string, until: string, limit: number) =>
    db
      .insertInto('usage_events')
      .columns(['user_id', 'kind', 'created_at'])
      .expression(
        db
          .selectNoFrom([
            sql<number>`cast(${userId} as integer)`.as('user_id'),
            sql<UsageKind>`${kind}`.as('kind'),
            sql<string>`${at}`.as('created_at'),
          ])
          .where(
            (w) =>
              w
                .selectFrom('usage_events')
                .select((c) => c.fn.countAll<number>().as('n'))
                .where('user_id', '=', userId)
                .where('kind', '=', kind)
                .where('created_at', '>=', from)
                .where('created_at', '<', until),
            '<',
            limit,
          ),
      )
      .returning('id')
      .compile(),
);

export function usageRepo(scope: Scope): UsageRepo {
  const { db } = scope;
  return {
    async count(userId, kind, from, until) {
      const [row] = await countBetween(scope, userId, kind, from, until);
      return row!.n;
    },
    async insert(userId, kind, at) {
      const [row] = await insertUse(scope, userId, kind, at);
      return row!.id;
    },
    async insertBelow(userId, kind, at, from, until, limit) {
      const [row] = await insertUseBelow(scope, userId, kind, at, from, until, limit);
      return row?.id ?? null;
    },
    async delete(id) {
      await db.deleteFrom('usage_events').where('id', '=', id).execute();
    },
  };
}
