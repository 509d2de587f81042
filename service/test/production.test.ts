/*
 * Checks what production mode refuses and what it leaves out. The first group feeds settings to
 * loadConfig and looks at errors and defaults; the second starts a real service with the same
 * settings. Its main test prepares a database in local use, with the demo account and promo code,
 * then opens that same database in production and tries each way in.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { openStore } from '../src/db/index.ts';
import { DEMO_EMAIL, DEMO_TELEGRAM_ID, seedDemo } from '../src/demo.ts';
import { issueToken } from '../src/auth/sessions.ts';
import { reposOf } from '../src/store/index.ts';
import { call, register, startService, testDatabase } from './helpers.ts';

/**
 * Exactly 32 characters long, the least that the error message below allows.
 */
const STRONG_SECRET = 'q7Vn2LxR9pTz4KcW8sMb3HdJ6fYa1GeU';
/**
 * A complete set of settings that loads without error. Each case below changes one entry, so the
 * error can be traced to that entry.
 */
const production = {
  TARVIK_MODE: 'production',
  TARVIK_PUBLIC_URL: 'https://tarvik.example',
  TARVIK_BOT_SECRET: STRONG_SECRET,
  TARVIK_PAYMENT_PROVIDER: 'off',
  TARVIK_RATE_LIMIT: 'on',
};

describe('production settings', () => {
  // Length is not enough for the secret: "ab" repeated 20 times has 40 characters but only two
  // different ones, and is refused.
  it.each([
    ['no payment provider', { TARVIK_PAYMENT_PROVIDER: '' }, /TARVIK_PAYMENT_PROVIDER is required/],
    ['the sandbox checkout', { TARVIK_PAYMENT_PROVIDER: 'sandbox' }, /sandbox is refused in production/],
    ['a short bot secret', { TARVIK_BOT_SECRET: 'sixteen-chars-ok!' }, /at least 32 random characters/],
    ['a long but repetitive bot secret', { TARVIK_BOT_SECRET: 'ab'.repeat(20) }, /at least 32 random/],
    ['a proxy setting that is no address', { TARVIK_TRUST_PROXY: 'everyone' }, /TARVIK_TRUST_PROXY/],
  ])('refuses to start with %s', (_name, change, message) => {
    // Loaded twice because one toThrow checks one thing: first the error class, then the message
    // naming the setting.
    expect(() => loadConfig({ ...production, ...change })).toThrow(ConfigError);
    expect(() => loadConfig({ ...production, ...change })).toThrow(message);
  });

  it('starts with payments off, and keeps Telegram-ID login off unless switched on', () => {
    const c = loadConfig(production);
    expect(c.paymentProvider).toBe('off');
    expect(c.telegramLogin).toBe(false);
    expect(loadConfig({ ...production, TARVIK_TELEGRAM_LOGIN: 'on' }).telegramLogin).toBe(true);
    // With no settings at all the defaults are the local ones: Telegram login on and the sandbox
    // checkout.
    expect(loadConfig({}).telegramLogin).toBe(true);
    expect(loadConfig({}).paymentProvider).toBe('sandbox');
  });
});

describe('production gives nothing away', () => {
  it('has no sandbox checkout, no demo promo and no demo account, also in a database first used locally', async () => {
    const { database, remove } = await testDatabase();
    try {
      // First used locally: the demo account, its linked Telegram id and the demo promo exist.
      const local = await openStore(database);
      const repos = reposOf(local);
      await seedDemo(repos, 'demo12345');
      // Issued while the demo account is still usable, to be tried later against the production
      // service. The lookup cannot be empty, as the account has just been seeded.
      const oldDemoToken = await issueToken(repos, (await repos.users.idByEmail(DEMO_EMAIL))!);
      await local.close();

      // Telegram login is switched on here on purpose. Were it off, the demo Telegram login would
      // be turned away by the switch, and the test would say nothing about the account.
      const svc = await startService({ database, env: { ...production, TARVIK_TELEGRAM_LOGIN: 'on' } });
      try {
        const { token } = await register(svc);
        const promo = await call(svc, 'POST', '/api/promo', { token, body: { code: 'TARVIK2026' } });
        expect(promo.json).toMatchObject({ ok: false, error: 'not_found' });
        const pay = await call(svc, 'POST', '/api/payment/create', { token, body: { tariff: 'premium_ai' } });
        expect(pay.json).toMatchObject({ ok: false, error: 'payments_off' });
        // Both the checkout page and its success call must be absent, since the latter is what
        // activates a tariff in the sandbox.
        expect((await fetch(`${svc.url}/pay/${'a'.repeat(32)}`)).status).toBe(404);
        const succeed = await fetch(`${svc.url}/pay/${'a'.repeat(32)}/succeed`, { method: 'POST' });
        expect(succeed.status).toBe(404);
        const profile = await call(svc, 'GET', '/api/user/profile', { token });
        // Still the trial: neither the promo code nor the payment attempt gave the account
        // anything.
        expect(profile.json.tariff).toBe('trial');

        const demoLogin = await call(svc, 'POST', '/api/auth/login_email', {
          body: { email: DEMO_EMAIL, password: 'demo12345' },
        });
        expect(demoLogin.status).toBe(401);
        // A session opened before the switch to production ends with the demo account.
        expect((await call(svc, 'GET', '/api/user/profile', { token: oldDemoToken })).status).toBe(401);
        const demoTelegram = await call(svc, 'POST', '/api/auth/telegram', {
          raw: `{"telegram_id":${DEMO_TELEGRAM_ID}}`,
        });
        // 401 and not 403: the route is open, but this Telegram id no longer leads to an account.
        expect(demoTelegram.status).toBe(401);
      } finally {
        // The service closes before the outer block removes the database it works on.
        await svc.close();
      }
    } finally {
      await remove();
    }
  });

  it('answers Telegram-ID login with 403 while it is off', async () => {
    const svc = await startService({ env: production });
    try {
      const r = await call(svc, 'POST', '/api/auth/telegram', { raw: '{"telegram_id":100000001}' });
      expect(r.status).toBe(403);
      expect(r.json).toMatchObject({ ok: false, error: 'telegram_login_off' });
    } finally {
      await svc.close();
      // This service was started without a database handed in, so it is cleaned up through the
      // service itself, after closing.
      await svc.cleanup();
    }
  });
});
