import { navStore } from '../../ui/nav';

/**
 * A check that the home screen which started a flow is still shown: the bottom page of the stack
 * at the start is still on the stack. Logging out or the session-expired dialog replaces it, and
 * from then on the flow drops its results.
 */
export function homeShownCheck(): () => boolean {
  const bottom = navStore.get()[0]?.id;
  return () => bottom !== undefined && navStore.get().some((p) => p.id === bottom);
}
