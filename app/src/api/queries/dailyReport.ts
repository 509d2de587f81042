// Today's daily report: the totals of the today tab.
import type { ObjectAnswer } from '../answers';
import { api } from '../apiService';
import type { EarlyAnswer } from '../earlyAnswers';
import { type Resource, type ResourceOptions, useResource } from './resource';

let primed: Promise<DailyReport | null> | null = null;

/** The first fetch takes the answer asked for at start-up, if any; every later one asks anew. */
const fetchDailyReport = () => {
  const p = primed ?? api.getDailyReport();
  primed = null;
  return p;
};

/**
 * Asks for today's report now (or takes the page's `early` answer to that request), for the first
 * fetch of the screen about to show it.
 */
export function primeDailyReport(early?: EarlyAnswer | null): Promise<unknown> {
  primed = api.getDailyReport(early);
  return primed;
}

/** Today's totals as the screens read them. */
export type DailyReport = ObjectAnswer<'reports.daily'>;

/** Today's report, or null when none could be loaded. */
export function useDailyReport(options?: ResourceOptions): Resource<DailyReport | null> {
  return useResource(fetchDailyReport, null, options);
}
