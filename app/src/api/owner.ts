// Whose data something kept on the device is. A token belongs to one account, so a digest of it
// names the session without keeping the token itself a second time; the account's id, once a
// profile has named it, ties sessions of the same account together.
import { platform } from '../platform';
import { ApiService } from './apiService';

const ACCOUNT_KEY = 'session_account';

/** A SHA-256 digest of the token (hex), or null without a token or a digest function. */
export async function sessionKey(token: string | null = ApiService.token): Promise<string | null> {
  if (token === null || token === '' || !globalThis.crypto?.subtle) return null;
  try {
    const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`tarvik-session:${token}`));
    return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
  } catch {
    return null;
  }
}

/** Notes that the current session belongs to account `id` (from a loaded profile). */
export async function rememberAccount(id: number): Promise<void> {
  const session = await sessionKey();
  if (session === null) return;
  await platform.preferences.set(ACCOUNT_KEY, JSON.stringify({ session, id }));
}

/** The account id of the current session, when a profile of this session has named it. */
export async function currentAccount(): Promise<number | null> {
  const session = await sessionKey();
  if (session === null) return null;
  try {
    const kept = JSON.parse((await platform.preferences.get(ACCOUNT_KEY)) ?? 'null') as unknown;
    if (!kept || typeof kept !== 'object') return null;
    const { session: s, id } = kept as { session?: unknown; id?: unknown };
    return s === session && typeof id === 'number' && Number.isInteger(id) ? id : null;
  } catch {
    return null;
  }
}

/** Forgets which account the session belongs to (the user logs out). */
export async function forgetAccount(): Promise<void> {
  await platform.preferences.remove(ACCOUNT_KEY);
}
