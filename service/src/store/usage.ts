import { compiledOnce, type Scope } from './repos.ts';

export type UsageKind = 'lab' | 'ai';

export interface UsageRepo {
  /** Uses of `kind` at or after `from` and before `until` (local timestamps). */
  count(userId: number, kind: UsageKind, from: string, until: string): Promise<number>;
  insert(userId: number, kind: UsageKind, at: string): Promise<number>;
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
    async delete(id) {
      await db.deleteFrom('usage_events').where('id', '=', id).execute();
    },
  };
}
