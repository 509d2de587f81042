// Today's daily report: the totals of the today tab.
import type { ObjectAnswer } from '../answers';
import { api } from '../apiService';
import type { EarlyAnswer } from '../earlyAnswers';
import { type Resource, type ResourceOptions, useResource } from './resource';
import { StartAnswer } from './startAnswer';

/** The first fetch takes the answer asked for at start-up, if any; every later one asks anew. */
const start = new StartAnswer<DailyReport | null>(() => api.getDailyReport());
const fetchDailyReport = start.fetch;

/**
 * Asks for today's report now (or takes the page's `early` answer to that request), for the first
 * fetch of the screen about to show it.
 */
export function primeDailyReport(early?: EarlyAnswer | null): Promise<unknown> {
  return start.prime(api.getDailyReport(early));
}

/** The start-up answer if it has arrived, without taking it. */
export const arrivedDailyReport = () => start.arrived;

/** Takes the start-up answer (it has arrived): the first fetch then asks anew. */
export const takeArrivedDailyReport = () => start.take();

/** Today's totals as the screens read them. */
export type DailyReport = ObjectAnswer<'reports.daily'>;

/** Today's report, or null when none could be loaded. */
export function useDailyReport(
  options?: ResourceOptions,
  initial: DailyReport | null = null,
): Resource<DailyReport | null> {
  return useResource(fetchDailyReport, initial, options);
}
