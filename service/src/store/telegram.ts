import type { Scope } from './repos.ts';

export interface TelegramRepo {
  /** The account a Telegram id is linked to, or null. */
  user(telegramId: string): Promise<number | null>;
  /** Links the id to the account; `replace` moves an existing link, otherwise it stays. */
  link(telegramId: string, userId: number, at: string, replace?: boolean): Promise<void>;
}

export function telegramRepo({ db }: Scope): TelegramRepo {
  return {
    async user(telegramId) {
      const row = await db
        .selectFrom('telegram_links')
        .select('user_id')
        .where('telegram_id', '=', telegramId)
        .executeTakeFirst();
      return row?.user_id ?? null;
    },
    async link(telegramId, userId, at, replace = true) {
      await db
        .insertInto('telegram_links')
        .values({ telegram_id: telegramId, user_id: userId, created_at: at })
        .onConflict((oc) =>
          replace
            ? oc.column('telegram_id').doUpdateSet((eb) => ({ user_id: eb.ref('excluded.user_id') }))
            : oc.doNothing(),
        )
        .execute();
    },
  };
}
