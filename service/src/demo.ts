import { createUser } from './auth/accounts.ts';
import type { Db } from './db/index.ts';

export const DEMO_EMAIL = 'demo@tarvik.app';

/** Creates the demo account once; null when it already exists. */
export async function seedDemo(db: Db, password: string): Promise<{ email: string } | null> {
  const exists = db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_EMAIL);
  if (exists) return null;
  const id = await createUser(db, DEMO_EMAIL, password);
  return id === null ? null : { email: DEMO_EMAIL };
}
