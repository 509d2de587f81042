import { navStore } from '../../ui/nav';

/**
 * Whether the home screen that started a flow is still shown: the bottom page of the stack at the
 * start is still on it. Logging out replaces that page, and the flow then drops its results.
 */
export function homeShownCheck(): () => boolean {
  const bottom = navStore.get()[0]?.id;
  return () => bottom === undefined || navStore.get().some((p) => p.id === bottom);
}
