/** A module loaded on first use, shared by every caller. */
export interface OnDemand<T> {
  /** The module; a failed load (the connection dropped) is tried again on the next call. */
  load(): Promise<T>;
  /**
   * Starts loading once the browser has nothing else to do, then hands the module to `loaded`;
   * the result cancels what has not begun.
   */
  prefetch(loaded?: (module: T) => void): () => void;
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
  const quiet = (loaded?: (module: T) => void) => {
    load().then(
      (m) => loaded?.(m),
      () => {
        // A prefetch that fails costs nothing: the screen loads again when it is opened.
      },
    );
  };
  // A moment after the screen is shown, once the browser is idle: the screen's own images,
  // fonts and data go first.
  const prefetch = (loaded?: (module: T) => void) => {
    let idle: number | undefined;
    let live = true;
    const then = loaded
      ? (m: T) => {
          if (live) loaded(m);
        }
      : undefined;
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function')
        idle = requestIdleCallback(() => quiet(then), { timeout: 2000 });
      else quiet(then);
    }, 500);
    return () => {
      live = false;
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  };
  return { load, prefetch };
}
