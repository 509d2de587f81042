/*
 * Gives Kysely compile-time row types, so a misspelt table or column fails to compile. Schema maps
 * table names to row shapes, written inline for small tables and as separate interfaces for the
 * rest. Generated marks columns that an insert may omit because the database fills them, either a
 * numeric id or a column with a DEFAULT. The types vanish at runtime and are not compared with the
 * real tables, so a mismatch with the migrations shows only when a query runs.
 */
import type { Generated } from 'kysely';

/**
 * The tables as the repositories see them, the same on SQLite and PostgreSQL. Instants and days
 * are ISO text in both (they compare as text, so ranges need no date functions), flags are 0 or 1
 * and JSON is text: one query serves both databases. Add a table or column here when a migration
 * adds it.
 */
export interface Schema {
  users: UsersTable;
  sessions: SessionsTable;
  /**
   * The primary key is telegram_id alone: a Telegram id belongs to one user, while a user may have
   * several.
   */
  telegram_links: { telegram_id: string; user_id: number; created_at: string };
  meals: MealsTable;
  sugar_readings: SugarTable;
  water_entries: WaterTable;
  templates: TemplatesTable;
  lab_results: LabResultsTable;
  usage_events: { id: Generated<number>; user_id: number; kind: string; created_at: string };
  chats: ChatsTable;
  chat_messages: ChatMessagesTable;
  payments: PaymentsTable;
  promo_codes: { code: string; tariff: string; days: number; active: Generated<number> };
  /**
   * Keyed by user and code together, so inserting the same code twice for one user fails.
   */
  promo_uses: { user_id: number; code: string; created_at: string };
  family_members: { owner_id: number; member_id: string; created_at: string };
  feedback: { id: Generated<number>; user_id: number; text: string; created_at: string };
  ai_usage: AiUsageTable;
  tariff_queue: { id: Generated<number>; user_id: number; tariff: string; days: number; created_at: string };
  /**
   * The key is user_id with client_id, without kind, so one user's client ids must not repeat
   * across kinds.
   */
  client_entries: { user_id: number; client_id: string; kind: string; answer: string; created_at: string };
  insulin_doses: InsulinTable;
  care_settings: CareSettingsTable;
  limit_states: { key: string; state: string; expires_at: number };
  rate_windows: { key: string; hits: number; reset_at: number };
  /** Raised by triggers on every change of a user's data (see migrations.ts); never written by code. */
  user_revisions: { user_id: number; revision: number };
}

export interface UsersTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  password_salt: string;
  username: string | null;
  language: Generated<string>;
  he_standard: Generated<number>;
  bge_formula: Generated<string>;
  calorie_goal: Generated<number>;
  tariff: Generated<string>;
  tariff_until: string | null;
  referral_code: string;
  referred_by: number | null;
  created_at: string;
  timezone: string | null;
  sex: string | null;
  birth_year: number | null;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  /**
   * Null in sessions stored before this column was added, so an expiry check must handle it.
   */
  last_used_at: string | null;
}

export interface MealsTable {
  id: Generated<number>;
  user_id: number;
  analysis: string;
  items_json: string;
  calories: number;
  protein: number;
  fat: number;
  carbs: number;
  /**
   * Stored for the meal, but mealForApp and diaryWindow recompute it from the grams with the
   * user's current settings, so the two can differ.
   */
  he: number;
  bge: number;
  gi: number | null;
  /**
   * Required even when gi is null. The demo meal with gi 55 and 54 g of carbs stores 55 * 54 / 100
   * = 29.7.
   */
  gl: number;
  source: string;
  day: string;
  created_at: string;
}

export interface SugarTable {
  id: Generated<number>;
  user_id: number;
  value: number;
  context: string | null;
  /** The fast carbohydrates taken for a low. */
  treatment: string | null;
  day: string;
  created_at: string;
}

export interface WaterTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  day: string;
  created_at: string;
}

export interface TemplatesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  analysis: string;
  created_at: string;
  /**
   * This and the nutrient columns below are null in older templates for which the migration found
   * no meal with the same user and analysis text.
   */
  items_json: string | null;
  calories: number | null;
  protein: number | null;
  fat: number | null;
  carbs: number | null;
  gi: number | null;
  gl: number | null;
}

export interface LabResultsTable {
  id: Generated<number>;
  user_id: number;
  source: string;
  text_full: string;
  values_json: string;
  unread_json: string;
  created_at: string;
}

export interface ChatsTable {
  id: Generated<number>;
  user_id: number;
  role: string;
  title: string;
  archived: Generated<number>;
  created_at: string;
  last_message_at: string;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  chat_id: number;
  role: string;
  content: string;
  created_at: string;
  model: string | null;
}

export interface PaymentsTable {
  /**
   * Text without a default, so the insert must supply it.
   */
  id: string;
  user_id: number;
  tariff: string;
  amount: number;
  status: string;
  applied: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface AiUsageTable {
  id: Generated<number>;
  /**
   * Becomes null when the user is deleted, which keeps the token counts in overall sums.
   */
  user_id: number | null;
  tariff: string;
  kind: string;
  model: string;
  tokens_in: number;
  tokens_out: number;
  created_at: string;
}

export interface InsulinTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  units: number;
  /**
   * Deleting the meal sets this to null and keeps the dose.
   */
  meal_id: number | null;
  day: string;
  created_at: string;
}

export interface CareSettingsTable {
  user_id: number;
  target_low: number | null;
  target_high: number | null;
  ratio_morning: number | null;
  ratio_day: number | null;
  ratio_evening: number | null;
  correction_factor: number | null;
  target_sugar: number | null;
  action_hours: number | null;
  updated_at: string;
}
