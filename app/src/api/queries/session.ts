// The session: the three ways in and the logout. The login results are typed values; only the
// login screen turns them into the texts of its error line.
import { api } from '../apiService';

export const loginTelegram = (telegramId: bigint) => api.login(telegramId);
export const loginEmail = (email: string, password: string) => api.loginEmail(email, password);
export const registerEmail = (email: string, password: string) => api.registerEmail(email, password);

/** Ends the session: the service is asked to end it, and the token is cleared whatever it answers. */
export const endSession = () => api.logout();
