import { createContext, useContext } from 'react';
import type { JsonObject } from '../../api/json';
import type { DailyReport } from '../../api/queries/dailyReport';
import type { Profile } from '../../api/queries/profile';

export type { DailyReport, JsonObject, Profile };

/**
 * What the home screen shares with the features it hosts: the day's report and the profile it
 * holds now, the reload, and the shared helpers. Feature code gets it through `useHome()` inside
 * the home screen, or as the argument of the feature's entry functions.
 */
export interface HomeContextValue {
  /** Today's daily report as last loaded, or null when none could be loaded. */
  report: DailyReport | null;
  /** The profile as last loaded, or null. */
  profile: Profile | null;
  /** Reloads the report, then the profile (the today tab fades in again). */
  load(): Promise<void>;
  /** A floating message. */
  snack(text: string): void;
  /** A modal progress dialog; call the returned function to close it. */
  showLoading(text: string): () => void;
  /** Opens the tariffs sheet. */
  showTariffs(): Promise<void>;
  /**
   * Whether the home screen is still shown; a flow that waited on the server checks it before
   * opening anything, so nothing appears over the login screen after a logout.
   */
  isShown(): boolean;
}

export const HomeContext = createContext<HomeContextValue | null>(null);

export function useHome(): HomeContextValue {
  const home = useContext(HomeContext);
  if (!home) throw new Error('useHome() outside the home screen');
  return home;
}
