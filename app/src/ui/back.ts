import { isBackBlocked, nav, navStore } from './nav';
import { closeOverlay, topOverlay } from './overlays';

export type BackOutcome = 'overlay' | 'page' | 'blocked' | 'root';

/**
 * The back action: closes the top overlay when it allows it (one that does not allow it stops
 * the action), else pops the top page unless that page refuses. 'root' means nothing was left
 * to close, so the platform may leave the app.
 */
export function handleBack(): BackOutcome {
  const overlay = topOverlay();
  if (overlay) {
    if (!overlay.dismissible) return 'blocked';
    closeOverlay(overlay.id);
    return 'overlay';
  }
  const pages = navStore.get();
  const top = pages[pages.length - 1];
  if (top && isBackBlocked(top.id)) return 'blocked';
  return nav.pop() ? 'page' : 'root';
}
