// The history of lab interpretations: the list (first 50), one stored result, its deletion and
// the history's PDF export.
import type { ObjectAnswer } from '../answers';
import { api } from '../apiService';
import { type Resource, type ResourceOptions, useResource } from './resource';

export type LabHistory = ObjectAnswer<'labs.history'>;
/** One entry of the history list. */
export type LabEntry = NonNullable<LabHistory['items']>[number];
/** The stored result an entry opens. */
export type LabStoredResult = NonNullable<ObjectAnswer<'labs.result'>['result']>;

const fetchLabHistory = () => api.getLabHistory();

/** The history answer (a list or a refusal), or null when it could not be loaded. */
export function useLabHistory(options?: ResourceOptions): Resource<LabHistory | null> {
  return useResource(fetchLabHistory, null, options);
}

export const fetchLabResult = (id: number) => api.getLabResult(id);
/** True only when the server confirmed the deletion. */
export const removeLabResult = (id: number) => api.deleteLabResult(id);
export const exportLabHistory = (source: string) => api.exportLabHistoryPdf(source);
