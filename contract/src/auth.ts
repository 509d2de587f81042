import { type Static, Type } from 'typebox';
import { endpoint } from './endpoint.js';
import { refusals } from './errors.js';
import { Ok } from './schema.js';

/**
 * Both login routes check the fields themselves, so that every refusal is one of their own
 * texts ("Заполните все поля", "Некорректный email"…), sent in `error` without a message.
 */
const Credentials = Type.Object({ email: Type.String(), password: Type.String() });

export const Session = Type.Object({ ok: Type.Literal(true), access_token: Type.String() });
export type Session = Static<typeof Session>;

const json = { kind: 'json' } as const;

export const auth = {
  register: endpoint({
    method: 'POST',
    path: '/api/auth/register',
    caller: 'app',
    server: 'api',
    auth: false,
    request: json,
    produces: 'json',
    schema: { body: Credentials, response: { 200: Session, ...refusals } },
  }),
  loginEmail: endpoint({
    method: 'POST',
    path: '/api/auth/login_email',
    caller: 'app',
    server: 'api',
    auth: false,
    request: json,
    produces: 'json',
    schema: { body: Credentials, response: { 200: Session, ...refusals } },
  }),
  /** Ends the session of the token it carries (401 when there is none to end). */
  logout: endpoint({
    method: 'POST',
    path: '/api/auth/logout',
    caller: 'app',
    server: 'api',
    auth: false,
    request: { kind: 'none' },
    produces: 'json',
    schema: { response: { 200: Ok, ...refusals } },
  }),
  loginTelegram: endpoint({
    method: 'POST',
    path: '/api/auth/telegram',
    caller: 'app',
    server: 'api',
    auth: false,
    request: { kind: 'text', textBody: Type.Object({ telegram_id: Type.Integer() }) },
    produces: 'json',
    schema: { response: { 200: Session, ...refusals } },
  }),
  /** The bot links a Telegram id to an account; guarded by the bot's shared secret. */
  botLink: endpoint({
    method: 'POST',
    path: '/api/bot/link',
    caller: 'bot',
    server: 'api',
    auth: false,
    request: {
      kind: 'text',
      textBody: Type.Object({ telegram_id: Type.Integer(), email: Type.String() }),
    },
    produces: 'json',
    schema: { response: { 200: Ok, ...refusals } },
  }),
  botFamilyAdd: endpoint({
    method: 'POST',
    path: '/api/bot/family_add',
    caller: 'bot',
    server: 'api',
    auth: false,
    request: {
      kind: 'text',
      textBody: Type.Object({ owner_telegram_id: Type.Integer(), member_telegram_id: Type.Integer() }),
    },
    produces: 'json',
    schema: { response: { 200: Ok, ...refusals } },
  }),
} as const;
