// Today's daily report: the totals of the today tab.
import type { ObjectAnswer } from '../answers';
import { api } from '../apiService';
import type { EarlyAnswer } from '../earlyAnswers';
import { type Resource, type ResourceOptions, useResource } from './resource';

let primed: Promise<DailyReport | null> | null = null;
/** The start-up answer once it has arrived (and not yet been taken). */
let arrived: { value: DailyReport | null } | null = null;

/** The first fetch takes the answer asked for at start-up, if any; every later one asks anew. */
const fetchDailyReport = () => {
  const p = primed ?? api.getDailyReport();
  primed = null;
  arrived = null;
  return p;
};

/**
 * Asks for today's report now (or takes the page's `early` answer to that request), for the first
 * fetch of the screen about to show it.
 */
export function primeDailyReport(early?: EarlyAnswer | null): Promise<unknown> {
  const p = api.getDailyReport(early);
  primed = p;
  arrived = null;
  void p.then((value) => {
    if (primed === p) arrived = { value };
  });
  return p;
}

/** The start-up answer if it has arrived, without taking it. */
export const arrivedDailyReport = () => arrived;

/** Takes the start-up answer (it has arrived): the first fetch then asks anew. */
export function takeArrivedDailyReport(): void {
  primed = null;
  arrived = null;
}

/** Today's totals as the screens read them. */
export type DailyReport = ObjectAnswer<'reports.daily'>;

/** Today's report, or null when none could be loaded. */
export function useDailyReport(
  options?: ResourceOptions,
  initial: DailyReport | null = null,
): Resource<DailyReport | null> {
  return useResource(fetchDailyReport, initial, options);
}
