import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../../platform';
import { useMounted } from '../../ui';

export const AI_TAB_SEEN = 'ai_tab_seen';

/** Whether the AI tab has been opened on this device (its dot badge goes), and the marking. */
export function useAiTabSeen(): [boolean, () => Promise<void>] {
  const mounted = useMounted();
  const [seen, setSeen] = useState(false);
  const seenRef = useRef(false);

  useEffect(() => {
    void (async () => {
      let stored = false;
      try {
        stored = (await platform.preferences.get(AI_TAB_SEEN)) === 'true';
      } catch {
        // An unreadable preference leaves the badge shown.
      }
      if (!mounted()) return;
      seenRef.current = seenRef.current || stored;
      setSeen(seenRef.current);
    })();
  }, [mounted]);

  const markSeen = useCallback(async () => {
    if (seenRef.current) return;
    let written = false;
    try {
      written = await platform.preferences.set(AI_TAB_SEEN, 'true');
    } catch {
      // A failed write keeps the badge; the next visit to the tab tries again.
    }
    if (!written || !mounted()) return;
    seenRef.current = true;
    setSeen(true);
  }, [mounted]);

  return [seen, markSeen];
}
