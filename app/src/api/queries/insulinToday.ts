// Today's insulin doses and their totals, as the insulin sheet lists them, and the doses by id
// (added, re-timed, deleted).
import type { DiaryResult } from '../diaryApi';
import { type InsulinDay, insulinApi } from '../insulinApi';
import { type Resource, type ResourceOptions, useResource } from './resource';

const fetchToday = () => insulinApi.today();

/** Today's doses; null until the first answer arrives. */
export function useInsulinToday(options?: ResourceOptions): Resource<DiaryResult<InsulinDay> | null> {
  return useResource<DiaryResult<InsulinDay> | null>(fetchToday, null, options);
}

export const addDose = (...args: Parameters<typeof insulinApi.addDose>) => insulinApi.addDose(...args);
export const changeDose = (...args: Parameters<typeof insulinApi.changeDose>) =>
  insulinApi.changeDose(...args);
export const deleteDose = (id: number) => insulinApi.deleteDose(id);
