import { lockUser } from './dialect.ts';
import type { Repos } from './index.ts';
import type { Scope } from './repos.ts';

/**
 * Entries the app made offline carry an id of its own (`client_id`) and may arrive more than once:
 * the app sends again whatever it has no answer for. The first request stores the entry and its
 * answer under (user, client id); a repeat gets that answer back and stores nothing.
 */
export interface ClientEntriesRepo {
  /** The answer already given to this client id, or null when the entry is new. */
  replayed<T>(userId: number, clientId: string | undefined): Promise<T | null>;
  /**
   * Runs `write` (the entry's inserts, on the scope it is given) and records its answer in one
   * transaction, unless this client id was stored already: then nothing is written and the first
   * answer is returned. `write` may give null (nothing was stored), which is not recorded. Two
   * copies arriving at once at two processes wait for each other on the user's lock.
   */
  storeOnce<T extends object | null>(
    userId: number,
    clientId: string | undefined,
    kind: string,
    write: (tx: Repos) => Promise<T>,
  ): Promise<T>;
}

async function answerOf<T>(s: Scope, userId: number, clientId: string): Promise<T | null> {
  const row = await s.db
    .selectFrom('client_entries')
    .select('answer')
    .where('user_id', '=', userId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  if (!row) return null;
  try {
    return JSON.parse(row.answer) as T;
  } catch {
    return null;
  }
}

export function clientEntriesRepo(s: Scope): ClientEntriesRepo {
  return {
    replayed: async (userId, clientId) => (clientId === undefined ? null : answerOf(s, userId, clientId)),
    async storeOnce(userId, clientId, kind, write) {
      if (clientId === undefined) return write(s as Repos);
      return s.transaction(async (tx) => {
        await lockUser(tx, userId);
        const before = await answerOf<Awaited<ReturnType<typeof write>>>(tx, userId, clientId);
        if (before !== null) return before;
        const answer = await write(tx as Repos);
        if (answer === null) return answer;
        await tx.db
          .insertInto('client_entries')
          .values({
            user_id: userId,
            client_id: clientId,
            kind,
            answer: JSON.stringify(answer),
            created_at: new Date().toISOString(),
          })
          .execute();
        return answer;
      });
    },
  };
}
