// What the home screen loads first, asked for as soon as start-up knows a session is stored, while
// the home screen's code is still on its way: the day's report, then the profile (one after the
// other, as the home screen asks for them). The home screen's first load takes these answers.
import { primeDailyReport } from './dailyReport';
import { primeProfile } from './profile';

export function primeHomeData(): void {
  primeProfile(primeDailyReport());
}
