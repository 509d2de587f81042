import { createContext, type ReactNode, useContext, useEffect } from 'react';
import { createStore } from './store';

export interface PageEntry {
  id: number;
  node: ReactNode;
  settle: (result: unknown) => void;
}

/** The page stack, bottom first; the last entry is the page on screen. */
export const navStore = createStore<readonly PageEntry[]>([]);

let nextId = 1;

function entry(node: ReactNode, settle: (result: unknown) => void = () => {}): PageEntry {
  let settled = false;
  return {
    id: nextId++,
    node,
    settle(result) {
      if (settled) return;
      settled = true;
      settle(result);
    },
  };
}

/** Pages that refuse the back action (the blocking update screen), by page id. */
const backBlocked = new Map<number, number>();

export const nav = {
  /** Shows `page` in place of the top page (login → home); back does not return to it. */
  replace(page: ReactNode): void {
    const list = navStore.get();
    const top = list[list.length - 1];
    top?.settle(undefined);
    navStore.set([...list.slice(0, -1), entry(page)]);
  },

  /** Shows `page` on top; settles with the page's result when it is closed. */
  push(page: ReactNode): Promise<unknown> {
    return new Promise((resolve) => {
      navStore.set([...navStore.get(), entry(page, resolve)]);
    });
  },

  /** Leaves `page` as the only page. */
  resetTo(page: ReactNode): void {
    for (const e of navStore.get()) e.settle(undefined);
    navStore.set([entry(page)]);
  },

  /** Closes the top page with `result`; the bottom page stays. Returns whether a page closed. */
  pop(result?: unknown): boolean {
    const list = navStore.get();
    if (list.length < 2) return false;
    const top = list[list.length - 1];
    closePage(top.id, result);
    return true;
  },

  /** Number of pages on the stack. */
  get depth(): number {
    return navStore.get().length;
  },
};

/** Closes one page (and every page above it) with `result`. */
export function closePage(id: number, result?: unknown): void {
  const list = navStore.get();
  const index = list.findIndex((e) => e.id === id);
  if (index < 1) return;
  for (let i = list.length - 1; i > index; i--) list[i].settle(undefined);
  list[index].settle(result);
  navStore.set(list.slice(0, index));
}

export function isBackBlocked(pageId: number): boolean {
  return (backBlocked.get(pageId) ?? 0) > 0;
}

/** Id of the page a component is rendered in (0 outside any page). */
export const PageContext = createContext<number>(0);

/** Inside a pushed page: the function that closes this page with a result. */
export function usePageClose(): (result?: unknown) => void {
  const id = useContext(PageContext);
  return (result?: unknown) => closePage(id, result);
}

/** While the calling component is shown, the back action does nothing on its page. */
export function useBlockBack(blocked = true): void {
  const id = useContext(PageContext);
  useEffect(() => {
    if (!blocked) return;
    backBlocked.set(id, (backBlocked.get(id) ?? 0) + 1);
    return () => {
      const n = (backBlocked.get(id) ?? 1) - 1;
      if (n > 0) backBlocked.set(id, n);
      else backBlocked.delete(id);
    };
  }, [id, blocked]);
}
