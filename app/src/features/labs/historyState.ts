// The lab history's state: the entries and how their load ended, the deletion of one, and the
// sort and source filter that the device remembers.
import { useCallback, useEffect, useRef, useState } from 'react';
import { isJsonObject } from '../../api/json';
import { removeLabResult, useLabHistory } from '../../api/queries/labHistory';
import { platform } from '../../platform';
import { useMounted } from '../../ui';
import type { HomeContextValue } from '../home/homeContext';
import { entryId, isSourceFilter, messageOf, NO_CONNECTION, type SourceFilter } from './labData';

export const SORT_KEY = 'lab_history_sort_newest';
export const SOURCE_KEY = 'lab_history_filter_source';

/** The entries, whether they are loading, the failure text, the reload and the deletion. */
export function useHistoryEntries(home: HomeContextValue) {
  const mounted = useMounted();
  const history = useLabHistory({ auto: false });
  const [entries, setEntries] = useState<unknown[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const reload = history.reload;
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    const answer = await reload();
    if (answer === undefined) return;
    if (!answer) setError(NO_CONNECTION);
    else if (answer.ok === true) setEntries(Array.isArray(answer.items) ? answer.items : []);
    else setError(messageOf(answer, 'Не удалось загрузить'));
    setLoading(false);
  }, [reload]);

  const remove = async (id: number) => {
    const confirmed = await removeLabResult(id);
    if (!mounted()) return;
    if (confirmed) {
      setEntries((list) => list.filter((e) => !(isJsonObject(e) && entryId(e) === id)));
      home.snack('Расшифровка удалена');
    } else {
      home.snack('Не удалось удалить');
    }
  };

  return { entries, loading, error, load, remove };
}

/** Newest first or oldest first, and the source shown; read from the device and saved on change. */
export function useHistoryFilters() {
  const mounted = useMounted();
  const [newestFirst, setNewestFirst] = useState(true);
  const [sourceFilter, setSourceFilter] = useState<SourceFilter>('all');
  const current = useRef({ newestFirst: true, sourceFilter: 'all' as SourceFilter });

  const apply = useCallback((nextNewest: boolean, nextSource: SourceFilter) => {
    current.current = { newestFirst: nextNewest, sourceFilter: nextSource };
    setNewestFirst(nextNewest);
    setSourceFilter(nextSource);
  }, []);

  useEffect(() => {
    void (async () => {
      try {
        const sort = await platform.preferences.get(SORT_KEY);
        const source = await platform.preferences.get(SOURCE_KEY);
        if (!mounted()) return;
        apply(sort !== 'false', isSourceFilter(source) ? source : 'all');
      } catch {
        /* the defaults stay */
      }
    })();
  }, [apply, mounted]);

  const change = (nextNewest: boolean, nextSource: SourceFilter) => {
    if (!mounted()) return;
    apply(nextNewest, nextSource);
    void (async () => {
      const { newestFirst: n, sourceFilter: s } = current.current;
      try {
        await platform.preferences.set(SORT_KEY, String(n));
        await platform.preferences.set(SOURCE_KEY, s);
      } catch {
        /* the defaults stay */
      }
    })();
  };

  return { newestFirst, sourceFilter, current, change };
}
