import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { credentialsOf, insertUser, type UserRow, userRow } from '../store/users.ts';
import { settleDue, settleTariff } from '../subscription.ts';
import { localIso } from '../time.ts';
import { hashPassword, verifyPassword } from './crypto.ts';

export type { UserRow } from '../store/users.ts';

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function getUser(db: Db, id: number): UserRow {
  const read = () => userRow(db, id) ?? undefined;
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
  return insertUser(db, {
    email: e,
    passwordHash: hash,
    passwordSalt: salt,
    username: e.split('@')[0] ?? null,
    referralCode: randomBytes(6).toString('hex'),
    referredBy: opts.referredBy ?? null,
    createdAt: opts.createdAt ?? localIso(),
  });
}

/** The user's id when the e-mail and password match; null otherwise (same work either way). */
export async function checkLogin(db: Db, email: string, password: string): Promise<number | null> {
  const row = credentialsOf(db, normaliseEmail(email));
  // Hash against a dummy when the account does not exist, so timing does not tell which e-mails exist.
  const ok = await verifyPassword(
    password,
    row?.passwordHash ?? '00'.repeat(64),
    row?.passwordSalt ?? '00'.repeat(16),
  );
  return row && ok ? row.id : null;
}
