import { contract, EMAIL_MAX, PASSWORD_MAX, PASSWORD_MIN } from '@tarvik/contract';
import type { FastifyRequest } from 'fastify';
import { checkLogin, createUser, normaliseEmail } from '../auth/accounts.ts';
import { readIntegerField } from '../auth/bigintJson.ts';
import { sameSecret } from '../auth/crypto.ts';
import { bearer, endSession, issueToken } from '../auth/sessions.ts';
import { DEMO_EMAIL } from '../demo.ts';
import { localIso } from '../time.ts';
import { FAMILY_MAX } from './account.ts';
import { type Api, type AppContext, refusal, route } from './context.ts';

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The body as text: the Telegram routes parse it themselves. */
const bodyText = (req: FastifyRequest) => (typeof req.body === 'string' ? req.body : '');

const TOO_MANY = {
  ok: false as const,
  error: 'Слишком много попыток входа. Попробуйте через несколько минут.',
};
const WRONG = { ok: false as const, error: 'Неверный email или пароль' };

export async function authRoutes(app: Api, ctx: AppContext): Promise<void> {
  const { repos } = ctx;
  const { auth } = contract;
  /** The login routes' refusals carry their Russian text in `error`. */
  const refused = (error: string) => ({ ok: false as const, error });

  /**
   * Address and account limits of the login calls; true when this attempt may go on. The
   * attempt is counted here, before any password is hashed.
   */
  async function admit(req: FastifyRequest, account: string | null): Promise<boolean> {
    if (!(await ctx.loginByAddress.take(req.ip))) return false;
    return account === null || ctx.loginGuard.begin(account, req.ip);
  }
  /** The demo account exists for local use; in production it may not sign in. */
  const demoRefused = (account: string) => ctx.config.mode === 'production' && account === DEMO_EMAIL;

  /** What is wrong with the credentials, as the login screen shows it; null when they may be tried. */
  function badCredentials(req: FastifyRequest, b: { email: string; password: string }): string | null {
    if (req.validationError) return 'Заполните все поля';
    if (b.email.trim() === '' || b.password.trim() === '') return 'Заполните все поля';
    if (b.email.length > EMAIL_MAX || !EMAIL_RE.test(b.email.trim())) return 'Некорректный email';
    if (b.password.length > PASSWORD_MAX) return 'Пароль слишком длинный';
    return null;
  }
  // The fields are checked here, so that every refusal is one of the login screen's texts.
  const checked = { attachValidation: true };

  route(
    app,
    ctx,
    auth.register,
    async (req, reply) => {
      const problem = badCredentials(req, req.body);
      if (problem) return reply.code(400).send(refused(problem));
      const { email, password } = req.body;
      if (!(await admit(req, null))) return reply.code(429).send(TOO_MANY);
      if (password.length < PASSWORD_MIN)
        return reply.code(400).send(refused(`Пароль должен быть не короче ${PASSWORD_MIN} символов`));
      const id = await createUser(repos, email, password);
      if (id === null) return reply.code(409).send(refused('Этот email уже зарегистрирован'));
      return { ok: true, access_token: await issueToken(repos, id) };
    },
    checked,
  );

  route(
    app,
    ctx,
    auth.loginEmail,
    async (req, reply) => {
      const problem = badCredentials(req, req.body);
      if (problem) return reply.code(400).send(refused(problem));
      const { email, password } = req.body;
      const account = normaliseEmail(email);
      if (!(await admit(req, account))) return reply.code(429).send(TOO_MANY);
      const id = await checkLogin(repos, email, password);
      if (id === null || demoRefused(account)) return reply.code(401).send(WRONG);
      await ctx.loginGuard.succeeded(account, req.ip);
      return { ok: true, access_token: await issueToken(repos, id) };
    },
    checked,
  );

  /** Ends the session of the token it carries; the token is worthless afterwards. */
  route(app, ctx, auth.logout, async (req, reply) => {
    const token = bearer(req);
    if (token === null || !(await endSession(repos, token)))
      return reply.code(401).send(refusal('unauthorized', 'Сессия истекла. Войдите заново.'));
    return { ok: true };
  });

  // The Telegram id is 64-bit: these routes read their body as text and take the digits exactly.
  await app.register(async (scope: Api) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    );

    // Telegram ids are not secret: anyone who knows a linked id could sign in with it, so in
    // production this login exists only when the operator has switched it on.
    route(scope, ctx, auth.loginTelegram, async (req, reply) => {
      if (!ctx.config.telegramLogin) {
        return reply
          .code(403)
          .send(refusal('telegram_login_off', 'Вход по Telegram ID отключён. Войдите по email.'));
      }
      const id = readIntegerField(bodyText(req), 'telegram_id');
      if (id === null) return reply.code(400).send(refusal('bad_request', 'Нужен telegram_id — целое число'));
      if (!(await admit(req, `tg:${id}`))) return reply.code(429).send(TOO_MANY);
      const userId = await repos.telegram.user(id);
      if (userId === null || (ctx.config.mode === 'production' && userId === ctx.demoUserId)) {
        return reply
          .code(401)
          .send(refusal('not_linked', 'Этот Telegram ID не привязан. Привяжите его в боте.'));
      }
      await ctx.loginGuard.succeeded(`tg:${id}`, req.ip);
      return { ok: true, access_token: await issueToken(repos, userId) };
    });

    /**
     * The bot links a Telegram id to an account (the user proves both to the bot). Guarded by the
     * shared bot secret; without one configured the endpoint does not exist.
     */
    const botAllowed = (req: FastifyRequest) => {
      const secret = req.headers['x-bot-secret'];
      return (
        ctx.config.botSecret !== null &&
        typeof secret === 'string' &&
        sameSecret(secret, ctx.config.botSecret)
      );
    };
    const forbidden = refusal('forbidden', 'Доступ запрещён');

    route(scope, ctx, auth.botLink, async (req, reply) => {
      if (!botAllowed(req)) return reply.code(403).send(forbidden);
      const text = bodyText(req);
      const id = readIntegerField(text, 'telegram_id');
      let email: unknown;
      try {
        email = (JSON.parse(text) as { email?: unknown }).email;
      } catch {
        email = undefined;
      }
      if (id === null || typeof email !== 'string') {
        return reply.code(400).send(refusal('bad_request', 'Нужны telegram_id и email'));
      }
      const userId = await repos.users.idByEmail(normaliseEmail(email));
      if (userId === null) return reply.code(404).send(refusal('not_found', 'Аккаунт не найден'));
      await repos.telegram.link(id, userId, localIso());
      return { ok: true };
    });

    /** The bot's /family_add: the owner (by Telegram id) adds a member's Telegram id, at most 3. */
    route(scope, ctx, auth.botFamilyAdd, async (req, reply) => {
      if (!botAllowed(req)) return reply.code(403).send(forbidden);
      const text = bodyText(req);
      const owner = readIntegerField(text, 'owner_telegram_id');
      const member = readIntegerField(text, 'member_telegram_id');
      if (owner === null || member === null) {
        return reply.code(400).send(refusal('bad_request', 'Нужны owner_telegram_id и member_telegram_id'));
      }
      const ownerId = await repos.telegram.user(owner);
      if (ownerId === null) return reply.code(404).send(refusal('not_linked', 'Владелец не привязан'));
      const added = await repos.account.addFamilyMember(ownerId, member, FAMILY_MAX, localIso());
      if (!added) return reply.code(409).send(refusal('family_full', `Не больше ${FAMILY_MAX} участников`));
      return { ok: true };
    });
  });
}
