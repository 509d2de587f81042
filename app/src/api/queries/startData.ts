// What the home screen loads first, asked for as soon as start-up knows a session is stored, while
// the home screen's code is still on its way: the day's report, then the profile (one after the
// other, as the home screen asks for them). The home screen's first load takes these answers.
// When the page has already sent both with the same token (`earlyAnswers.ts`), their answers are
// taken instead of asking again.
import { ApiService } from '../apiService';
import { takeEarlyHomeAnswers } from '../earlyAnswers';
import {
  arrivedDailyReport,
  type DailyReport,
  primeDailyReport,
  takeArrivedDailyReport,
} from './dailyReport';
import { arrivedProfile, type Profile, primeProfile, takeArrivedProfile } from './profile';

/** Asks for both; the promise settles once both answers are in (the profile comes last). */
export function primeHomeData(): Promise<unknown> {
  const early = takeEarlyHomeAnswers(ApiService.token);
  return primeProfile(primeDailyReport(early?.report), early?.profile);
}

/** Drops the page's requests unused (the home screen will not show now). */
export function dropEarlyHomeAnswers(): void {
  takeEarlyHomeAnswers(null);
}

/**
 * The home screen's first load when both of its answers have already arrived (taken: the first
 * fetches then ask anew), so that its first frame can show the day instead of a spinner; null
 * while either is still on its way (nothing taken).
 */
export function takeArrivedHomeData(): { report: DailyReport | null; profile: Profile | null } | null {
  const report = arrivedDailyReport();
  const profile = arrivedProfile();
  if (!report || !profile) return null;
  takeArrivedDailyReport();
  takeArrivedProfile();
  return { report: report.value, profile: profile.value };
}
