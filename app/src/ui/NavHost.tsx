import { type ReactNode, useSyncExternalStore } from 'react';
import { ErrorBoundary } from './ErrorBoundary';
import { navStore, PageContext } from './nav';

/**
 * Renders the page stack: every page stays mounted (so a page below keeps its state while another
 * is on top), only the top one is shown.
 */
export function NavHost(): ReactNode {
  const pages = useSyncExternalStore(navStore.subscribe, navStore.get);
  return (
    <div className="tarvik-nav">
      {pages.map((p, i) => {
        const top = i === pages.length - 1;
        return (
          <div
            key={p.id}
            className={i > 0 ? 'tarvik-page tarvik-page-pushed' : 'tarvik-page'}
            hidden={!top}
            inert={!top}
          >
            <PageContext.Provider value={p.id}>
              <ErrorBoundary>{p.node}</ErrorBoundary>
            </PageContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
