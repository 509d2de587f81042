import { useCallback, useEffect } from 'react';
import { pendingPayments } from '../../api/queries/pendingPayments';
import { loadAccount } from './entries';
import type { HomeContextValue } from './homeContext';

/**
 * Payments left without an outcome are confirmed again when the app returns to the foreground and
 * after every load of the profile (`loads` counts them). The payment code is fetched only when a
 * payment waits; if it cannot be fetched, the payment stays kept for the next time.
 */
export function usePaymentRecheck(home: HomeContextValue, loads: number): void {
  const recheck = useCallback(async () => {
    if (!(await pendingPayments.any())) return;
    try {
      await (await loadAccount()).recheckPayments(home);
    } catch {
      // Asked again at the next load or return to the foreground.
    }
  }, [home]);

  useEffect(() => {
    if (loads > 0) void recheck();
  }, [loads, recheck]);

  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === 'visible') void recheck();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [recheck]);
}
