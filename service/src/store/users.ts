import type { Db } from '../db/index.ts';

export interface UserRow {
  id: number;
  email: string;
  username: string | null;
  language: string;
  he_standard: number;
  bge_formula: string;
  calorie_goal: number;
  sex: string | null;
  birth_year: number | null;
  tariff: string;
  tariff_until: string | null;
  referral_code: string;
  referred_by: number | null;
  created_at: string;
}

export interface NewUser {
  email: string;
  passwordHash: string;
  passwordSalt: string;
  username: string | null;
  referralCode: string;
  referredBy: number | null;
  createdAt: string;
}

const COLUMNS =
  'id, email, username, language, he_standard, bge_formula, calorie_goal, sex, birth_year, tariff, tariff_until, referral_code, referred_by, created_at';

export function userRow(db: Db, id: number): UserRow | null {
  return (db.prepare(`SELECT ${COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined) ?? null;
}

/** The new user's id; null when the e-mail is taken. */
export function insertUser(db: Db, u: NewUser): number | null {
  try {
    const res = db
      .prepare(
        `INSERT INTO users (email, password_hash, password_salt, username, referral_code, referred_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(u.email, u.passwordHash, u.passwordSalt, u.username, u.referralCode, u.referredBy, u.createdAt);
    return Number(res.lastInsertRowid);
  } catch (err) {
    if (err instanceof Error && 'code' in err && String(err.code).startsWith('SQLITE_CONSTRAINT'))
      return null;
    throw err;
  }
}

/** By the normalised e-mail. */
export function userIdByEmail(db: Db, email: string): number | null {
  const row = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined;
  return row?.id ?? null;
}

export function credentialsOf(
  db: Db,
  email: string,
): { id: number; passwordHash: string; passwordSalt: string } | null {
  const row = db.prepare('SELECT id, password_hash, password_salt FROM users WHERE email = ?').get(email) as
    | { id: number; password_hash: string; password_salt: string }
    | undefined;
  return row ? { id: row.id, passwordHash: row.password_hash, passwordSalt: row.password_salt } : null;
}

export function setUsername(db: Db, id: number, username: string): void {
  db.prepare('UPDATE users SET username = ? WHERE id = ?').run(username, id);
}

/** Sex and year of birth; null clears either. */
export function setDemographics(db: Db, id: number, sex: string | null, birthYear: number | null): void {
  db.prepare('UPDATE users SET sex = ?, birth_year = ? WHERE id = ?').run(sex, birthYear, id);
}

export function setLanguage(db: Db, id: number, language: string): void {
  db.prepare('UPDATE users SET language = ? WHERE id = ?').run(language, id);
}

/** Changes the given settings in one statement; the others keep their values. */
export function updateSettings(
  db: Db,
  id: number,
  s: { he_standard?: number; bge_formula?: string; calorie_goal?: number },
): void {
  db.prepare(
    `UPDATE users SET he_standard = COALESCE(?, he_standard), bge_formula = COALESCE(?, bge_formula),
                      calorie_goal = COALESCE(?, calorie_goal) WHERE id = ?`,
  ).run(s.he_standard ?? null, s.bge_formula ?? null, s.calorie_goal ?? null, id);
}

/** Users who registered with this user's referral code. */
export function referredCount(db: Db, id: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM users WHERE referred_by = ?').get(id) as { n: number }).n;
}

/** The demo account's name and tariff. */
export function setDemoProfile(db: Db, id: number, until: string): void {
  db.prepare(`UPDATE users SET username = 'Демо', tariff = 'premium_ai', tariff_until = ? WHERE id = ?`).run(
    until,
    id,
  );
}
