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

/** Adds the preload hints when a token is kept. */
export function preloadSessionModules(doc: Document, storage: () => Storage): void {
  let token: string | null = null;
  try {
    token = storage().getItem(STORED_TOKEN_KEY);
  } catch {
    return; // Storage that cannot be read: the app finds out itself.
  }
  if (!token) return;
  const meta = doc.querySelector(`meta[name="${SESSION_MODULES_META}"]`);
  for (const href of (meta?.getAttribute('content') ?? '').split(/\s+/)) {
    if (!/^\/[\w./-]+\.(js|css)$/.test(href)) continue;
    const link = doc.createElement('link');
    // As the bundler's own loader asks for them later, so that the browser reuses the answers:
    // scripts as CORS module preloads, stylesheets plain.
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
      link.crossOrigin = '';
    }
    link.href = href;
    doc.head.appendChild(link);
  }
}
