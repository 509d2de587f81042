import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { onDemand } from '../app/onDemand';
import type { Overlay as OverlayComponent } from './Overlay';
import { overlayStore, removeOverlay } from './overlays';
import { dismissSnack, snack, snackStore } from './snack';

const overlayModule = onDemand(() => import('./Overlay'));

/**
 * Renders every open sheet, dialog and loading dialog, and the snack message. The overlays' code
 * is fetched once the first screen is up and the browser is idle; an overlay asked for before
 * that waits for it. If it cannot be loaded (the connection dropped), the overlays waiting are
 * closed with nothing chosen and the user is told; the next overlay tries again.
 */
export function OverlayHost(): ReactNode {
  const entries = useSyncExternalStore(overlayStore.subscribe, overlayStore.get);
  const [Overlay, setOverlay] = useState<typeof OverlayComponent | null>(null);
  useEffect(() => overlayModule.prefetch(), []);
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
