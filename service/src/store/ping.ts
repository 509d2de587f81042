import { sql } from 'kysely';
import type { Store } from '../db/index.ts';

/**
 * Whether the database answers a trivial query (it reads no table) within `withinMs`: a
 * server that does not answer at all must not hold the caller.
 */
export async function storeAnswers(store: Store, withinMs = 2000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), withinMs);
  });
  const asked = sql`SELECT 1`.execute(store.db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}
