import { isValidElement } from 'react';
import { navStore } from '../../ui/nav';
import { HomeScreen } from '../home/HomeScreen';

/**
 * A check that the home screen which started a flow is still shown: its page is still on the
 * stack (pages opened above it, like the AI chats, may come and go). Logging out or the
 * session-expired dialog replaces it, and from then on the flow drops its results.
 */
export function homeShownCheck(): () => boolean {
  const pages = navStore.get();
  const home =
    [...pages].reverse().find((p) => isValidElement(p.node) && p.node.type === HomeScreen) ?? pages[0];
  const id = home?.id;
  return () => id !== undefined && navStore.get().some((p) => p.id === id);
}
