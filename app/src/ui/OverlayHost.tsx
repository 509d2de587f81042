import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { onDemand } from '../app/onDemand';
import type { Overlay as OverlayComponent } from './Overlay';
import { overlayStore, removeOverlay } from './overlays';
import type { SheetWarmup } from './SheetWarmup';
import { createStore } from './store';
import { dismissSnack, snack, snackStore } from './snack';

const overlayModule = onDemand(() => import('./Overlay'));

// Once per run of the app: Ionic's first modal of a visit, presented out of sight (`SheetWarmup`).
const warmupModule = onDemand(() => import('./SheetWarmup'));
interface Warming {
  Warmup: typeof SheetWarmup;
  Sample?: () => ReactNode;
}
const warmupReady = createStore<Warming | null>(null);
let warmed = false;
const WARMUP_TRIES = 10;

/**
 * Asks for Ionic's first modal to be presented out of sight once the browser is idle (see
 * `SheetWarmup`), with `Sample` (the look of the sheets to come, without data) in it, so that the
 * user's first sheet opens as fast as the next ones. Called by a screen that has shown what it came
 * for; the result cancels what has not begun.
 */
export function warmSheets(Sample?: () => ReactNode): () => void {
  if (warmed) return () => {};
  return warmupModule.prefetch((m) => warmupReady.set({ Warmup: m.SheetWarmup, Sample }));
}

/**
 * Calls `run` at a moment when the browser is idle, no overlay is open and nothing has the focus
 * (the warm-up must not take it, even for a frame); tries again a while later otherwise. The
 * result cancels it.
 */
function whenQuiet(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  let tries = 0;
  const attempt = () => {
    const focused = document.activeElement !== null && document.activeElement !== document.body;
    if (!focused && overlayStore.get().length === 0) run();
    else if (++tries < WARMUP_TRIES) timer = setTimeout(wait, 1000);
  };
  const wait = () => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(attempt, { timeout: 3000 });
    else attempt();
  };
  wait();
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/**
 * Renders every open sheet, dialog and loading dialog, and the snack message. The overlays' code
 * is fetched once the first screen is up and the browser is idle; an overlay asked for before
 * that waits for it. If it cannot be loaded (the connection dropped), the overlays waiting are
 * closed with nothing chosen and the user is told; the next overlay tries again.
 */
export function OverlayHost(): ReactNode {
  const entries = useSyncExternalStore(overlayStore.subscribe, overlayStore.get);
  const [Overlay, setOverlay] = useState<typeof OverlayComponent | null>(null);
  const [warming, setWarming] = useState<Warming | null>(null);
  useEffect(() => overlayModule.prefetch((m) => setOverlay(() => m.Overlay)), []);
  const ready = useSyncExternalStore(warmupReady.subscribe, warmupReady.get);
  useEffect(() => {
    if (!ready || !Overlay || warmed) return;
    return whenQuiet(() => {
      warmed = true;
      setWarming(ready);
    });
  }, [ready, Overlay]);
  const wanted = entries.length > 0 && Overlay === null;
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    overlayModule.load().then(
      (m) => {
        if (live) setOverlay(() => m.Overlay);
      },
      () => {
        if (!live) return;
        for (const e of overlayStore.get()) removeOverlay(e.id);
        snack('Не удалось загрузить. Проверьте соединение и попробуйте ещё раз.');
      },
    );
    return () => {
      live = false;
    };
  }, [wanted]);
  return (
    <>
      {/* Before the overlays, so that Ionic never takes it for the one on top. */}
      {warming && (
        <warming.Warmup onDone={() => setWarming(null)}>
          {warming.Sample && <warming.Sample />}
        </warming.Warmup>
      )}
      {Overlay && entries.map((e) => <Overlay key={e.id} entry={e} />)}
      <SnackBar />
    </>
  );
}

function SnackBar(): ReactNode {
  const message = useSyncExternalStore(snackStore.subscribe, snackStore.get);
  return (
    <div className="tarvik-snack-region" role="status" aria-live="polite">
      {message &&
        (message.action ? (
          <div key={message.id} className="tarvik-snack tarvik-snack-with-action">
            <span className="tarvik-snack-text">{message.text}</span>
            <button
              type="button"
              className="tarvik-snack-action"
              onClick={() => dismissSnack(message.id, true)}
            >
              {message.action}
            </button>
          </div>
        ) : (
          <button
            type="button"
            key={message.id}
            className="tarvik-snack"
            onClick={() => dismissSnack(message.id)}
          >
            {message.text}
          </button>
        ))}
    </div>
  );
}
