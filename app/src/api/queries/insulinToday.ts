// Today's insulin doses and their totals, as the insulin sheet lists them.
import type { DiaryResult } from '../diaryApi';
import { type InsulinDay, insulinApi } from '../insulinApi';
import { type Resource, type ResourceOptions, useResource } from './resource';

const fetchToday = () => insulinApi.today();

/** Today's doses; null until the first answer arrives. */
export function useInsulinToday(options?: ResourceOptions): Resource<DiaryResult<InsulinDay> | null> {
  return useResource<DiaryResult<InsulinDay> | null>(fetchToday, null, options);
}
