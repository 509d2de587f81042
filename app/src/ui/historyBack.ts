import { handleBack } from './back';
import { navStore } from './nav';
import { overlayStore } from './overlays';

/**
 * Layers the browser's back steps through: every open overlay (dialog, sheet, loading) and every
 * page above the bottom one.
 */
export function layerCount(): number {
  const open = overlayStore.get().filter((e) => e.open).length;
  return open + Math.max(0, navStore.get().length - 1);
}

const KEY = 'tarvikLayer';

function depthOf(state: unknown): number {
  const value = state && typeof state === 'object' ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

/**
 * Keeps one history entry of the page per open layer, so the browser's back button and a phone's
 * back gesture close the top dialog, then the sheet, then the page, and leave only when nothing is
 * left. A layer that refuses to close (a loading dialog) gets its entry back. Layers closed in the
 * app (a button, Escape) take their entries away. Returns the function that stops it.
 */
export function installHistoryBack(win: Window = window): () => void {
  const history = win.history;
  // Depth of the entry the browser is on; entries above the bottom one carry their depth.
  let depth = depthOf(history.state);
  // A move of our own is on its way: its popstate is not the user's back.
  let moving = false;

  const sync = () => {
    if (moving) return;
    const want = layerCount();
    if (want > depth) {
      for (let d = depth + 1; d <= want; d++) history.pushState({ ...history.state, [KEY]: d }, '');
      depth = want;
    } else if (want < depth) {
      moving = true;
      history.go(want - depth);
    }
  };

  const onPop = (ev: PopStateEvent) => {
    const now = depthOf(ev.state);
    const steps = depth - now;
    depth = now;
    if (moving) {
      moving = false;
    } else {
      // The user's back (several steps from the browser's history list close as many layers).
      for (let i = 0; i < steps; i++) {
        const outcome = handleBack();
        if (outcome === 'blocked' || outcome === 'root') break;
      }
    }
    sync();
  };

  win.addEventListener('popstate', onPop);
  const stopOverlays = overlayStore.subscribe(sync);
  const stopPages = navStore.subscribe(sync);
  // After a reload the entries of layers that no longer exist are left behind: step back to the
  // bottom one.
  sync();
  return () => {
    win.removeEventListener('popstate', onPop);
    stopOverlays();
    stopPages();
  };
}
