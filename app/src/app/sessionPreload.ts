// With a session kept in this browser the app opens on the home screen, whose code is loaded on
// demand: asked for only once the app's own code has run and read the token, one round trip
// after it. The page's first script asks for it at once instead (`pageStart.ts`). The build lists
// the home screen's files in a meta element of the page (scripts/earlyScript.ts), as hints: a
// wrong guess costs a download, never a wrong screen, and the app still decides by the token.

/** The meta element of the page that lists the files of the home screen. */
export const SESSION_MODULES_META = 'tarvik-session-modules';

/**
 * Where the web build keeps the session token: secure storage's prefix and the key of
 * `api/apiService.ts`.
 */
export const STORED_TOKEN_KEY = 'capacitor-storage_auth_jwt_token';

/** The session token kept in this browser; null for none (or storage that cannot be read). */
export function keptToken(storage: () => Storage): string | null {
  try {
    return storage().getItem(STORED_TOKEN_KEY) || null;
  } catch {
    return null; // Storage that cannot be read: the app finds out itself.
  }
}

/** Adds the preload hints (for a kept session). */
export function preloadSessionModules(doc: Document): void {
  const meta = doc.querySelector(`meta[name="${SESSION_MODULES_META}"]`);
  for (const href of (meta?.getAttribute('content') ?? '').split(/\s+/)) {
    if (!/^\/[\w./-]+\.(js|css)$/.test(href)) continue;
    const link = doc.createElement('link');
    // As the bundler's own loader asks for them later, so that the browser reuses the answers:
    // scripts as module preloads, stylesheets as style preloads, both in CORS mode (the loader's
    // stylesheet links are CORS too; a preload in another mode is not reused, and the stylesheet
    // was downloaded twice).
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    link.crossOrigin = '';
    link.href = href;
    doc.head.appendChild(link);
  }
}

/**
 * Whether this browser keeps a report of today (`api/lastKnown.ts`, in the preference store's
 * web storage): the home screen then shows that day at once and refreshes it behind, as its own
 * first load asks. A hint like the others: a wrong guess only changes when a request leaves.
 */
export function keptToday(storage: () => Storage, now: Date = new Date()): boolean {
  const day = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
  try {
    const s = storage();
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i);
      if (!key || !/^CapacitorStorage\.last_known_\d+$/.test(key)) continue;
      const at = (JSON.parse(s.getItem(key) ?? '{}') as Record<string, { at?: unknown } | undefined>)[
        'reports.daily'
      ]?.at;
      if (typeof at === 'string' && day(new Date(at)) === day(now)) return true;
    }
  } catch {
    // Unreadable: as if nothing were kept.
  }
  return false;
}
