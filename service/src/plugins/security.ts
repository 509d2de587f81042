import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

/** The version server's port that the built app asks when it was built without an address of its own. */
const APP_DEFAULT_VERSION_PORT = 8081;
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * The origins the service's own pages are served from: the public address and, when that is a
 * loopback address, the other names of loopback on the same port (a page of another site can
 * never carry those as its origin, whatever its name resolves to).
 */
export function ownOrigins(config: Config): string[] {
  const pub = new URL(config.publicUrl);
  if (!LOOPBACK_NAMES.includes(pub.hostname)) return [pub.origin];
  const port = pub.port ? `:${pub.port}` : '';
  return LOOPBACK_NAMES.map((h) => `${pub.protocol}//${h}${port}`);
}

/** The content security policy of the built app and of the service's own pages. */
export function contentSecurityPolicy(config: Config): string {
  const versionOrigins = new Set<string>();
  for (const origin of ownOrigins(config)) {
    const u = new URL(origin);
    // A CSP source list cannot name an IPv6 address.
    if (u.hostname.startsWith('[')) continue;
    for (const port of [config.versionPort, APP_DEFAULT_VERSION_PORT])
      versionOrigins.add(`${u.protocol}//${u.hostname}:${port}`);
  }
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    // Google sign-in loads its script and opens its frames from these.
    'script-src': ["'self'", 'https://apis.google.com', 'https://www.gstatic.com'],
    // The UI toolkit writes inline styles.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:', 'data:'],
    'connect-src': [
      "'self'",
      ...versionOrigins,
      ...config.corsOrigins,
      'https://*.googleapis.com',
      'https://*.firebaseapp.com',
    ],
    'frame-src': ['https://*.firebaseapp.com', 'https://accounts.google.com'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ');
}

/**
 * Security headers on every answer, computed once: the content security policy above, nosniff,
 * frame denial (`X-Frame-Options: DENY` besides `frame-ancestors 'none'`), referrers only within this origin, and HSTS
 * when the public address is https. (What @fastify/helmet would set, without a promise and a
 * policy build per request on the service's hottest paths.)
 */
export function installSecurityHeaders(app: FastifyInstance, config: Config): void {
  const headers: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(config),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    // Not no-referrer: with it a browser sends "Origin: null" on the checkout page's own form posts.
    'referrer-policy': 'same-origin',
    'cross-origin-opener-policy': 'same-origin-allow-popups',
    'x-dns-prefetch-control': 'off',
    'x-permitted-cross-domain-policies': 'none',
    'origin-agent-cluster': '?1',
  };
  if (config.publicUrl.startsWith('https:'))
    headers['strict-transport-security'] = 'max-age=15552000; includeSubDomains';
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/**
 * Cross-origin requests. An Origin header is accepted when it is one of the service's own
 * origins or on the allow-list (the native app's WebView origins), and refused otherwise. The
 * Host header is never the measure: it is whatever the client wrote, so a page of another site
 * reached through a rebound name would pass such a check.
 */
export function installOriginCheck(app: FastifyInstance, config: Config): void {
  const own = new Set(ownOrigins(config));
  const allowed = new Set(config.corsOrigins);
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || own.has(origin)) return done();
    if (!allowed.has(origin)) {
      reply
        .code(403)
        .send({ ok: false, error: 'forbidden_origin', message: 'Запрос с чужого сайта отклонён' });
      return;
    }
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Timezone');
      reply.header('Access-Control-Max-Age', '600');
      reply.code(204).send();
      return;
    }
    done();
  });
}
