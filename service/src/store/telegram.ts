import type { Db } from '../db/index.ts';

/** The account a Telegram id is linked to, or null. */
export function telegramUser(db: Db, telegramId: string): number | null {
  const row = db.prepare('SELECT user_id FROM telegram_links WHERE telegram_id = ?').get(telegramId) as
    | { user_id: number }
    | undefined;
  return row?.user_id ?? null;
}

/** Links the id to the account; `replace` moves an existing link, otherwise it stays. */
export function linkTelegram(db: Db, telegramId: string, userId: number, at: string, replace = true): void {
  db.prepare(
    replace
      ? `INSERT INTO telegram_links (telegram_id, user_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT (telegram_id) DO UPDATE SET user_id = excluded.user_id`
      : 'INSERT INTO telegram_links (telegram_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  ).run(telegramId, userId, at);
}
