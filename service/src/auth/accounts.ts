import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { settleDue, settleTariff } from '../subscription.ts';
import { localIso } from '../time.ts';
import { hashPassword, verifyPassword } from './crypto.ts';

export interface UserRow {
  id: number;
  email: string;
  username: string | null;
  language: string;
  he_standard: number;
  bge_formula: string;
  calorie_goal: number;
  tariff: string;
  tariff_until: string | null;
  referral_code: string;
  referred_by: number | null;
  created_at: string;
}

export const USER_COLUMNS =
  'id, email, username, language, he_standard, bge_formula, calorie_goal, tariff, tariff_until, referral_code, referred_by, created_at';

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function getUser(db: Db, id: number): UserRow {
  const read = () =>
    db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
  let row = read();
  if (!row) throw new Error('user vanished');
  // A paid period has ended and another was bought to follow it: that one starts now.
  if (settleDue(db, row) && settleTariff(db, id)) row = read() ?? row;
  return row;
}

export async function createUser(
  db: Db,
  email: string,
  password: string,
  opts: { createdAt?: string; referredBy?: number | null } = {},
): Promise<number | null> {
  const { hash, salt } = await hashPassword(password);
  const e = normaliseEmail(email);
  try {
    const res = db
      .prepare(
        `INSERT INTO users (email, password_hash, password_salt, username, referral_code, referred_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        e,
        hash,
        salt,
        e.split('@')[0] ?? null,
        randomBytes(6).toString('hex'),
        opts.referredBy ?? null,
        opts.createdAt ?? localIso(),
      );
    return Number(res.lastInsertRowid);
  } catch (err) {
    if (err instanceof Error && 'code' in err && String(err.code).startsWith('SQLITE_CONSTRAINT'))
      return null;
    throw err;
  }
}

/** The user's id when the e-mail and password match; null otherwise (same work either way). */
export async function checkLogin(db: Db, email: string, password: string): Promise<number | null> {
  const row = db
    .prepare('SELECT id, password_hash, password_salt FROM users WHERE email = ?')
    .get(normaliseEmail(email)) as { id: number; password_hash: string; password_salt: string } | undefined;
  // Hash against a dummy when the account does not exist, so timing does not tell which e-mails exist.
  const ok = await verifyPassword(
    password,
    row?.password_hash ?? '00'.repeat(64),
    row?.password_salt ?? '00'.repeat(16),
  );
  return row && ok ? row.id : null;
}
