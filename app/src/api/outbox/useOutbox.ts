import { useEffect, useState } from 'react';
import { type OutboxEntry, type OutboxKind, outbox } from './outbox';

/** The entries waiting to be sent (of the given kinds, or all), kept current. */
export function useOutbox(...kinds: OutboxKind[]): readonly OutboxEntry[] {
  const pick = () => outbox.waiting.filter((e) => kinds.length === 0 || kinds.includes(e.kind));
  const [entries, setEntries] = useState(pick);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the kinds are fixed per caller
  useEffect(() => {
    const update = () => setEntries(pick());
    update();
    void outbox.load();
    return outbox.subscribe(update);
  }, []);
  return entries;
}
