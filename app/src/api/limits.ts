// The limits and constants the app shares with the service, as the contract states them. They
// come as plain values built from the contract: importing the contract's module itself would
// bring its schema library into the bundle.
import type * as Contract from '@tarvik/contract';
import { limits } from 'virtual:tarvik-contract-limits';

type Limits = Pick<
  typeof Contract,
  | 'SUGAR_MIN'
  | 'SUGAR_MAX'
  | 'WATER_GOAL'
  | 'HE_STANDARDS'
  | 'UNLIMITED'
  | 'TEXT_MAX'
  | 'LAB_TEXT_MAX'
  | 'FEEDBACK_MAX'
  | 'QUESTION_MAX'
  | 'TARGET_DEFAULT_LOW'
  | 'TARGET_DEFAULT_HIGH'
  | 'TARGET_LOW_MIN'
  | 'TARGET_HIGH_MAX'
  | 'REPORT_PERIODS'
  | 'TREATMENT_MAX'
>;

export const {
  SUGAR_MIN,
  SUGAR_MAX,
  WATER_GOAL,
  HE_STANDARDS,
  UNLIMITED,
  TEXT_MAX,
  LAB_TEXT_MAX,
  FEEDBACK_MAX,
  QUESTION_MAX,
  TARGET_DEFAULT_LOW,
  TARGET_DEFAULT_HIGH,
  TARGET_LOW_MIN,
  TARGET_HIGH_MAX,
  REPORT_PERIODS,
  TREATMENT_MAX,
} = limits as Limits;
