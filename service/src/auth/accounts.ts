import { randomBytes } from 'node:crypto';
import type { Repos } from '../store/index.ts';
import type { UserRow } from '../store/users.ts';
import { settleDue, settleTariff } from '../subscription.ts';
import { localIso } from '../time.ts';
import { hashPassword, verifyPassword } from './crypto.ts';

export type { UserRow } from '../store/users.ts';

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function getUser(r: Repos, id: number): Promise<UserRow> {
  let row = await r.users.row(id);
  if (!row) throw new Error('user vanished');
  // A paid period has ended and another was bought to follow it: that one starts now.
  if ((await settleDue(r, row)) && (await settleTariff(r, id))) row = (await r.users.row(id)) ?? row;
  return row;
}

export async function createUser(
  r: Repos,
  email: string,
  password: string,
  opts: { createdAt?: string; referredBy?: number | null } = {},
): Promise<number | null> {
  const { hash, salt } = await hashPassword(password);
  const e = normaliseEmail(email);
  return r.users.insert({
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
export async function checkLogin(r: Repos, email: string, password: string): Promise<number | null> {
  const row = await r.users.credentials(normaliseEmail(email));
  // Hash against a dummy when the account does not exist, so timing does not tell which e-mails exist.
  const ok = await verifyPassword(
    password,
    row?.passwordHash ?? '00'.repeat(64),
    row?.passwordSalt ?? '00'.repeat(16),
  );
  return row && ok ? row.id : null;
}
