import type { HomeContextValue } from '../home/homeContext';

type Sent = { ok: true } | { ok: false; message: string };

/**
 * Sends an entry's new time and says how it went in the snack bar; true when the service took
 * it. Every list that moves an entry to another time goes through here.
 */
export async function sendEntryTime(
  home: Pick<HomeContextValue, 'snack'>,
  send: () => Promise<Sent>,
): Promise<boolean> {
  const out = await send();
  if (!out.ok) {
    home.snack(`Не удалось изменить время: ${out.message}`);
    return false;
  }
  home.snack('Время изменено');
  return true;
}
