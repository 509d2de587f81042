import { useCallback, useEffect, useRef } from 'react';

/**
 * Returns a getter telling whether the component is still shown. Every continuation after an
 * `await` calls it and drops its result when the screen or sheet has gone.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
