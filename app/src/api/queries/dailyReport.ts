// Today's daily report: the totals of the today tab.
import { api, type JsonObject } from '../apiService';
import { type Resource, type ResourceOptions, useResource } from './resource';

const fetchDailyReport = () => api.getDailyReport();

/** Today's report, or null when none could be loaded. */
export function useDailyReport(options?: ResourceOptions): Resource<JsonObject | null> {
  return useResource(fetchDailyReport, null, options);
}
