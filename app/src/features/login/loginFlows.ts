import { loginEmail, loginTelegram, registerEmail } from '../../api/queries/session';
import { platform } from '../../platform';
import { emailLoginText, telegramLoginText } from './loginText';
import { parseTelegramId } from './telegramId';

/** How a login flow ended: signed in, or the text for the error line. */
export type LoginOutcome = { ok: true } | { ok: false; error: string };

const SIGNED_IN: LoginOutcome = { ok: true };
const fail = (error: string): LoginOutcome => ({ ok: false, error });

/** E-mail login or registration. The caller has already checked that both fields are filled. */
export async function loginWithEmail(
  email: string,
  password: string,
  register: boolean,
): Promise<LoginOutcome> {
  const result = register ? await registerEmail(email, password) : await loginEmail(email, password);
  if (result.kind === 'signedIn') return SIGNED_IN;
  return fail(emailLoginText(result, register) || 'Error');
}

/** Telegram-ID login; null when the typed text is not a Telegram ID (nothing is sent then). */
export function telegramRequest(text: string): (() => Promise<LoginOutcome>) | null {
  const id = parseTelegramId(text);
  if (id === null) return null;
  return async () => {
    const result = await loginTelegram(id);
    if (result.kind === 'signedIn') return SIGNED_IN;
    return fail(telegramLoginText(result) || 'Error');
  };
}

function describe(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  if (typeof e === 'object' && e !== null && 'message' in e)
    return String((e as { message: unknown }).message);
  return String(e);
}

/** Whether Google sign-in is offered: only when the build has what it needs to work. */
export function googleOffered(): boolean {
  return platform.googleSignIn.available();
}

/**
 * Google sign-in: the account's e-mail and a password derived from its Firebase id are tried at the
 * e-mail login, and registered when the login refuses them (a first sign-in). The Google and
 * Firebase tokens never leave the device.
 */
export async function loginWithGoogle(): Promise<LoginOutcome> {
  try {
    const account = await platform.googleSignIn.signIn();
    if (!account) return fail('Cancelled');
    const email = account.email ?? account.googleEmail ?? '';
    const password = `google_${account.uid ?? ''}`;
    let result = await loginEmail(email, password);
    let registering = false;
    if (result.kind !== 'signedIn') {
      registering = true;
      result = await registerEmail(email, password);
    }
    if (result.kind === 'signedIn') return SIGNED_IN;
    return fail(`API error: ${emailLoginText(result, registering)}`);
  } catch (e) {
    return fail(`Google: ${describe(e)}`);
  }
}
