// Today's daily report: the totals of the today tab.
import type { ObjectAnswer } from '../answers';
import { api } from '../apiService';
import { type Resource, type ResourceOptions, useResource } from './resource';

const fetchDailyReport = () => api.getDailyReport();

/** Today's totals as the screens read them. */
export type DailyReport = ObjectAnswer<'reports.daily'>;

/** Today's report, or null when none could be loaded. */
export function useDailyReport(options?: ResourceOptions): Resource<DailyReport | null> {
  return useResource(fetchDailyReport, null, options);
}
