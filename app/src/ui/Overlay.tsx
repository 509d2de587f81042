import { IonContent, IonModal, IonSpinner } from '@ionic/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ErrorBoundary } from './ErrorBoundary';
import { closeOverlay, type OverlayEntry, overlayStore, removeOverlay } from './overlays';

/**
 * One open sheet, dialog or loading dialog. It is a module of its own, with Ionic's modal, so
 * that the start does not load them: the host loads it when the browser is idle, or at the
 * first overlay.
 */
export function Overlay({ entry }: { entry: OverlayEntry }): ReactNode {
  const close = (result?: unknown) => closeOverlay(entry.id, result);
  const keyboardInset = useKeyboardInset(entry.aboveKeyboard);
  // Closed before it was ever shown (a request that answered at once): Ionic will never present
  // or dismiss it, so nothing else would take it away.
  const closedAtMount = useRef(!entry.open);
  useEffect(() => {
    if (closedAtMount.current) removeOverlay(entry.id);
  }, [entry.id]);
  const common = {
    isOpen: entry.open,
    backdropDismiss: entry.dismissible,
    // Programmatic closing always goes through; the user's gestures only when allowed.
    canDismiss: async () => !entry.open || entry.dismissible,
    onWillDismiss: () => closeOverlay(entry.id),
    onDidDismiss: (ev: CustomEvent) => {
      // Ionic takes a dismissed modal out of the document right after this event, while React
      // still expects to remove it from its portal; put it back first, then let React unmount it.
      const el = ev.target instanceof HTMLElement ? ev.target : null;
      const parent = el?.parentNode ?? null;
      setTimeout(() => {
        if (el && parent && !el.isConnected) parent.appendChild(el);
        removeOverlay(entry.id);
      }, 0);
    },
    // Ionic drops a dismiss that arrives before the modal has begun presenting (a request that
    // answers within a frame); close such an overlay once it has appeared.
    onDidPresent: (ev: CustomEvent) => {
      const open = overlayStore.get().some((x) => x.id === entry.id && x.open);
      if (!open && ev.target instanceof HTMLElement) void (ev.target as HTMLIonModalElement).dismiss();
    },
    'aria-label': entry.label,
  };
  if (entry.kind === 'sheet') {
    const points = entry.dismissible ? [0, ...entry.breakpoints.filter((b) => b > 0)] : entry.breakpoints;
    return (
      <IonModal
        {...common}
        className="tarvik-sheet"
        breakpoints={points}
        initialBreakpoint={entry.initialBreakpoint}
        backdropBreakpoint={0}
        handle={entry.dismissible}
        style={keyboardInset ? { '--tarvik-keyboard-inset': `${keyboardInset}px` } : undefined}
      >
        <IonContent className="tarvik-sheet-content">
          <div className="tarvik-sheet-body">
            <ErrorBoundary>{entry.render(close)}</ErrorBoundary>
          </div>
        </IonContent>
      </IonModal>
    );
  }
  if (entry.kind === 'loading') {
    return (
      <IonModal {...common} className="tarvik-dialog tarvik-loading">
        <div className="tarvik-loading-body" role="progressbar" aria-label={entry.label}>
          <IonSpinner name="circular" color="primary" aria-hidden="true" />
          <span>{entry.render(close)}</span>
        </div>
      </IonModal>
    );
  }
  return (
    <IonModal {...common} className="tarvik-dialog">
      <div className="tarvik-dialog-body" role="dialog" aria-label={entry.label}>
        <ErrorBoundary>{entry.render(close)}</ErrorBoundary>
      </div>
    </IonModal>
  );
}

/** Height of the on-screen keyboard, from the visual viewport, while `active`. */
function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!active || !vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', update);
    update();
    return () => vv.removeEventListener('resize', update);
  }, [active]);
  return inset;
}
