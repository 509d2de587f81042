import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useDailyReport } from '../../api/queries/dailyReport';
import { useProfile } from '../../api/queries/profile';
import { takeArrivedHomeData } from '../../api/queries/startData';
import { snack, showLoading, useMounted } from '../../ui';
import { loadAccount } from './entries';
import type { HomeContextValue } from './homeContext';
import { keptStartDay, useLastKnownDay } from './lastKnownDay';

export const OPEN_FAILED = 'Не удалось открыть. Проверьте соединение.';

/** Says a sheet's or page's code could not be loaded, with "Повторить", which runs `retry`. */
export function snackOpenFailed(retry: () => void): void {
  snack(OPEN_FAILED, {
    action: 'Повторить',
    onEnd: (acted) => {
      if (acted) retry();
    },
  });
}

/**
 * The day's report and the profile, loaded one after the other (never both at once), and the
 * context the hosted features receive. `fadeRun` counts finished loads: the body fades in again
 * after each. Until the first load has brought both (and whenever a load fails), the day the device
 * kept from an earlier load is shown, `known` saying when it arrived.
 */
export function useHomeState() {
  const mounted = useMounted();
  // With no kept day to show, a first load whose answers (asked at start-up) are already in is
  // over before the first frame: that frame shows the day, fading in, instead of a spinner.
  const [first] = useState(() => (keptStartDay() ? null : takeArrivedHomeData()));
  const report = useDailyReport({ auto: false }, first?.report);
  const profile = useProfile({ auto: false }, first?.profile);
  const [loading, setLoading] = useState(!first);
  const [fadeRun, setFadeRun] = useState(first ? 1 : 0);
  const { known, settle } = useLastKnownDay();
  useEffect(() => {
    if (first) settle(first.report, first.profile);
  }, [first, settle]);
  const reloadReport = report.reload;
  const reloadProfile = profile.reload;

  // Overlapping loads each write their own results when they arrive.
  const load = useCallback(async () => {
    setLoading(true);
    const r = await reloadReport();
    if (r === undefined) return;
    const p = await reloadProfile();
    if (p === undefined) return;
    settle(r, p);
    setLoading(false);
    setFadeRun((n) => n + 1);
  }, [reloadReport, reloadProfile, settle]);

  const knownRef = useRef(known);
  knownRef.current = known;
  const reportNow = report.current;
  const profileNow = profile.current;
  const currentReport = useCallback(() => knownRef.current?.report ?? reportNow(), [reportNow]);
  const currentProfile = useCallback(() => knownRef.current?.profile ?? profileNow(), [profileNow]);
  // What feature code receives: the report and profile read at the moment they are used.
  const live = useMemo<HomeContextValue>(() => {
    const value: HomeContextValue = {
      get report() {
        return currentReport();
      },
      get profile() {
        return currentProfile();
      },
      load,
      snack,
      showLoading,
      isShown: mounted,
      async showTariffs() {
        try {
          await (await loadAccount()).showTariffs(value);
        } catch {
          if (mounted()) snackOpenFailed(() => void value.showTariffs());
        }
      },
    };
    return value;
  }, [load, mounted, currentReport, currentProfile]);

  const context = useMemo<HomeContextValue>(
    () => ({
      report: known ? known.report : report.data,
      profile: known ? known.profile : profile.data,
      load: live.load,
      snack: live.snack,
      showLoading: live.showLoading,
      showTariffs: live.showTariffs,
      isShown: live.isShown,
    }),
    [report.data, profile.data, known, live],
  );

  return { live, context, loading: loading && !known, known, fadeRun, firstLoaded: first !== null };
}
