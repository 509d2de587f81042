import { compiledOnce, type Scope, touched } from './repos.ts';

/** Session rows: one per issued token, keyed by the token's SHA-256. */
export interface SessionsRepo {
  insert(tokenHash: string, userId: number, now: string): Promise<void>;
  /**
   * The session of a token hash with its user's last known time zone and the revision of the
   * user's data (0 before its first change): one read per request.
   */
  find(
    tokenHash: string,
  ): Promise<{ user_id: number; last_used: string; timezone: string | null; revision: number } | undefined>;
  touch(tokenHash: string, now: string): Promise<void>;
  delete(tokenHash: string): Promise<boolean>;
  /** Ends every session of a user (an account that may not sign in any more). */
  deleteOfUser(userId: number): Promise<number>;
  /** Removes sessions unused since `before`. */
  deleteUnusedSince(before: string): Promise<number>;
}

/** Read on every protected request: compiled once. */
const findSession = compiledOnce((db, tokenHash: string) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('user_revisions as r', 'r.user_id', 's.user_id')
    .select((eb) => [
      's.user_id',
      eb.fn.coalesce('s.last_used_at', 's.created_at').$castTo<string>().as('last_used'),
      'u.timezone',
      eb.fn.coalesce('r.revision', eb.lit(0)).$castTo<number>().as('revision'),
    ])
    .where('s.token_hash', '=', tokenHash)
    .compile(),
);

export function sessionsRepo(scope: Scope): SessionsRepo {
  const { db } = scope;
  return {
    async insert(tokenHash, userId, now) {
      await db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now })
        .execute();
    },
    find: async (tokenHash) => (await findSession(scope, tokenHash))[0],
    async touch(tokenHash, now) {
      await db
        .updateTable('sessions')
        .set({ last_used_at: now })
        .where('token_hash', '=', tokenHash)
        .execute();
    },
    async delete(tokenHash) {
      return (
        touched(await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst()) > 0
      );
    },
    async deleteOfUser(userId) {
      return touched(await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst());
    },
    async deleteUnusedSince(before) {
      return touched(
        await db
          .deleteFrom('sessions')
          .where((eb) => eb(eb.fn.coalesce('last_used_at', 'created_at'), '<', before))
          .executeTakeFirst(),
      );
    },
  };
}
