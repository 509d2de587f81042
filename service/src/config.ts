/*
 * Turns environment variables into one checked `Config`, throwing `ConfigError` at the first value
 * it cannot accept. `loadConfig` settles the mode first, because later defaults and refusals
 * depend on it: production demands settings that local mode fills in, and refuses some that local
 * mode allows. The small readers above it each handle one shape of value (port, whole number,
 * switch, address, version) and name the variable in their errors. Most of them go through `text`,
 * so a blank variable counts as unset; the static directory, the demo password and the ports are
 * read raw.
 */
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Settings of the service, read once from the environment at start and validated. */
export interface Config {
  /**
   * Decides defaults and refusals during loading, such as whether a public address and a bot
   * secret must be given.
   */
  mode: 'local' | 'production';
  host: string;
  port: number;
  versionPort: number;
  /**
   * An absolute path once loaded; it is filled in even when `databaseUrl` is set.
   */
  dbFile: string;
  /** PostgreSQL's address (`postgres://…`); null keeps the data in the SQLite file `dbFile`. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL each process keeps open at most. */
  databasePool: number;
  /** Built app to serve from the API's origin; null serves no static files. */
  staticDir: string | null;
  /** The address users reach the service at (payment pages and referral links point here). */
  publicUrl: string;
  /**
   * Can be false in local mode only, since loading refuses to switch it off in production.
   */
  rateLimit: boolean;
  version: {
    minVersion: string;
    latestVersion: string;
    downloadUrl: string;
    forceUpdateMessage: string;
  };
  /**
   * Null in production whatever the variable holds; otherwise at least 6 characters.
   */
  demoPassword: string | null;
  /**
   * Null only in local mode, when no secret is set.
   */
  botSecret: string | null;
  /**
   * Null when none of the provider's address, key and model is set.
   */
  ai: {
    baseUrl: string;
    key: string;
    model: string;
    timeoutMs: number;
    retries: number;
    backoffMs: number;
    breakerFailures: number;
    breakerCooldownMs: number;
  } | null;
  /**
   * Empty when unset; entries are trimmed but otherwise kept as written.
   */
  corsOrigins: string[];
  /** Where the service's clock starts (local mode, for tests of the day's edges); null: system time. */
  clockStart: Date | null;
  /** Fastify's `trustProxy`: false, or the addresses of the proxies in front. */
  trustProxy: false | string;
  /** Login by a linked Telegram id alone (the bot is the only proof behind it). */
  telegramLogin: boolean;
  /** Days a session lives without being used. */
  sessionDays: number;
  /** Who takes payments: the sandbox checkout of this service, or nobody. */
  paymentProvider: 'sandbox' | 'off';
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'silent';
  /** Longest a client may take to send a whole request, in milliseconds. */
  requestTimeoutMs: number;
}

export class ConfigError extends Error {}

/** The repository root, so relative paths mean the same thing whatever the working directory. */
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export const DEFAULT_DEMO_PASSWORD = 'demo12345';

/**
 * Accepts 0 to 65535, with unset or empty giving the fallback. The value is not trimmed, so "
 * 8080" with a leading space is refused.
 */
function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a port number, got "${raw}"`);
  const n = Number(raw);
  if (n < 0 || n > 65535) throw new ConfigError(`${name} must be between 0 and 65535, got ${n}`);
  return n;
}

/**
 * Folds unset, empty and whitespace-only into undefined, so callers can apply a default with `??`.
 */
function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  // The digits test comes first because `Number` alone would also take forms like "1e3" or "0x10";
  // signs and fractions are refused as well.
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max)
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return Number(raw);
}

/**
 * Relative paths hang off the repository root, not the working directory.
 */
function path(raw: string): string {
  return isAbsolute(raw) ? raw : resolve(repoRoot, raw);
}

function url(name: string, raw: string, keepSlash = false): string {
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) address, got "${raw}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  }
  // Trailing slashes go so that a path can be appended without doubling them: a base ending in
  // "/v1//" ends in "/v1". The original text is returned, not the parser's normalised form.
  return keepSlash ? raw : raw.replace(/\/+$/, '');
}

/**
 * Exact lower-case words only: "ON", "true" or "1" throw rather than quietly becoming false.
 */
function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (raw !== 'on' && raw !== 'off') throw new ConfigError(`${name} must be "on" or "off", got "${raw}"`);
  return raw === 'on';
}

function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const n = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
  // Text that is not all digits became NaN, which fails both comparisons, so this one negated test
  // catches bad syntax and values out of range alike.
  if (!(n >= min && n <= max))
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return n;
}

/** "off", or comma-separated proxy addresses / CIDR ranges / "loopback". */
function trustProxy(raw: string | undefined): Config['trustProxy'] {
  if (raw === undefined || raw === 'off') return false;
  const parts = raw.split(',').map((s) => s.trim());
  const named = new Set(['loopback', 'linklocal', 'uniquelocal']);
  for (const p of parts) {
    if (!named.has(p) && !/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(p))
      throw new ConfigError(`TARVIK_TRUST_PROXY must be "off" or the proxies' addresses, got "${raw}"`);
  }
  return parts.join(',');
}

