/*
 * Reads and writes account rows in the `users` table through the scope's `db`. `usersRepo` closes
 * over one scope, so its methods share that connection and keep no state of their own. Reads turn
 * a missing row into null, while the setters are plain updates by id that finish quietly when no
 * row matches. Password data and the time zone have their own narrow queries and stay out of the
 * general row.
 */
import { compiledOnce, type Scope } from './repos.ts';

/**
 * Field names are the column names, since `row` returns the selected record unmapped. A null
 * `tariff_until` doesn't mean expired: for a trial, `tariffEnd` then counts two days from
 * `created_at`.
 */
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

/**
 * Holds only what registration supplies; the tariff, language and unit settings are left to the
 * table's defaults.
 */
export interface NewUser {
  email: string;
  passwordHash: string;
  passwordSalt: string;
  username: string | null;
  referralCode: string;
  referredBy: number | null;
  createdAt: string;
}

export interface UsersRepo {
  row(id: number): Promise<UserRow | null>;
  /** The new user's id; null when the e-mail is taken. */
  insert(u: NewUser): Promise<number | null>;
  /** By the normalised e-mail. */
  idByEmail(email: string): Promise<number | null>;
  credentials(email: string): Promise<{ id: number; passwordHash: string; passwordSalt: string } | null>;
  setUsername(id: number, username: string): Promise<void>;
  /** Sex and year of birth; null clears either. */
  setDemographics(id: number, sex: string | null, birthYear: number | null): Promise<void>;
  setLanguage(id: number, language: string): Promise<void>;
  /** Changes the given settings in one statement; the others keep their values. */
  updateSettings(
    id: number,
    s: { he_standard?: number; bge_formula?: string; calorie_goal?: number },
  ): Promise<void>;
  /** Users who registered with this user's referral code. */
  referredCount(id: number): Promise<number>;
  /** The demo account's name and tariff. */
  setDemoProfile(id: number, until: string): Promise<void>;
  /** The time zone the user last sent (unchecked), or null. */
  timezone(id: number): Promise<string | null>;
  setTimezone(id: number, zone: string): Promise<void>;
}

/**
 * Must list the same fields as `UserRow`. The password hash, salt and `timezone` are left out, so
 * code holding a user row never carries them.
 */
const COLUMNS = [
  'id',
  'email',
  'username',
  'language',
  'he_standard',
  'bge_formula',
  'calorie_goal',
  'sex',
  'birth_year',
  'tariff',
  'tariff_until',
  'referral_code',
  'referred_by',
  'created_at',
] as const;

/** Read by most requests that look at the tariff or the settings: compiled once. */
const rowById = compiledOnce((db, id: number) =>
  db.selectFrom('users').select(COLUMNS).where('id', '=', id).compile(),
);

export function usersRepo(scope: Scope): UsersRepo {
  const { db } = scope;
  return {
    async row(id) {
      return (await rowById(scope, id))[0] ?? null;
    },
    async insert(u) {
      // A taken e-mail (or, by a very rare chance, referral code) stores nothing and returns no id.
      const row = await db
        .insertInto('users')
        .values({
          email: u.email,
          password_hash: u.passwordHash,
          password_salt: u.passwordSalt,
          username: u.username,
          referral_code: u.referralCode,
          referred_by: u.referredBy,
          created_at: u.createdAt,
        })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      return row?.id ?? null;
    },
    async idByEmail(email) {
      const row = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
      return row?.id ?? null;
    },
    async credentials(email) {
      const row = await db
        .selectFrom('users')
        .select(['id', 'password_hash', 'password_salt'])
        .where('email', '=', email)
        .executeTakeFirst();
      // Renames the columns by hand because this result, unlike `UserRow`, uses camelCase.
      return row ? { id: row.id, passwordHash: row.password_hash, passwordSalt: row.password_salt } : null;
    },
    async setUsername(id, username) {
      await db.updateTable('users').set({ username }).where('id', '=', id).execute();
    },
    async setDemographics(id, sex, birthYear) {
      await db.updateTable('users').set({ sex, birth_year: birthYear }).where('id', '=', id).execute();
    },
    async setLanguage(id, language) {
      await db.updateTable('users').set({ language }).where('id', '=', id).execute();
    },
    async updateSettings(id, s) {
      // Drops only undefined values, so a goal of 0 is still written: `{ calorie_goal: 0,
      // he_standard: undefined }` becomes `{ calorie_goal: 0 }`.
      const changes = Object.fromEntries(Object.entries(s).filter(([, v]) => v !== undefined));
      // An UPDATE with nothing to set isn't valid SQL, so an empty change ends here.
      if (Object.keys(changes).length === 0) return;
      await db.updateTable('users').set(changes).where('id', '=', id).execute();
    },
    async referredCount(id) {
      // A count without grouping yields one row even when nobody matches, so the result is 0 then
      // and the throw isn't reached.
      const row = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('referred_by', '=', id)
        .executeTakeFirstOrThrow();
      return row.n;
    },
    // `until` has to be in the `localIso` form, because `effectiveTariff` compares it with the
    // current time as text.
    async setDemoProfile(id, until) {
      await db
        .updateTable('users')
        .set({ username: 'Демо', tariff: 'premium_ai', tariff_until: until })
        .where('id', '=', id)
        .execute();
    },
    async timezone(id) {
      const row = await db.selectFrom('users').select('timezone').where('id', '=', id).executeTakeFirst();
      // A missing user and a user without a stored zone both give null; `requestZone` then falls
      // back to its default.
      return row?.timezone ?? null;
    },
    // Stores the name as given. `requestZone` calls this only with a zone that passed `validZone`
    // and differs from the stored one.
    async setTimezone(id, zone) {
      await db.updateTable('users').set({ timezone: zone }).where('id', '=', id).execute();
    },
  };
}
