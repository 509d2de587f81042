import { useCallback, useEffect, useRef, useState } from 'react';
import { lastKnown } from '../../api/lastKnown';
import type { DailyReport, Profile } from './homeContext';

/** Today's report and the profile as the device kept them from an earlier load, and when. */
export interface KnownDay {
  report: DailyReport;
  profile: Profile;
  at: Date;
}

function keptDay(): KnownDay | null {
  const report = lastKnown.get('reports.daily');
  const profile = lastKnown.get('account.profile');
  return report && profile ? { report: report.value, profile: profile.value, at: report.at } : null;
}

const good = (a: { ok?: unknown } | null | undefined) => !!a && a.ok !== false;

/** The kept day as read during start-up, for the first home screen to take (undefined: none read). */
let startDay: KnownDay | null | undefined;

/**
 * Reads the kept day while start-up loads the home screen's code (a stored session), so that the
 * home screen's first frame already shows it.
 */
export async function primeKnownDay(): Promise<void> {
  try {
    await lastKnown.open();
    startDay = keptDay();
  } catch {
    startDay = undefined;
  }
}

/** Whether start-up found a kept day for the first home screen. */
export const keptStartDay = (): boolean => !!startDay;

function takeStartDay(): KnownDay | null | undefined {
  const day = startDay;
  startDay = undefined;
  return day;
}

/**
 * The last known day of the home screen: shown at once while the first load runs, and again when a
 * load fails; gone once a load has brought both answers, which are kept for the next visit.
 */
export function useLastKnownDay() {
  const [start] = useState(takeStartDay);
  const [known, setKnown] = useState<KnownDay | null>(start ?? null);
  const fresh = useRef(false);

  useEffect(() => {
    if (start !== undefined) return;
    let shown = true;
    void lastKnown.open().then(() => {
      if (shown && !fresh.current) setKnown(keptDay());
    });
    return () => {
      shown = false;
    };
  }, [start]);

  /** What a load brought: both answers are kept and shown; a failure shows the kept day. */
  const settle = useCallback((report: DailyReport | null, profile: Profile | null) => {
    if (good(report) && good(profile)) {
      fresh.current = true;
      setKnown(null);
      void (async () => {
        // The profile first: it names the account the report is kept for.
        await lastKnown.put('account.profile', profile);
        await lastKnown.put('reports.daily', report);
      })();
      return;
    }
    setKnown((k) => k ?? keptDay());
  }, []);

  return { known, settle };
}
