import { type ReactNode, useEffect, useState } from 'react';
import { Centered, TabUnavailable } from './HomeFrame';

// Modules already loaded, by their loader: a tab opened again shows at once.
const loaded = new Map<() => Promise<unknown>, unknown>();

/**
 * A tab whose code is loaded on first use. While it arrives a spinner shows; if it cannot be
 * fetched (the connection is down) the tab says so with "Повторить", which asks for it again.
 */
export function OnDemandTab<T>(props: {
  load: () => Promise<T>;
  children: (module: T) => ReactNode;
}): ReactNode {
  const { load } = props;
  const [module, setModule] = useState<T | undefined>(() => loaded.get(load) as T | undefined);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt asks for the code again.
  useEffect(() => {
    if (module !== undefined) return;
    let live = true;
    load().then(
      (m) => {
        loaded.set(load, m);
        if (live) setModule(m);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [load, module, attempt]);

  if (module !== undefined) return props.children(module);
  if (failed)
    return (
      <TabUnavailable
        onRetry={() => {
          setFailed(false);
          setAttempt((a) => a + 1);
        }}
      />
    );
  return <Centered />;
}
