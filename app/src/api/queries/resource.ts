// The one piece of plumbing behind every resource hook: a value fetched from the server, whether a
// fetch is running, and a reload. Each hook file of this folder wraps one server resource in it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useMounted } from '../../ui/useMounted';

export interface Resource<T> {
  /** The last value that arrived (the failure value of its family when the fetch failed). */
  data: T;
  /** A fetch is running. */
  loading: boolean;
  /**
   * Fetches again; resolves to the value that arrived, or to undefined when the screen went away
   * meanwhile (the value is then dropped). Overlapping reloads each write their own result.
   */
  reload(): Promise<T | undefined>;
  /** The value held at this moment (for code that runs after an `await`). */
  current(): T;
  /** Changes the held value locally, e.g. after an entry was deleted on the server. */
  update(change: (value: T) => T): void;
}

export interface ResourceOptions {
  /** Fetch once when the component is first shown (default true). */
  auto?: boolean;
}

export function useResource<T>(
  fetch: () => Promise<T>,
  initial: T,
  { auto = true }: ResourceOptions = {},
): Resource<T> {
  const mounted = useMounted();
  const [data, setData] = useState<T>(initial);
  const [running, setRunning] = useState(0);
  const held = useRef<T>(initial);
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;

  const reload = useCallback(async (): Promise<T | undefined> => {
    setRunning((n) => n + 1);
    const value = await fetchRef.current();
    if (!mounted()) return undefined;
    held.current = value;
    setData(value);
    setRunning((n) => n - 1);
    return value;
  }, [mounted]);

  const update = useCallback((change: (value: T) => T) => {
    held.current = change(held.current);
    setData(held.current);
  }, []);

  const current = useCallback(() => held.current, []);

  const started = useRef(false);
  useEffect(() => {
    if (!auto || started.current) return;
    started.current = true;
    void reload();
  }, [auto, reload]);

  return { data, loading: running > 0 || (auto && !started.current), reload, current, update };
}
