import { settings } from '../config';

function originOf(address: string): string | null {
  if (!address) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * Whether a link that came from a server may be opened: an https: address, or an http: one on
 * the page's own origin or on one of the app's configured addresses (the local service). Any
 * other scheme (javascript:, file:, intent:, a custom one) or a foreign plain-http host is
 * refused, so a tampered answer cannot send the user anywhere the app does not trust.
 */
export function isOpenableUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return parsed.hostname !== '';
  if (parsed.protocol !== 'http:') return false;
  const trusted = [
    typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : null,
    originOf(settings.apiBase),
    originOf(settings.versionBase),
    originOf(settings.website),
    originOf(settings.downloadPage),
  ];
  return trusted.includes(parsed.origin);
}
