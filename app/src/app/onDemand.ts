/** A module loaded on first use, shared by every caller. */
export interface OnDemand<T> {
  /** The module; a failed load (the connection dropped) is tried again on the next call. */
  load(): Promise<T>;
  /** Starts loading once the browser has nothing else to do; the result cancels it if not begun. */
  prefetch(): () => void;
}

export function onDemand<T>(importer: () => Promise<T>): OnDemand<T> {
  let pending: Promise<T> | null = null;
  const load = () => {
    if (!pending) {
      const p = importer();
      pending = p;
      p.catch(() => {
        if (pending === p) pending = null;
      });
    }
    return pending;
  };
  const quiet = () => {
    load().catch(() => {
      // A prefetch that fails costs nothing: the screen loads again when it is opened.
    });
  };
  // A moment after the screen is shown, once the browser is idle: the screen's own images,
  // fonts and data go first.
  const prefetch = () => {
    let idle: number | undefined;
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(quiet, { timeout: 2000 });
      else quiet();
    }, 500);
    return () => {
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  };
  return { load, prefetch };
}
