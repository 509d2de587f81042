// The session: the three ways in and the logout. The login results are typed values; only the
// login screen turns them into the texts of its error line.
import { api } from '../apiService';
import { lastKnown } from '../lastKnown';

export const loginTelegram = (telegramId: bigint) => api.login(telegramId);
export const loginEmail = (email: string, password: string) => api.loginEmail(email, password);
export const registerEmail = (email: string, password: string) => api.registerEmail(email, password);

/**
 * Ends the session: what the device kept of the account's day is forgotten, the service is asked
 * to end the session, and the token is cleared whatever it answers.
 */
export async function endSession(): Promise<void> {
  await lastKnown.forget();
  await api.logout();
}