/** A PostgreSQL connection address; the error never repeats it, since it may hold a password. */
function databaseUrl(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  let parsed: URL | null = null;
  try {
    parsed = new URL(raw);
  } catch {
    // The parser's own error carries the text it was given, so it is dropped here and the fixed
    // message below is thrown instead.
    parsed = null;
  }
  if (!parsed || (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:'))
    throw new ConfigError('TARVIK_DATABASE_URL must be a postgres:// address');
  return raw;
}

/** A shared secret long and varied enough not to be guessed. */
function strongSecret(secret: string): boolean {
  // Length alone would let repetition through: "ab" repeated 16 times has 32 characters but only 2
  // distinct ones, short of the 12 required.
  return secret.length >= 32 && new Set(secret).size >= 12;
}

/**
 * Must hold the same names as the `logLevel` union in `Config`; the cast at the end of
 * `loadConfig` relies on the check against this list.
 */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const;

/**
 * Digits separated by dots, any number of parts: "1" and "1.2.0" pass, "v1.2" and "1.2-beta" do
 * not. The fallback goes through the same check.
 */
function versionText(name: string, raw: string | undefined, fallback: string): string {
  const v = raw ?? fallback;
  if (!/^\d+(\.\d+)*$/.test(v)) throw new ConfigError(`${name} must be a version like 1.2.0, got "${v}"`);
  return v;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const modeRaw = text(env, 'TARVIK_MODE') ?? 'local';
  if (modeRaw !== 'local' && modeRaw !== 'production') {
    throw new ConfigError(`TARVIK_MODE must be "local" or "production", got "${modeRaw}"`);
  }
  // The guard above has narrowed the text to the two allowed modes, so no cast is needed.
  const mode = modeRaw;
  const host = text(env, 'TARVIK_HOST') ?? '127.0.0.1';
  const apiPort = port(env, 'TARVIK_PORT', 8080);
  const versionPort = port(env, 'TARVIK_VERSION_PORT', 8081);
  const staticRaw = env.TARVIK_STATIC_DIR;
  // Read raw because empty and unset differ here: empty turns static files off, unset means
  // `app/dist`. Going through `text` would merge the two.
  const staticDir = staticRaw === '' ? null : path(staticRaw ?? 'app/dist');
  const publicRaw = text(env, 'TARVIK_PUBLIC_URL');
  if (mode === 'production' && !publicRaw)
    throw new ConfigError('TARVIK_PUBLIC_URL is required in production mode');
  // The fallback built from host and port is reached only in local mode, as production has already
  // thrown without a public address.
  const publicUrl = url('TARVIK_PUBLIC_URL', publicRaw ?? `http://${host}:${apiPort}`);

  const rateRaw = text(env, 'TARVIK_RATE_LIMIT') ?? 'on';
  if (rateRaw !== 'on' && rateRaw !== 'off') throw new ConfigError(`TARVIK_RATE_LIMIT must be "on" or "off"`);
  if (mode === 'production' && rateRaw === 'off')
    throw new ConfigError('TARVIK_RATE_LIMIT=off is refused in production mode');

  const botSecret = text(env, 'TARVIK_BOT_SECRET') ?? null;
  if (botSecret !== null && botSecret.length < 16)
    throw new ConfigError('TARVIK_BOT_SECRET must be at least 16 characters');
  if (mode === 'production' && botSecret === null)
    throw new ConfigError('TARVIK_BOT_SECRET is required in production mode');
  // Stricter than the 16-character minimum that applies in every mode: a 20-character secret
  // starts locally but is refused in production.
  if (mode === 'production' && botSecret !== null && !strongSecret(botSecret))
    throw new ConfigError('TARVIK_BOT_SECRET must be at least 32 random characters in production mode');

  // Only local mode has a default. Production must name a provider, and since the sandbox is
  // refused below, "off" is the one value it can start with.
  const providerRaw = text(env, 'TARVIK_PAYMENT_PROVIDER') ?? (mode === 'local' ? 'sandbox' : undefined);
  if (providerRaw === undefined)
    throw new ConfigError('TARVIK_PAYMENT_PROVIDER is required in production mode');
  if (providerRaw !== 'sandbox' && providerRaw !== 'off')
    throw new ConfigError(`TARVIK_PAYMENT_PROVIDER must be "sandbox" or "off", got "${providerRaw}"`);
  if (mode === 'production' && providerRaw === 'sandbox')
    throw new ConfigError(
      'TARVIK_PAYMENT_PROVIDER=sandbox is refused in production mode: it activates tariffs without payment',
    );

  const logLevel = text(env, 'TARVIK_LOG_LEVEL') ?? 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel))
    throw new ConfigError(`TARVIK_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);

  const aiBase = text(env, 'TARVIK_AI_BASE_URL');
  const aiKey = text(env, 'TARVIK_AI_KEY');
  const aiModel = text(env, 'TARVIK_AI_MODEL');
  let ai: Config['ai'] = null;
  // Any one of the three variables counts as an intention to use a provider, so a half-filled
  // setup stops the start instead of silently running without one. A key alone therefore throws.
  if (aiBase || aiKey || aiModel) {
    if (!aiBase || !aiModel) throw new ConfigError('TARVIK_AI_BASE_URL and TARVIK_AI_MODEL go together');
    if (mode === 'production' && !aiKey)
      throw new ConfigError('TARVIK_AI_KEY is required with a provider in production mode');
    ai = {
      baseUrl: url('TARVIK_AI_BASE_URL', aiBase),
      key: aiKey ?? '',
      model: aiModel,
      timeoutMs: whole(env, 'TARVIK_AI_TIMEOUT_MS', 25_000, 100, 120_000),
      retries: whole(env, 'TARVIK_AI_RETRIES', 2, 0, 5),
      backoffMs: whole(env, 'TARVIK_AI_BACKOFF_MS', 500, 0, 10_000),
      breakerFailures: whole(env, 'TARVIK_AI_BREAKER_FAILURES', 3, 1, 100),
      breakerCooldownMs: whole(env, 'TARVIK_AI_BREAKER_COOLDOWN_MS', 60_000, 0, 3_600_000),
    };
  }

  const demoRaw = env.TARVIK_DEMO_PASSWORD;
  // Not trimmed, so surrounding spaces belong to the password. A variable that is set but empty
  // does not fall back to the default: its length of 0 fails the check below.
  const demoPassword = mode === 'production' ? null : demoRaw === undefined ? DEFAULT_DEMO_PASSWORD : demoRaw;
  if (demoPassword !== null && demoPassword.length < 6)
    throw new ConfigError('TARVIK_DEMO_PASSWORD must be at least 6 characters');

  const corsOrigins = (text(env, 'TARVIK_CORS_ORIGINS') ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

  const clockRaw = text(env, 'TARVIK_CLOCK');
  let clockStart: Date | null = null;
  if (clockRaw !== undefined) {
    if (mode === 'production') throw new ConfigError('TARVIK_CLOCK is refused in production mode');
    clockStart = new Date(clockRaw);
    // Both tests are needed. `Date` accepts looser forms, which the pattern refuses, such as a
    // date without a time; the pattern accepts month 13, which `Date` turns into NaN. A time
    // without "Z" or an offset is read in the process's own time zone.
    if (!/^\d{4}-\d\d-\d\dT/.test(clockRaw) || Number.isNaN(clockStart.getTime()))
      throw new ConfigError(
        `TARVIK_CLOCK must be an ISO instant like 2026-03-01T14:30:00Z, got "${clockRaw}"`,
      );
  }

  // Several values are read and checked only while this object is built, so it can still throw.
  // The download address keeps its trailing slash, Telegram login defaults to on in local mode
  // alone, and the request timeout is given in seconds: 60 becomes 60,000 ms.
  return {
    mode,
    host,
    port: apiPort,
    versionPort,
    dbFile: path(text(env, 'TARVIK_DB') ?? '.data/tarvik.db'),
    databaseUrl: databaseUrl(text(env, 'TARVIK_DATABASE_URL')),
    databasePool: wholeNumber(env, 'TARVIK_DATABASE_POOL', 10, 1, 500),
    staticDir,
    publicUrl,
    rateLimit: rateRaw === 'on',
    version: {
      minVersion: versionText('TARVIK_MIN_VERSION', text(env, 'TARVIK_MIN_VERSION'), '0.0.0'),
      latestVersion: versionText('TARVIK_LATEST_VERSION', text(env, 'TARVIK_LATEST_VERSION'), '1.0.0'),
      downloadUrl: url(
        'TARVIK_DOWNLOAD_URL',
        text(env, 'TARVIK_DOWNLOAD_URL') ?? 'https://tarvik.app/skachat/',
        true,
      ),
      forceUpdateMessage:
        text(env, 'TARVIK_FORCE_UPDATE_MESSAGE') ??
        'Вышла новая версия Тарвика. Установите обновление, чтобы продолжить.',
    },
    demoPassword,
    botSecret,
    ai,
    corsOrigins,
    clockStart,
    trustProxy: trustProxy(text(env, 'TARVIK_TRUST_PROXY')),
    telegramLogin: onOff(env, 'TARVIK_TELEGRAM_LOGIN', mode === 'local'),
    sessionDays: wholeNumber(env, 'TARVIK_SESSION_DAYS', 60, 1, 3650),
    paymentProvider: providerRaw,
    logLevel: logLevel as Config['logLevel'],
    requestTimeoutMs: wholeNumber(env, 'TARVIK_REQUEST_TIMEOUT', 60, 1, 3600) * 1000,
  };
}
