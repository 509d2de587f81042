// The texts of the login results, as the error line shows them and the success checks read them.
import type { EmailLoginResult, TelegramLoginResult } from '../../api/apiService';

/** "ok:logged_in" / "ok:registered", the refusal text, or "EXC:" and what failed. */
export function emailLoginText(result: EmailLoginResult, registered: boolean): string {
  switch (result.kind) {
    case 'signedIn':
      return registered ? 'ok:registered' : 'ok:logged_in';
    case 'refused':
      return result.message;
    case 'failed':
      return `EXC:${result.description}`;
  }
}

/** The token held, "ERR:" and the status, "EXC:" and what failed; null for no token. */
export function telegramLoginText(result: TelegramLoginResult): string | null {
  switch (result.kind) {
    case 'signedIn':
      return result.token;
    case 'noToken':
      return null;
    case 'refused':
      return `ERR:${result.status}`;
    case 'failed':
      return `EXC:${result.description}`;
  }
}
